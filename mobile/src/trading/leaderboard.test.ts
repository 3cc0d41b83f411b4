/*
 * Checks the leaderboard's plain functions on small hand-made rankings, from choosing a source and
 * turning stored documents into rows to the text an entry displays. Rows go through `rankRows` or
 * `shownRows` first and then through `entryView` or `gridView`, and several tests follow that same
 * path. Where `toBe` is used on rows or lists, the point is identity: an unchanged one must be the
 * same object as before, not an equal copy.
 */
import {
  SAMPLE_PLAYERS,
  entryView,
  gridRows,
  gridView,
  ownBalance,
  RANKING_LIMIT,
  rankRows,
  rankingSource,
  shownRows,
  stripColumns,
  type RankRow,
  type RankingSource,
} from './leaderboard';

const joined = [{ tournamentId: 't1' }];
const DEMO: RankingSource = { kind: 'demo' };
const T1: RankingSource = { kind: 'tournament', tournamentId: 't1' };

// Selecting a tournament is not enough: it must also be among the joined ones, so "other" falls
// back to the sample players, as the real account does.
describe('ranking source', () => {
  it.each([
    [{ type: 'demo' as const }, DEMO],
    [{ type: 'real' as const }, { kind: 'sample' }],
    [{ type: 'tournament' as const, tournamentId: 't1' }, T1],
    [{ type: 'tournament' as const, tournamentId: 'other' }, { kind: 'sample' }],
  ])('%j', (active, source) => {
    expect(rankingSource(active, joined)).toEqual(source);
  });
});

describe('rows of a live result', () => {
  it('keeps unchanged rows and replaces changed ones, in the result order', () => {
    const first = rankRows(
      [
        { id: 'a', data: { username: 'A', balance: 5 } },
        { id: 'b', data: { username: 'B', balance: 4 } },
      ],
      [],
    );
    // Here b is found one step past the pointer, which sets a aside as skipped; a is then picked
    // up from there. The document without data still yields a row, with its fields undefined.
    const next = rankRows(
      [
        { id: 'b', data: { username: 'B', balance: 9 } },
        { id: 'a', data: { username: 'A', balance: 5 } },
        { id: 'c', data: null },
      ],
      first,
    );
    expect(next.map((r) => [r.id, r.balance])).toEqual([
      ['b', 9],
      ['a', 5],
      ['c', undefined],
    ]);
    expect(next[1]).toBe(first[0]);
    expect(next[0]).not.toBe(first[1]);
  });

  // Numbers become text, but maps and lists are dropped, and a balance must be a finite number:
  // the text "1e9" is not converted.
  it.each<[string, Record<string, unknown>, Partial<RankRow>]>([
    ['a map as the username', { username: { x: 1 }, balance: 5 }, { username: undefined }],
    ['a number as the username', { username: 42 }, { username: '42' }],
    ['a balance as text', { username: 'A', balance: '1e9' }, { balance: undefined }],
    ['an endless balance', { balance: Infinity }, { balance: undefined }],
    ['a script as the avatar', { avatar: 'javascript:alert(1)' }, { avatar: undefined }],
    ['a list as the country', { countryCode: ['CM'] }, { countryCode: undefined }],
  ])('reads %s as a shape the strip can show', (_, data, expected) => {
    const [row] = rankRows([{ id: 'x', data }], []);
    expect(row).toMatchObject(expected);
    // The cleaned row must also survive display: a dropped username reads "Player" and a dropped
    // balance "0T".
    const view = entryView(row as RankRow, 0, { uid: 'me', profile: null });
    expect(typeof view.name).toBe('string');
    expect(view.balance).toMatch(/T$/);
  });

  // Only the player who moved up, a newcomer and the first rows of a reordering are new objects.
  it.each([
    ['one player climbs', [3, 0, 1, 2, 4, 5, 6, 7], ['r3']],
    ['one player drops', [1, 2, 3, 4, 0, 5, 6, 7], []],
    ['one leaves and one joins', [0, 1, 3, 4, 8, 5, 6, 7], ['r8']],
    ['the order turns round', [7, 6, 5, 4, 3, 2, 1, 0], ['r7', 'r6']],
  ])('finds the previous rows when %s', (_, order, made) => {
    // A balance depends on the id alone, so no row's data changes between the two results. A new
    // object can then mean just one thing: the look-up did not find the previous row.
    const previous = rankRows(
      Array.from({ length: 8 }, (_, i) => ({ id: `r${i}`, data: { balance: 100 - i } })),
      [],
    );
    // In the full reversal r7 and r6 are the first two misses and are made anew; the third miss,
    // r5, builds the whole look-up, which finds it and the rest.
    const next = rankRows(
      order.map((i) => ({ id: `r${i}`, data: { balance: 100 - i } })),
      previous,
    );
    expect(next.map((r) => [r.id, r.balance])).toEqual(order.map((i) => [`r${i}`, 100 - i]));
    expect(next.filter((r) => !previous.includes(r)).map((r) => r.id)).toEqual(made);
  });
});

describe('rows shown', () => {
  const ranking: RankRow[] = [
    { id: 'a', balance: 2000 },
    { id: 'me', balance: 1000 },
  ];

  // A new list is made just when the user's balance differs from the ranked one. An equal balance,
  // a null balance or a missing uid hands back the very same array.
  it("gives the user's own entry the store's balance, which leads the cloud copy", () => {
    expect(shownRows(DEMO, ranking, 'me', 990)[1]).toEqual({ id: 'me', balance: 990 });
    expect(shownRows(T1, ranking, 'me', 812.5)[1]).toEqual({ id: 'me', balance: 812.5 });
    expect(shownRows(DEMO, ranking, 'me', 1000)).toBe(ranking);
    expect(shownRows(T1, ranking, 'me', null)).toBe(ranking);
    expect(shownRows(DEMO, ranking, undefined, 990)).toBe(ranking);
    expect(shownRows({ kind: 'sample' }, ranking, 'me', 990)).toBe(SAMPLE_PLAYERS);
  });

  // A tournament missing from the accounts gives null, not 0; `shownRows` then leaves the ranking
  // as it is instead of showing an empty balance.
  it('takes the balance of the account the ranking ranks', () => {
    const accounts = [
      { tournamentId: 't0', balance: 50 },
      { tournamentId: 't1', balance: 812.5 },
    ];
    expect(ownBalance(DEMO, 990, accounts)).toBe(990);
    expect(ownBalance(T1, 990, accounts)).toBe(812.5);
    expect(ownBalance({ kind: 'tournament', tournamentId: 'gone' }, 990, accounts)).toBeNull();
    expect(ownBalance({ kind: 'sample' }, 990, accounts)).toBeNull();
  });

  // Five entries at two per column need three columns, the last one half full.
  it('cuts columns of two in portrait and one in landscape', () => {
    const rows = [1, 2, 3, 4, 5];
    expect(stripColumns(rows, false)).toEqual([[1, 2], [3, 4], [5]]);
    expect(stripColumns(rows, true)).toEqual([[1], [2], [3], [4], [5]]);
  });

  // The third page would reach 150, but the slice ends with the 120 rows there are.
  it('grows the grid by 50 a page', () => {
    const rows = Array.from({ length: 120 }, (_, i) => i);
    expect([1, 2, 3, 4].map((pages) => gridRows(rows, pages).length)).toEqual([50, 100, 120, 120]);
  });
});

describe('strip entries', () => {
  // The blanks around the country are deliberate input: the own entry must still come out as "NG".
  const profile = { avatarUrl: 'me.png', username: 'Ada', country: ' Nigeria ' };
  const viewer = { uid: 'me', profile };

  // There are three medal colours, so position 3 has none and the template prints "undefined".
  it('reads the sample players with medals on the first three', () => {
    const views = SAMPLE_PLAYERS.map((row, p) => entryView(row, p, viewer));
    expect(views.map((v) => `${v.rank} ${v.name} ${v.country} ${v.balance} ${v.medal}`)).toEqual([
      '#1 WolfTrader US 950T #FFD700',
      '#2 PipHunter GB 870T #C0C0C0',
      '#3 GoldKing FR 790T #CD7F32',
      '#4 FXPhantom CM 720T undefined',
    ]);
  });

  // For the own entry the profile wins over the row's name, picture and country, while the balance
  // still comes from the row.
  it.each<[string, RankRow, object]>([
    [
      'own entry takes the profile',
      { id: 'me', username: 'old', avatar: 'row.png', countryCode: 'FR', balance: 5 },
      { mine: true, picture: 'me.png', name: 'Ada', country: 'NG', balance: '5T' },
    ],
    [
      'other entries fall back',
      { id: 'x' },
      { mine: false, picture: undefined, name: 'Player', country: 'CM', balance: '0T' },
    ],
  ])('%s', (_, row, expected) => {
    expect(entryView(row, 4, viewer)).toMatchObject(expected);
  });

  it('follows a full top that lacks the user with the own entry, ranked past the top', () => {
    // Balances run from 10,000 down to 9,901, so a user with 5 belongs below this full top.
    const top: RankRow[] = Array.from({ length: RANKING_LIMIT }, (_, i) => ({
      id: `p${i}`,
      balance: 10_000 - i,
    }));
    const rows = shownRows(DEMO, top, 'me', 5);
    expect(rows.slice(0, RANKING_LIMIT)).toEqual(top);
    expect(rows[RANKING_LIMIT]).toEqual({
      id: 'me',
      balance: 5,
      beyondTop: true,
      place: undefined,
    });
    // By position alone this entry would read "#101"; until its place is counted it reads "#100+".
    expect(entryView(rows[RANKING_LIMIT] as RankRow, RANKING_LIMIT, viewer)).toMatchObject({
      rank: `#${RANKING_LIMIT}+`,
      medal: undefined,
      balance: '5T',
    });
    // Once counted, the strip and the "All" grid both read the true place.
    const counted = shownRows(DEMO, top, 'me', 5, { at: 4321, exact: true })[RANKING_LIMIT]!;
    expect(entryView(counted, RANKING_LIMIT, viewer).rank).toBe('#4321');
    expect(gridView(counted, RANKING_LIMIT).rank).toBe('#4321');
    // 10,101 is the bound `countPlace` gives when it stops: 100 entries of the top, 10,000 read
    // past it, plus one.
    const bound = { ...counted, place: { at: 10_101, exact: false } };
    expect(gridView(bound, RANKING_LIMIT).rank).toBe('#10101+');
    expect(gridView({ ...counted, place: undefined }, RANKING_LIMIT).rank).toBe('#100+');
    // A top with room holds every player who has a balance document: the user has none yet.
    const short = top.slice(1);
    expect(shownRows(DEMO, short, 'me', 5)).toBe(short);
  });

  // The grid does not know the viewer, so the same bare row reads "You" in the strip and "Player"
  // in the grid.
  it('shows a user without profile as "You"', () => {
    const view = entryView({ id: 'me' }, 0, { ...viewer, profile: null });
    expect(view).toMatchObject({ name: 'You', country: 'CM', picture: undefined });
    expect(gridView({ id: 'me' }, 9)).toMatchObject({ name: 'Player', rank: '#10', balance: '0T' });
  });
});
