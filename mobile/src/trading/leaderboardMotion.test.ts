/*
 * Checks the strip's motion arithmetic and planning with plain values, so no view is rendered and
 * no animation runs. Offsets come first, then the rows drawn while entries fade, then the plan of
 * a layout. The plan cases share one base change and one base entry, override what they need, and
 * are compared with a whole plan, so an unexpected extra animation fails too.
 */
import {
  nextOffset,
  placeOffset,
  planStrip,
  positionAt,
  withLeaving,
  type StripChange,
  type StripPlan,
  type TrackedEntry,
} from './leaderboardMotion';

const metrics = { columnWidth: 124, rowHeight: 44 };
/**
 * The same slot means another place in each layout: slot 3 is the lower entry of the second column
 * in portrait, but the fourth column in landscape.
 */
const portrait = (slot: number) => ({ slot, perColumn: 2 });
const landscape = (slot: number) => ({ slot, perColumn: 1 });

describe('offset of a move', () => {
  // Offsets are the old place minus the new one. From portrait slot 3 to landscape slot 3, x goes
  // from 124 to 372 and y from 22 to 0, because rows count from the column's centre; that gives
  // -248 and 22.
  it.each([
    ['down a column', portrait(0), portrait(1), { dx: 0, dy: -44 }],
    ['into the next column', portrait(1), portrait(2), { dx: -124, dy: 44 }],
    ['up from the third column', portrait(5), portrait(0), { dx: 248, dy: 44 }],
    ['portrait to landscape', portrait(3), landscape(3), { dx: -248, dy: 22 }],
    ['landscape to portrait', landscape(1), portrait(1), { dx: 124, dy: -22 }],
  ])('%s', (_, from, to, offset) => {
    expect(placeOffset(from, to, metrics)).toEqual(offset);
  });

  it('adds to a running move and starts no farther than the reach', () => {
    expect(nextOffset(30, -124, 1000)).toBe(-94);
    expect(nextOffset(0, 124 * 4999, 1000)).toBe(1000);
    // The sum is clamped, not the delta: -900 - 248 is -1148, which stops at -1000.
    expect(nextOffset(-900, -248, 1000)).toBe(-1000);
  });
});

describe('entries fading out', () => {
  const rows = ['a', 'c', 'e'].map((id) => ({ id }));

  it('keep their old slots, so the ranks after them do not count them', () => {
    // Passed with the later slot first, so this relies on the sort by slot. Inserted as given, d
    // would land at 3 and b would then push it to 4, behind e.
    const { drawn, leavingSlots } = withLeaving(rows, [
      { row: { id: 'd' }, slot: 3 },
      { row: { id: 'b' }, slot: 1 },
    ]);
    expect(drawn.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(leavingSlots).toEqual([1, 3]);
    // Slots 0, 2 and 4 hold a, c and e; zero, one and two fading entries stand before them.
    expect([0, 2, 4].map((slot) => positionAt(slot, leavingSlots))).toEqual([0, 1, 2]);
  });

  it('are drawn as ranked once they are back, and at the end past a shorter ranking', () => {
    expect(withLeaving(rows, [{ row: { id: 'c' }, slot: 0 }])).toEqual({
      drawn: rows,
      leavingSlots: [],
    });
    // Slot 9 is past the three rows, so z is inserted at index 3.
    expect(withLeaving(rows, [{ row: { id: 'z' }, slot: 9 }]).drawn.map((r) => r.id)).toEqual([
      'a',
      'c',
      'e',
      'z',
    ]);
  });
});

describe('plan of a layout', () => {
  // Between the two rankings d climbs from slot 3 to 0, a and b each drop one slot, c leaves and n
  // joins.
  const change: StripChange = {
    sameRanking: true,
    previous: ['a', 'b', 'c', 'd'].map((id) => ({ id })),
    previousPerColumn: 2,
    rows: ['d', 'a', 'b', 'n'].map((id) => ({ id })),
  };
  const entry = (e: Partial<TrackedEntry>): TrackedEntry => ({
    id: 'a',
    held: true,
    leaving: false,
    ...e,
  });
  const none: StripPlan = { leave: [], drop: [], revive: [], slide: [], move: [] };

  // Without a last place, the start is looked up in the previous rows: d is at index 3 there, so
  // it moves from slot 3. On another ranking that look-up is skipped, and the same entry slides
  // in.
  it.each<[string, TrackedEntry, Partial<StripChange>, Partial<StripPlan>]>([
    [
      'a drawn entry that changed slot moves',
      entry({ at: portrait(1), last: portrait(0) }),
      {},
      { move: [{ id: 'a', from: portrait(0), to: portrait(1) }] },
    ],
    ['one that kept its slot stays', entry({ at: portrait(1), last: portrait(1) }), {}, {}],
    ['a new player slides in', entry({ id: 'n', at: portrait(3) }), {}, { slide: ['n'] }],
    [
      'one scrolled into view stays where it is',
      entry({ id: 'c', at: portrait(2) }),
      { rows: change.previous },
      {},
    ],
    [
      'one that climbed from out of view moves from its old slot',
      entry({ id: 'd', at: portrait(0) }),
      {},
      { move: [{ id: 'd', from: portrait(3), to: portrait(0) }] },
    ],
    [
      'on another ranking every entry drawn anew slides in',
      entry({ id: 'd', at: portrait(0) }),
      { sameRanking: false },
      { slide: ['d'] },
    ],
    [
      'one that left the ranking fades out where it was',
      entry({ id: 'c', held: false, at: portrait(2), last: portrait(2) }),
      {},
      { leave: [{ id: 'c', slot: 2 }] },
    ],
    [
      'one no longer drawn but still ranked is forgotten',
      entry({ id: 'b', held: false, at: portrait(1) }),
      {},
      { drop: ['b'] },
    ],
    [
      'one gone with the whole ranking is forgotten',
      entry({ id: 'c', held: false, at: portrait(2) }),
      { sameRanking: false },
      { drop: ['c'] },
    ],
    [
      'one that has faded out is forgotten',
      entry({ id: 'c', held: false, leaving: true, at: portrait(2) }),
      {},
      { drop: ['c'] },
    ],
    [
      'a fading entry keeps fading',
      entry({ id: 'c', leaving: true, at: portrait(2), last: portrait(2) }),
      {},
      {},
    ],
    [
      'a fading entry that is ranked again comes back',
      entry({ id: 'n', leaving: true, at: portrait(3), last: portrait(3) }),
      {},
      { revive: ['n'] },
    ],
  ])('%s', (_, tracked, changed, plan) => {
    expect(planStrip([tracked], { ...change, ...changed })).toEqual({ ...none, ...plan });
  });
});
