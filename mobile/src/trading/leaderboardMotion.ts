// How the strip's entries move between two layouts, as plain functions: the bar measures nothing,
// so an entry's place follows from its slot alone and every move is a spring from the old place.

/** Where an entry stands: its slot in the drawn order (counting down each column, then across). */
export interface StripPlace {
  slot: number;
  perColumn: number;
}

export interface StripMetrics {
  columnWidth: number;
  /** Entry height plus the gap between the entries of a column. */
  rowHeight: number;
}

export const samePlace = (a: StripPlace, b: StripPlace) =>
  a.slot === b.slot && a.perColumn === b.perColumn;

/** How far the old place lies from the new one: the offset a move starts its spring from. */
export function placeOffset(from: StripPlace, to: StripPlace, metrics: StripMetrics) {
  const x = (p: StripPlace) => Math.floor(p.slot / p.perColumn) * metrics.columnWidth;
  // Columns stand in the middle of the strip, so rows count from the column's centre.
  const y = (p: StripPlace) => ((p.slot % p.perColumn) - (p.perColumn - 1) / 2) * metrics.rowHeight;
  return { dx: x(from) - x(to), dy: y(from) - y(to) };
}

/**
 * The offset after a move that comes on top of one still running. An entry that jumps from far
 * down the ranking starts just out of sight rather than a thousand columns away.
 */
export function nextOffset(current: number, delta: number, reach: number): number {
  return Math.max(-reach, Math.min(reach, current + delta));
}

/** An entry that left the ranking, still drawn where it stood while it fades. */
export interface Leaving<T> {
  row: T;
  slot: number;
}

/**
 * The rows to draw: the ranking with the entries that are fading out kept in their old slots, so
 * the others move up only once they are gone. One that is back in the ranking is drawn as ranked.
 */
export function withLeaving<T extends { id: string }>(
  rows: readonly T[],
  leaving: readonly Leaving<T>[],
): { drawn: readonly T[]; leavingSlots: readonly number[] } {
  if (leaving.length === 0) return { drawn: rows, leavingSlots: [] };
  const gone = leaving
    .filter((l) => !rows.some((r) => r.id === l.row.id))
    .sort((a, b) => a.slot - b.slot);
  if (gone.length === 0) return { drawn: rows, leavingSlots: [] };
  const drawn = rows.slice();
  const leavingSlots: number[] = [];
  for (const { row, slot } of gone) {
    const at = Math.min(slot, drawn.length);
    drawn.splice(at, 0, row);
    leavingSlots.push(at);
  }
  return { drawn, leavingSlots };
}

/** The ranking position of the entry in a slot: fading entries hold slots but no places. */
export function positionAt(slot: number, leavingSlots: readonly number[]): number {
  let before = 0;
  for (const s of leavingSlots) if (s < slot) before += 1;
  return slot - before;
}

/** What the bar knows of one entry it animates. */
export interface TrackedEntry {
  id: string;
  /** Whether an entry is drawn for it now. */
  held: boolean;
  /** Whether it is fading out. */
  leaving: boolean;
  /** Where it is drawn now (or was last drawn, once no longer held). */
  at?: StripPlace;
  /** Where the bar last settled it; none for an entry drawn since the last layout. */
  last?: StripPlace;
}

export interface StripChange {
  /** False when the rows come from another ranking than the drawn ones (an account switch). */
  sameRanking: boolean;
  /** The rows drawn at the last layout, and their column size. */
  previous: readonly { id: string }[];
  previousPerColumn: number;
  /** The ranking now, without the fading entries. */
  rows: readonly { id: string }[];
}

export interface StripPlan {
  /** Entries no longer drawn because they left the ranking: they fade out in their old slots. */
  leave: { id: string; slot: number }[];
  /** Entries no longer drawn for any other reason (scrolled away, another ranking). */
  drop: string[];
  /** Fading entries that came back. */
  revive: string[];
  /** New to the ranking: they slide in from the right. */
  slide: string[];
  move: { id: string; from: StripPlace; to: StripPlace }[];
}

/**
 * The animations of one layout. Only entries that are drawn are tracked, so the work is the
 * strip's window, not the ranking; the two look-ups over the whole ranking are built only when an
 * entry appears or disappears.
 */
export function planStrip(entries: readonly TrackedEntry[], change: StripChange): StripPlan {
  const plan: StripPlan = { leave: [], drop: [], revive: [], slide: [], move: [] };
  let ranked: Set<string> | undefined;
  const isRanked = (id: string) => (ranked ??= new Set(change.rows.map((r) => r.id))).has(id);
  let before: Map<string, number> | undefined;
  const slotBefore = (id: string) => {
    if (!before) {
      before = new Map();
      change.previous.forEach((r, slot) => before!.set(r.id, slot));
    }
    return before.get(id);
  };

  for (const e of entries) {
    if (!e.held) {
      if (change.sameRanking && !e.leaving && e.at && !isRanked(e.id)) {
        plan.leave.push({ id: e.id, slot: e.at.slot });
      } else {
        plan.drop.push(e.id);
      }
      continue;
    }
    if (e.leaving && (!change.sameRanking || isRanked(e.id))) plan.revive.push(e.id);
    if (!e.at) continue;
    let from = e.last;
    if (!from && change.sameRanking) {
      const slot = slotBefore(e.id);
      if (slot !== undefined) from = { slot, perColumn: change.previousPerColumn };
    }
    if (!from) {
      // Drawn for the first time: new to the ranking, or the whole ranking is new. An entry that
      // scrolls into view was in the previous rows and stays where it is.
      plan.slide.push(e.id);
    } else if (!samePlace(from, e.at)) {
      plan.move.push({ id: e.id, from, to: e.at });
    }
  }
  return plan;
}
