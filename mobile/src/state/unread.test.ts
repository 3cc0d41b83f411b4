/*
 * Checks that unread alerts are counted by matching ids, not by subtracting the number of
 * receipts.
 */
import { countUnread } from './unread';

const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const receiptsFor = (alertIds: string[]) => alertIds.map((alertId) => ({ alertId, read: true }));

describe('unread count', () => {
  // With alerts a0 to a2 and receipts for a0, gone0 and gone1, only a0 matches, so 2 stay unread
  // where subtraction would give 0.
  it.each([
    ['no alerts', [], [], 0],
    ['120 alerts, 30 read', ids('a', 120), receiptsFor(ids('a', 30)), 90],
    ['more receipts than alerts', ids('a', 2), receiptsFor([...ids('a', 2), ...ids('gone', 3)]), 0],
    [
      'receipts of deleted alerts hide no new alert',
      ids('a', 3),
      receiptsFor(['a0', 'gone0', 'gone1']),
      2,
    ],
    ['a receipt not marked read', ['a0'], [{ alertId: 'a0', read: false }], 1],
  ])('%s → %d', (_name, alertIds, receipts, expected) => {
    expect(countUnread(alertIds, receipts)).toBe(expected);
  });
});
