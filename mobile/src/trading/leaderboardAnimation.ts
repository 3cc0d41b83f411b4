import { Animated } from 'react-native';
import { ENTRY_WIDTH, SPRING } from './leaderboard';
import {
  nextOffset,
  placeOffset,
  planStrip,
  type Leaving,
  type StripMetrics,
  type StripPlace,
  type TrackedEntry,
} from './leaderboardMotion';

export const FADE_MS = 300;

export interface EntryMotion extends TrackedEntry {
  readonly x: Animated.Value;
  readonly y: Animated.Value;
  readonly opacity: Animated.Value;
  holders: number;
  /** Drawn first at the slide's start, before the layout has decided. */
  outside: boolean;
}

export interface StripLayout<T> {
  /** The rows drawn, fading ones included. */
  drawn: readonly T[];
  /** The ranking, without the fading ones. */
  rows: readonly T[];
  perColumn: number;
  /** Names the ranking the rows come from; rows of another ranking are not moves of these. */
  ranking: string | null;
}

const spring = (value: Animated.Value) =>
  // The JS driver on every platform: a move that lands on a running one starts from where the
  // entry is drawn, which only the JS side can read at once.
  Animated.spring(value, { toValue: 0, ...SPRING, useNativeDriver: false }).start();

function shift(value: Animated.Value, delta: number, reach: number) {
  if (delta === 0) return;
  value.stopAnimation((now) => value.setValue(nextOffset(now, delta, reach)));
  spring(value);
}

function slideIn(m: EntryMotion) {
  m.x.setValue(ENTRY_WIDTH);
  spring(m.x);
}

/**
 * The springs and fades of the strip's entries, by row id. An entry's motion outlives the entry
 * itself while the entry is drawn again in the same layout (a move into another column), so a
 * move is one spring from the old place to the new one.
 */
export class StripAnimation<T extends { id: string }> {
  private readonly motions = new Map<string, EntryMotion>();
  private settled: { drawn: readonly T[]; perColumn: number; ranking: string | null | undefined } =
    { drawn: [], perColumn: 1, ranking: undefined };
  // Entries that the list draws on its own (the rest of its window after a change, or what a
  // scroll brings into view) are new when they were not yet ranked when the user last scrolled.
  private arrivals: EntryMotion[] = [];
  private before: readonly { id: string }[] = [];
  private beforeIds: Set<string> | undefined;

  constructor(
    private readonly metrics: StripMetrics,
    private readonly onFaded: (id: string) => void,
  ) {}

  motion(id: string): EntryMotion {
    let m = this.motions.get(id);
    if (!m) {
      // The list may draw an entry after the bar's layout, and its first frame must already be
      // where a new entry's slide starts.
      const outside = this.isNew(id);
      m = {
        id,
        outside,
        x: new Animated.Value(outside ? ENTRY_WIDTH : 0),
        y: new Animated.Value(0),
        opacity: new Animated.Value(1),
        holders: 0,
        held: false,
        leaving: false,
      };
      this.motions.set(id, m);
    }
    return m;
  }

  /** An entry drawn for the motion; the returned function ends it. */
  hold(m: EntryMotion): () => void {
    m.holders += 1;
    m.held = true;
    this.motions.set(m.id, m);
    return () => {
      m.holders -= 1;
      m.held = m.holders > 0;
    };
  }

  place(m: EntryMotion, slot: number, perColumn: number) {
    m.at = { slot, perColumn };
    if (m.last) return;
    // The bar's layout, when this is one, comes first; otherwise the list drew the entry itself.
    if (this.arrivals.push(m) === 1) queueMicrotask(() => this.settleArrivals());
  }

  readonly scrolled = () => {
    if (this.before === this.settled.drawn) return;
    this.before = this.settled.drawn;
    this.beforeIds = undefined;
  };

  private settleArrivals() {
    const arrivals = this.arrivals;
    this.arrivals = [];
    for (const m of arrivals) {
      if (!m.held || m.last || !m.at) continue;
      if (m.outside) spring(m.x);
      m.outside = false;
      m.last = m.at;
    }
  }

  private isNew(id: string) {
    this.beforeIds ??= new Set(this.before.map((r) => r.id));
    return !this.beforeIds.has(id);
  }

  /**
   * Animates from the last layout to this one, after it is drawn and before it is shown. Entries
   * that left the ranking are returned instead: the caller draws them again in their old slots
   * and lays out once more, and they fade out there.
   */
  layout(next: StripLayout<T>, reach: number): Leaving<T>[] {
    const sameRanking = this.settled.ranking === next.ranking;
    this.arrivals = [];
    const plan = planStrip([...this.motions.values()], {
      sameRanking,
      previous: this.settled.drawn,
      previousPerColumn: this.settled.perColumn,
      rows: next.rows,
    });

    const leaving: Leaving<T>[] = [];
    for (const { id, slot } of plan.leave) {
      const row = this.settled.drawn[slot];
      const m = this.motions.get(id)!;
      if (row?.id !== id) {
        this.forget(id);
        continue;
      }
      m.leaving = true;
      m.last = m.at;
      Animated.timing(m.opacity, {
        toValue: 0,
        duration: FADE_MS,
        useNativeDriver: false,
      }).start(() => this.onFaded(id));
      leaving.push({ row, slot });
    }
    if (leaving.length > 0) return leaving;

    for (const id of plan.drop) this.forget(id);
    for (const id of plan.revive) {
      const m = this.motions.get(id)!;
      m.leaving = false;
      m.opacity.setValue(1);
    }
    const sliding = new Set(plan.slide);
    for (const m of this.motions.values()) {
      if (m.outside && !sliding.has(m.id)) m.x.setValue(0);
      m.outside = false;
    }
    for (const id of plan.slide) slideIn(this.motions.get(id)!);
    for (const { id, from, to } of plan.move) {
      const m = this.motions.get(id)!;
      const { dx, dy } = placeOffset(from, to, this.metrics);
      shift(m.x, dx, reach);
      shift(m.y, dy, this.metrics.rowHeight * Math.max(from.perColumn, to.perColumn));
    }
    for (const m of this.motions.values()) if (m.held) m.last = m.at as StripPlace;
    if (!sameRanking) {
      this.before = [];
      this.beforeIds = undefined;
    }
    this.settled = { drawn: next.drawn, perColumn: next.perColumn, ranking: next.ranking };
    return [];
  }

  dispose() {
    for (const id of [...this.motions.keys()]) this.forget(id);
  }

  private forget(id: string) {
    const m = this.motions.get(id);
    if (!m) return;
    this.motions.delete(id);
    m.x.stopAnimation();
    m.y.stopAnimation();
    m.opacity.stopAnimation();
  }
}
