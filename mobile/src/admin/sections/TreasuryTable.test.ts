/*
 * Checks that statusColor ignores capitals, gives completed and paid the same colour, and falls
 * back to the other colour for unlisted or missing statuses.
 */
import { colors } from '@/ui/theme';
import { statusColor } from './TreasuryTable';

describe('statusColor', () => {
  it.each([
    ['pending', colors.fundsStatusPending],
    ['PENDING_admin_APPROVAL', colors.fundsStatusPending],
    ['Completed', colors.fundsStatusDone],
    ['paid', colors.fundsStatusDone],
    ['REJECTED', colors.fundsStatusRejected],
    ['refunded', colors.fundsStatusOther],
    [undefined, colors.fundsStatusOther],
  ])('%s → %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
