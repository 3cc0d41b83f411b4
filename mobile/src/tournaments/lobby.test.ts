/*
 * Checks the lobby's pure rules, the text of the standings cells and the admin code gate. The
 * rules take plain objects and fixed instants, so tables of inputs and expected results cover them
 * without a clock, a store or a render. The gate ends in a native dialog and a navigation instead
 * of a return value, so those cases spy on the alert and tell the two outcomes apart by the calls
 * made.
 */
import { getTournamentStatus, mayRebuy, rebuyLabel, registerLabel, textElse } from './lobby';
import { prizeText, positionText } from './LeaderboardTable';
import { verifyAdminAccess } from './adminAccess';
import { Alert } from 'react-native';

describe('getTournamentStatus', () => {
  // Both bounds belong to the running phase: 1000 and 2000 read "ongoing", and one step past the
  // end reads "finished".
  it.each([
    [999, 'upcoming'],
    [1000, 'ongoing'],
    [2000, 'ongoing'],
    [2001, 'finished'],
  ])('at %p of 1000..2000 is %p', (now, status) => {
    expect(getTournamentStatus(1000, 2000, now)).toBe(status);
  });
});

describe('registerLabel', () => {
  // The rows pin the order of the rules: finished wins over joined, and joined wins over the fee.
  // A missing entry fee is not 0, so `{}` does not read as free.
  it.each([
    [{ entryFee: 0 }, 'finished', true, 'Closed'],
    [{ entryFee: 0 }, 'ongoing', true, "You're In"],
    [{ entryFee: 50 }, 'upcoming', false, 'Registration Not Open'],
    [{}, 'ongoing', false, 'Registration Not Open'],
    [{ entryFee: 0 }, 'ongoing', false, 'Register (Free)'],
  ] as const)('%j %p joined=%p reads %p', (t, status, joined, label) => {
    expect(registerLabel(t, status, joined)).toBe(label);
  });
});

describe('rebuy', () => {
  // An explicit rebuy fee of 0 stays 0 and does not fall through to the entry fee of 10.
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
  // The limit is exclusive: half of 1000 is 500, so 499 may rebuy and 500 may not. In the last row
  // the reference is 400, so 199 is just below its half.
  it.each([
    ['499 of 1000', account(499, 1000), true, 'ongoing', true],
    ['500 of 1000', account(500, 1000), true, 'ongoing', false],
    ['no account entry', undefined, true, 'ongoing', false],
    ['not joined', account(0, 1000), false, 'ongoing', false],
    ['upcoming', account(0, 1000), true, 'upcoming', false],
    ['finished', account(0, 1000), true, 'finished', false],
    ["the tournament's start as reference", account(199, undefined), true, 'ongoing', true],
  ] as const)('%s', (_, acc, joined, status, expected) => {
    expect(mayRebuy({ startingBalance: 400 }, acc, joined, status)).toBe(expected);
  });

  it('falls back to 1000 without any start', () => {
    expect(mayRebuy({}, account(499), true, 'ongoing')).toBe(true);
    expect(mayRebuy({}, account(500), true, 'ongoing')).toBe(false);
  });
});

describe('standings cells', () => {
  // One rank is a string and the other a number, so the lookup must match both forms.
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
  // Each row reads the first recorded alert, so the calls are cleared between rows while the
  // silent implementation stays.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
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
    // The fifth argument replaces the default, so the settings are not read here.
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
    verifyAdminAccess('', router, undefined, undefined, '');
    expect(router.push).not.toHaveBeenCalled();
  });
});
