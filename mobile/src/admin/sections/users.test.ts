/*
 * Exercises the row, search, total and check functions on plain objects, with no rendering and no
 * server. The first suite turns four shared documents into rows and passes those rows on to the
 * search and the total, so its expected ids and sums all rest on that one fixture. The second
 * suite hands over amounts as typed text and compares the whole result, so an alert that is
 * missing or unexpected fails the case too.
 */
import { Timestamp } from '@ordavo/model';
import {
  amountOf,
  checkBalanceChange,
  disableBlock,
  searchRows,
  totalBalance,
  userRowsFrom,
  type UserFields,
} from './users';

const doc = (id: string, data: UserFields | null) => ({ id, path: `users/${id}`, data });

describe('users table', () => {
  // 'gone' has "ada" in its address and a balance of 99, so if it slipped through, the search for
  // "ADA" and the totals would both show it. 'c' has no e-mail and a text balance, which brings
  // out the defaults.
  const docs = [
    doc('a', { email: 'Ada@Example.com', balance: 40, createdAt: new Timestamp(1_700_000_000, 0) }),
    doc('b', { email: 'bob@test.io', balance: 10.5, joinedTournaments: ['t1'] }),
    doc('gone', { email: 'ada.old@example.com', balance: 99, deleted: true }),
    doc('c', { balance: 'lots' as unknown as number }),
  ];

  it('leaves out deleted users and fills the defaults', () => {
    const rows = userRowsFrom(docs, null);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(rows[2]).toMatchObject({
      email: 'No email',
      balance: 0,
      frozen: false,
      createdAt: null,
    });
    expect(rows[0]!.createdAt).toBe(1_700_000_000_000);
  });

  it('keeps the row object of a document that did not change', () => {
    const first = userRowsFrom(docs, null);
    // Reuse goes by the identity of `data`, not its contents. 'a' and 'c' pass the same objects
    // again, while the spread gives 'b' a new one, so its row is rebuilt.
    const changed = [docs[0]!, doc('b', { ...docs[1]!.data, balance: 11 }), docs[3]!];
    const second = userRowsFrom(changed, first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]!.balance).toBe(11);
  });

  it.each([
    ['capitals find lower-case addresses', 'ADA', ['a'], 40],
    ['blanks only show everyone', '   ', ['a', 'b', 'c'], 50.5],
    ['the text itself is not trimmed', ' bob', [], 0],
    ['no match', 'zed', [], 0],
  ])('search: %s', (_, text, ids, total) => {
    const shown = searchRows(userRowsFrom(docs, null), text);
    expect(shown.map((r) => r.id)).toEqual(ids);
    expect(totalBalance(shown)).toBe(total);
  });
});

describe('balance change checks', () => {
  const user = { frozen: false, balance: 40 };
  // The limit itself passes: 50 > 40 is blocked, 40 > 40 is not.
  it.each([
    ['add 50 is sent', user, 'add', '50', { send: true, amount: 50 }],
    [
      'subtract more than the balance',
      user,
      'subtract',
      '50',
      {
        send: false,
        alert: { title: 'Blocked', message: "Cannot subtract more than user's current balance" },
      },
    ],
    ['subtract all of it', user, 'subtract', '40', { send: true, amount: 40 }],
    [
      'frozen, either mode',
      { frozen: true, balance: 40 },
      'add',
      '5',
      { send: false, alert: { title: 'Blocked', message: 'User is frozen' } },
    ],
    ['zero sends nothing, silently', user, 'add', '0', { send: false }],
    ['negative sends nothing, silently', user, 'add', '-5', { send: false }],
    ['letters send nothing, silently', user, 'add', 'abc', { send: false }],
    [
      'a number followed by letters sends the number',
      user,
      'add',
      '12abc',
      { send: true, amount: 12 },
    ],
    ['leading blanks are skipped', user, 'add', '  7.5', { send: true, amount: 7.5 }],
  ] as const)('%s', (_, who, mode, text, expected) => {
    expect(checkBalanceChange(who, mode, text)).toEqual(expected);
  });

  it('reads only a decimal number at the start', () => {
    expect(amountOf('Infinity')).toBeNull();
    // The exponent belongs to the number, so "1e3" is read and the "x" dropped.
    expect(amountOf('1e3x')).toBe(1000);
    expect(amountOf('')).toBeNull();
  });

  it('blocks disabling an account that holds funds, even below a cent, or tournaments', () => {
    expect(disableBlock({ balance: 0.004, joinedTournaments: [] })).toBe('User still has funds');
    expect(disableBlock({ balance: 0, joinedTournaments: ['t'] })).toBe('User is in tournaments');
    expect(disableBlock({ balance: 0, joinedTournaments: [] })).toBeNull();
  });
});
