/*
 * Checks the tournament form's pure functions: text to number, form to document, document to list
 * entry, and entry back to form texts. Most cases start from one valid form and change only the
 * fields under test, so a refusal can be traced to a single check. The current time is passed in
 * as a constant, which makes start, end and status exact without a fake clock.
 */
import { getTierForRank, RANK_TIERS } from '@ordavo/model';
import {
  checkTournamentForm,
  createTexts,
  editTexts,
  EMPTY_TEMPLATE,
  entryOf,
  FIRST_FORM,
  nextPayoutRow,
  numberOfText,
  sortEntries,
  type TournamentFormValues,
} from './tournamentForm';

const NOW = 1_800_000_000_000;
/**
 * Passes every check: 60 + 40 equals the pool of 100, and the blank rebuy fee and the duration of
 * 60 come from `FIRST_FORM`. The blanks around the name are there to be trimmed.
 */
const valid: TournamentFormValues = {
  ...FIRST_FORM,
  name: '  Spring Cup ',
  prizePool: '100',
  payouts: [
    { rank: '1', amount: '60' },
    { rank: '2', amount: '40' },
  ],
  entryFee: '10',
};
/**
 * A shallow merge: a case that gives `payouts` replaces the whole list.
 */
const form = (changes: Partial<TournamentFormValues>) => ({ ...valid, ...changes });

describe('checkTournamentForm', () => {
  // The form stops at its first failure, so each case keeps the other fields valid. The rank of 0,
  // for example, carries the full 100, so the sum cannot be what refuses it. "ten" reads as NaN
  // and fails the non-negative check, while 2.5 passes that one and fails the integer check.
  it.each([
    ['a blank name', form({ name: '  ' }), 'Name required', undefined],
    [
      'a negative starting balance',
      form({ startingBalance: '-1' }),
      'Invalid Starting Balance',
      'Starting balance must be a non-negative number',
    ],
    [
      'an entry fee of 2.5',
      form({ entryFee: '2.5' }),
      'Invalid Entry Fee',
      'Entry Fee must be an integer',
    ],
    [
      'an entry fee in letters',
      form({ entryFee: 'ten' }),
      'Invalid Entry Fee',
      'Entry Fee must be a non-negative number',
    ],
    [
      'a rebuy fee below the entry fee',
      form({ rebuyFee: '5' }),
      'Invalid Rebuy Fee',
      'Rebuy fee cannot be lower than entry fee',
    ],
    [
      'a duration of 0',
      form({ duration: '0' }),
      'Invalid Duration',
      'Duration must be a positive number',
    ],
    [
      'an empty duration',
      form({ duration: '' }),
      'Invalid Duration',
      'Duration must be a positive number',
    ],
    [
      'payouts short of the pool',
      form({
        payouts: [
          { rank: '1', amount: '60' },
          { rank: '2', amount: '30' },
        ],
      }),
      'Invalid Prize Distribution',
      'Total payouts (90) must equal prize pool (100).',
    ],
    [
      'a pool that is not a number',
      form({ prizePool: 'lots' }),
      'Invalid Prize Pool',
      'Prize pool must be a number',
    ],
    [
      'a rank that names no place',
      form({ payouts: [{ rank: '0', amount: '100' }] }),
      'Invalid Prize Distribution',
      'Each rank must be a whole number from 1',
    ],
    [
      'a negative delay',
      form({ startMode: 'delay', delay: '-1' }),
      'Invalid Delay',
      'Delay must be 0 or a positive number',
    ],
  ])('refuses %s', (_, values, title, message) => {
    // `toEqual` treats an undefined `message` like a missing one, which suits the blank name,
    // refused with a title alone.
    expect(checkTournamentForm(values, NOW)).toEqual({ ok: false, title, message });
  });

  it('builds the document: trimmed name, rebuy fee from the entry fee, times from now', () => {
    // A blank starting balance is read as 0; the default in `FIRST_FORM` is only a first text and
    // is not put back here.
    const checked = checkTournamentForm(form({ startingBalance: '' }), NOW);
    // The end is 60 minutes * 60,000 ms = 3,600,000 after the start. A start equal to now already
    // counts as live.
    expect(checked).toEqual({
      ok: true,
      fields: {
        name: 'Spring Cup',
        description: '',
        startingBalance: 0,
        prizePool: 100,
        payoutStructure: [
          { rank: 1, amount: 60 },
          { rank: 2, amount: 40 },
        ],
        entryFee: 10,
        rebuyFee: 10,
        durationMinutes: 60,
        startTime: NOW,
        endTime: NOW + 3_600_000,
        status: 'Live',
        rules: '',
        onRegisterInfo: '',
        rankTiers: RANK_TIERS,
        type: 'tournament',
        registrationOpen: false,
      },
    });
  });

  // 10 * 60,000 = 600,000 ms puts the start after now, hence upcoming. An empty delay reads as 0
  // and leaves the start at now.
  it.each([
    ['a delay of 10 starts 10 minutes on, upcoming', '10', NOW + 600_000, 'Upcoming'],
    ['an empty delay starts now', '', NOW, 'Live'],
  ])('%s', (_, delay, start, status) => {
    const checked = checkTournamentForm(form({ startMode: 'delay', delay }), NOW);
    // A refused form gives `false` here, so the match fails instead of reading fields that are not
    // there.
    expect(checked.ok && checked.fields).toMatchObject({ startTime: start, status });
  });

  // The blank pool is 0 and the amount "x" counts as 0, so the sums agree. Only amounts are
  // forgiven like this: a pool in letters is refused.
  it('accepts an empty pool when every amount is 0 or not a number', () => {
    const checked = checkTournamentForm(
      form({
        prizePool: '',
        payouts: [
          { rank: '1', amount: '0' },
          { rank: '2', amount: 'x' },
        ],
      }),
      NOW,
    );
    expect(checked.ok && checked.fields.payoutStructure).toEqual([
      { rank: 1, amount: 0 },
      { rank: 2, amount: 0 },
    ]);
  });
});

describe('the list and the form texts', () => {
  // The whole text must be a decimal number: "12abc" is not cut to 12, and "0x10" is NaN although
  // `Number` alone would read 16.
  it('reads numbers as the form does', () => {
    expect([' 12 ', '', '1e2', '-3.5', '12abc', '0x10'].map(numberOfText)).toEqual([
      12,
      0,
      100,
      -3.5,
      NaN,
      NaN,
    ]);
  });

  it('lists without times as upcoming, sorts live first then by name', () => {
    const hour = 3_600_000;
    // Given in an order that matches neither status nor name, with two upcoming entries so that
    // the name decides between them.
    const entries = [
      entryOf('c', { name: 'Zed', startTime: NOW - 2 * hour, endTime: NOW - hour }, NOW),
      entryOf('u', { name: 'Beta' }, NOW),
      entryOf('l', { name: 'Omega', startTime: NOW - hour, endTime: NOW + hour }, NOW),
      entryOf('v', { name: 'Alpha', startTime: NOW + hour, endTime: NOW + 2 * hour }, NOW),
    ];
    expect(sortEntries(entries).map((e) => [e.name, e.status])).toEqual([
      ['Omega', 'Live'],
      ['Alpha', 'Upcoming'],
      ['Beta', 'Upcoming'],
      ['Zed', 'Completed'],
    ]);
    // A document without a rebuy fee takes its entry fee, 7, and one without a name is listed as
    // "Untitled".
    expect(entryOf('x', { entryFee: 7 }, NOW)).toMatchObject({ name: 'Untitled', rebuyFee: 7 });
  });

  it('appends the next rank after a removal and names the tiers by place', () => {
    const rows = [
      { rank: '2', amount: '0' },
      { rank: '3', amount: '0' },
    ];
    expect(nextPayoutRow(rows)).toEqual({ rank: '3', amount: '0' });
    // Places 3 and 4 sit on either side of a tier boundary.
    expect([1, 3, 4, 21].map(getTierForRank)).toEqual([
      '🏆 Grand Champion',
      '🏆 Grand Champion',
      '🔥 Elite Trader',
      '💪 Novice',
    ]);
  });

  it('a new form takes the template and keeps the pool and distribution of the last use', () => {
    // The name and the fee differ from the first form's, so the test shows that they are dropped
    // while the pool and payouts stay.
    const last = form({ name: 'Old', entryFee: '50' });
    const texts = createTexts(last, { desc: 'D', rules: 'R', onRegister: 'O' });
    expect(texts).toMatchObject({
      name: '',
      entryFee: '0',
      prizePool: '100',
      payouts: valid.payouts,
      description: 'D',
      rules: 'R',
      onRegister: 'O',
    });
  });

  it('opens registration only when switched on, reads it back on edit, starts closed again', () => {
    const saved = checkTournamentForm(form({ registrationOpen: true }), NOW);
    expect(saved.ok && saved.fields.registrationOpen).toBe(true);
    const kept = { startMode: 'now', delay: '0' } as const;
    // Stored data may not match its type, hence the cast: the text "yes" and a missing field both
    // read as closed.
    expect(
      [{ registrationOpen: true }, { registrationOpen: 'yes' as unknown as boolean }, {}].map(
        (doc) => editTexts(entryOf('t', doc, NOW), kept).registrationOpen,
      ),
    ).toEqual([true, false, false]);
    // `createTexts` starts from `FIRST_FORM` and does not copy the switch, so an open tournament
    // does not make the next one open.
    expect(createTexts(form({ registrationOpen: true }), EMPTY_TEMPLATE).registrationOpen).toBe(
      false,
    );
  });
});
