/*
 * Checks the lobby's pure rules as input and output tables, with no rendering: what a card's
 * labels say, what its buttons do and how standings cells read. Time, fees, balances and the
 * configured code are all passed in as arguments, so each row stands alone. The register rows
 * check label and action together, because two separate functions work them out in different
 * orders. Only the admin checks have side effects, and those go to mock callbacks and a silenced
 * alert.
 */
import type { TournamentDoc, TournamentStatus } from '@ordavo/model';
import {
  getTournamentStatus,
  mayRebuy,
  rebuyLabel,
  registerActionOf,
  registerLabel,
  textElse,
} from './lobby';
import { prizeText, positionText } from './LeaderboardTable';
import { verifyAdminAccess } from './adminAccess';
import { Alert } from 'react-native';

describe('getTournamentStatus', () => {
  // Both ends belong to the running tournament, so the rows sit on 1000 and 2000 and one step
  // outside each.
  it.each([
    [999, 'upcoming'],
    [1000, 'ongoing'],
    [2000, 'ongoing'],
    [2001, 'finished'],
  ])('at %p of 1000..2000 is %p', (now, status) => {
    expect(getTournamentStatus(1000, 2000, now)).toBe(status);
  });
});

describe('register button', () => {
  // Called without a fee it leaves `entryFee` undefined, which reads as free once registration is
  // open. While it is closed, only an exact 0 gives the free label, so `{}` reads "Registration
  // Not Open".
  const open = (entryFee?: number) => ({ registrationOpen: true, entryFee });
  const view = (status: TournamentStatus, joined = false, signedIn = true, busy = false) => ({
    status,
    joined,
    signedIn,
    busy,
  });
  // The label tests finished and joined before registration, the action tests registration first.
  // That is why a finished tournament that was never opened reads "Closed" yet still answers with
  // the notice.
  it.each([
    // Not opened by the console: the labels and the notice of before, whoever looks.
    [{ entryFee: 0 }, view('finished', true), 'Closed', 'notice'],
    [{ entryFee: 0 }, view('ongoing', true), "You're In", 'notice'],
    [{ entryFee: 50 }, view('upcoming'), 'Registration Not Open', 'notice'],
    [{}, view('ongoing'), 'Registration Not Open', 'notice'],
    [{ entryFee: 0 }, view('ongoing'), 'Register (Free)', 'notice'],
    [
      { entryFee: 500, registrationOpen: 'true' },
      view('ongoing'),
      'Registration Not Open',
      'notice',
    ],
    // Open: the fee in the money that pays it.
    [open(500), view('upcoming'), 'Register • XAF 500', 'join'],
    [open(0), view('ongoing'), 'Register (Free)', 'join'],
    [open(), view('ongoing'), 'Register (Free)', 'join'],
    [open(500), view('ongoing', false, true, true), '...', 'join'],
    [open(500), view('ongoing', false, false), 'Sign up to join', 'signUp'],
    [open(500), view('finished'), 'Closed', 'closed'],
    [open(500), view('ongoing', true), "You're In", 'joined'],
  ] as const)('%j %j reads %p and does %p', (t, v, label, action) => {
    expect(registerLabel(t as TournamentDoc, v)).toBe(label);
    expect(registerActionOf(t as TournamentDoc, v)).toBe(action);
  });
});

describe('rebuy', () => {
  // Only a missing `rebuyFee` falls back to `entryFee`: a fee of 0 is kept, so 0 beside an entry
  // fee of 10 is free.
  it.each([
    [{ rebuyFee: 25, entryFee: 10 }, false, 'Rebuy • 25 $'],
    [{ entryFee: 10 }, false, 'Rebuy • 10 $'],
    [{}, false, 'Rebuy (Free)'],
    [{ rebuyFee: 0, entryFee: 10 }, false, 'Rebuy (Free)'],
    [{ entryFee: 10 }, true, '...'],
  ])('%j busy=%p reads %p', (t, busy, label) => {
    expect(rebuyLabel(t, busy)).toBe(label);
  });

  const account = (balance: number, initialBalance?: number) => ({ balance, initialBalance });
  it.each([
    ['499 of 1000', account(499, 1000), true, 'ongoing', true],
    ['500 of 1000', account(500, 1000), true, 'ongoing', false],
    ['no account entry', undefined, true, 'ongoing', false],
    ['not joined', account(0, 1000), false, 'ongoing', false],
    ['upcoming', account(0, 1000), true, 'upcoming', false],
    ['finished', account(0, 1000), true, 'finished', false],
    ["the tournament's start as reference", account(199, undefined), true, 'ongoing', true],
  ] as const)('%s', (_, acc, joined, status, expected) => {
    // The 400 counts only where the account has no start of its own: half is 200, so 199 may
    // rebuy. In the first row the account's 1000 wins, as 499 would be refused against 400.
    expect(mayRebuy({ startingBalance: 400 }, acc, joined, status)).toBe(expected);
  });

  // Stakes still in play would settle on top of a fresh balance: nearly all of 1000 staked
  // leaves 10 on the account, yet the player is not below the line.
  it.each([
    [10, 990, false],
    [10, 489, true],
    [499, 1, false],
    [499, 0, true],
  ])('a balance of %p with %p staked in open trades may rebuy: %p', (balance, stakes, expected) => {
    // Balance and stakes are added before the comparison with 500: 10 + 489 = 499 passes, 499 + 1
    // = 500 does not.
    expect(mayRebuy({}, account(balance, 1000), true, 'ongoing', stakes)).toBe(expected);
  });

  it('falls back to 1000 without any start', () => {
    expect(mayRebuy({}, account(499), true, 'ongoing')).toBe(true);
    expect(mayRebuy({}, account(500), true, 'ongoing')).toBe(false);
  });
});

describe('standings cells', () => {
  // One rank is a string and must still match the numeric place 2. An amount of 0 shows the same
  // dash as place 4, which has no entry.
  const t = {
    id: 't',
    payoutStructure: [
      { rank: '2', amount: 300 },
      { rank: 3, amount: 0 },
    ],
  };
  it.each([
    [1, null, '-'],
    [2, t, '300 $'],
    [3, t, '-'],
    [4, t, '-'],
  ] as const)('place %p of %j shows %p', (position, tournament, text) => {
    expect(prizeText(position, tournament as never)).toBe(text);
  });
  it('gives medals to the first three places only', () => {
    expect([1, 2, 3, 4].map(positionText)).toEqual(['🥇', '🥈', '🥉', '4']);
  });
  it('takes a fallback for missing or empty text but keeps 0', () => {
    expect([textElse(undefined, 'x'), textElse('', 'x'), textElse(0, 'x')]).toEqual([
      'x',
      'x',
      '0',
    ]);
  });
});

describe('verifyAdminAccess', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The admin rows read the first recorded alert, so calls must not carry over; clearing keeps the
  // silent implementation.
  afterEach(() => alert.mockClear());

  it.each([
    ['  s3cret  ', true],
    ['s3cret', true],
    ['S3CRET', false],
    ['', false],
  ])('%p is accepted: %p', (typed, accepted) => {
    const router = { push: jest.fn() };
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    verifyAdminAccess(typed, router, onSuccess, onFailure, 's3cret');
    expect(router.push).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(onSuccess).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(onFailure).toHaveBeenCalledTimes(accepted ? 0 : 1);
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(
      accepted
        ? ['✅ Access Granted', 'Welcome Administrator!']
        : ['⛔ Access Denied', 'Incorrect admin code.'],
    );
    if (accepted) expect(router.push).toHaveBeenCalledWith('/admin/AdminDashboard');
  });

  it('refuses everything when no code is configured', () => {
    const router = { push: jest.fn() };
    // Neither callback is passed, so the refusal also has to work without an `onFailure` to call.
    verifyAdminAccess('', router, undefined, undefined, '');
    expect(router.push).not.toHaveBeenCalled();
  });
});
