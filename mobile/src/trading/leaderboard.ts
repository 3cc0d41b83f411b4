import type { AccountSelector, Query } from '@ordavo/model';
import { isWebAddress, paths, withTokenSuffix } from '@ordavo/model';
import { DEFAULT_COUNTRY } from '@/ui/countries/countries';
import { toISO2 } from '@/ui/countries/toISO2';
import { colors } from '@/ui/theme';

// Which ranking the live leaderboard shows and how each entry reads, as plain functions.

export interface RankRow {
  id: string;
  username?: string;
  balance?: number;
  avatar?: string;
  countryCode?: string;
  /** The user's own entry, ranked below the entries the strip follows. */
  beyondTop?: boolean;
  /** Its place, once counted (see `countPlace`). */
  place?: Place;
}

/** A place in a ranking; `exact` is false where counting stopped, so the place is `at` or below. */
export interface Place {
  at: number;
  exact: boolean;
}

/**
 * Entries the strip follows: the top of the ranking, plus the user's own entry wherever it is.
 * Every change then costs each follower one entry's bytes, however many play.
 */
export const RANKING_LIMIT = 100;

/** A field of someone else's document as text: text as it is, a number or yes/no spelled out. */
export function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const shownNumber = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Rows of a live result. Every field is read defensively: these are other users' documents, and
 * one of an unexpected shape must not break the strip. A row whose shown fields did not change keeps its object, so one
 * balance change a second allocates one row rather than the whole ranking. The rows around a
 * player who moved keep their order, so each previous row is found at a pointer that walks the
 * previous result, or just past it; the whole look-up is built only when that keeps failing.
 */
export function rankRows(
  snapshots: readonly { id: string; data: object | null }[],
  previous: readonly RankRow[],
): RankRow[] {
  let next = 0;
  let misses = 0;
  let skipped: Map<string, number> | undefined;
  let at: Map<string, number> | undefined;
  const find = (id: string) => {
    let k = -1;
    if (previous[next]?.id === id) k = next;
    else if (previous[next + 1]?.id === id) {
      // The row stepped over moved down, or left.
      (skipped ??= new Map()).set(previous[next]!.id, next);
      k = next + 1;
    } else k = skipped?.get(id) ?? -1;
    // One miss is the player who moved up or joined; more in a row mean a reordering.
    if (k < 0 && (at || ++misses > 2)) {
      if (!at) {
        at = new Map();
        previous.forEach((row, i) => at!.set(row.id, i));
      }
      k = at.get(id) ?? -1;
    }
    if (k < 0) return undefined;
    misses = 0;
    if (k >= next) next = k + 1;
    return previous[k];
  };
  return snapshots.map(({ id, data: stored }) => {
    const data = (stored ?? {}) as Record<string, unknown>;
    const d = {
      username: shownText(data.username),
      balance: shownNumber(data.balance),
      avatar: isWebAddress(data.avatar) ? data.avatar : undefined,
      countryCode: shownText(data.countryCode),
    };
    const old = find(id);
    if (
      old &&
      old.balance === d.balance &&
      old.username === d.username &&
      old.avatar === d.avatar &&
      old.countryCode === d.countryCode
    ) {
      return old;
    }
    return {
      username: d.username,
      balance: d.balance,
      avatar: d.avatar,
      countryCode: d.countryCode,
      id,
    };
  });
}

export type RankingSource =
  { kind: 'demo' } | { kind: 'tournament'; tournamentId: string } | { kind: 'sample' };

export const PAGE_SIZE = 50;
export const ENTRY_WIDTH = 120;
export const MEDALS = [colors.medalGold, colors.medalSilver, colors.medalBronze] as const;
export const SPRING = { damping: 15, stiffness: 100, mass: 0.6 } as const;

/** Sample players shown where no live ranking applies; avatar i is placeholder picture i. */
export const SAMPLE_PLAYERS: readonly RankRow[] = [
  { id: 'p1', username: 'WolfTrader', balance: 950, countryCode: 'US' },
  { id: 'p2', username: 'PipHunter', balance: 870, countryCode: 'GB' },
  { id: 'p3', username: 'GoldKing', balance: 790, countryCode: 'FR' },
  { id: 'p4', username: 'FXPhantom', balance: 720, countryCode: 'CM' },
];

export function rankingSource(
  active: AccountSelector,
  joined: readonly { tournamentId: string }[],
): RankingSource {
  if (active.type === 'demo') return { kind: 'demo' };
  if (active.type === 'tournament' && joined.some((t) => t.tournamentId === active.tournamentId)) {
    return { kind: 'tournament', tournamentId: active.tournamentId };
  }
  return { kind: 'sample' };
}

export const sourceKey = (s: RankingSource) =>
  s.kind === 'tournament' ? `tournament:${s.tournamentId}` : s.kind;

/** The store's balance of the account a ranking ranks; null where it ranks none of the user's. */
export function ownBalance(
  source: RankingSource,
  demoBalance: number,
  accounts: readonly { tournamentId: string; balance: number }[],
): number | null {
  if (source.kind === 'demo') return demoBalance;
  if (source.kind === 'sample') return null;
  return accounts.find((a) => a.tournamentId === source.tournamentId)?.balance ?? null;
}

/**
 * The ranking as the strip shows it. The user's own entry carries the store's balance, which
 * leads the cloud copy (demo trades settle on the device; a tournament stake shows as taken at
 * once). A full top without the user is followed by the user's entry, ranked past the top.
 */
export function shownRows(
  source: RankingSource,
  ranking: readonly RankRow[],
  uid: string | undefined,
  balance: number | null,
  place?: Place,
): readonly RankRow[] {
  if (source.kind === 'sample') return SAMPLE_PLAYERS;
  if (!uid || balance === null) return ranking;
  const own = ranking.findIndex((r) => r.id === uid);
  if (own < 0) {
    return ranking.length < RANKING_LIMIT
      ? ranking
      : [...ranking, { id: uid, balance, beyondTop: true, place }];
  }
  const row = ranking[own]!;
  if (row.balance === balance) return ranking;
  const rows = ranking.slice();
  rows[own] = { ...row, balance };
  return rows;
}

/** Columns of the strip: two entries in portrait, one in landscape; cut only where shown. */
export const entriesPerColumn = (landscape: boolean) => (landscape ? 1 : 2);

export const columnCount = (rows: number, per: number) => Math.ceil(rows / per);

export function stripColumn<T>(rows: readonly T[], index: number, per: number): T[] {
  return rows.slice(index * per, index * per + per);
}

export function stripColumns<T>(rows: readonly T[], landscape: boolean): T[][] {
  const per = entriesPerColumn(landscape);
  return Array.from({ length: columnCount(rows.length, per) }, (_, i) => stripColumn(rows, i, per));
}

export function medalColor(position: number): string | undefined {
  return MEDALS[position];
}

export interface EntryView {
  mine: boolean;
  picture: string | undefined;
  name: string;
  country: string;
  balance: string;
  rank: string;
  medal: string | undefined;
}

export interface Viewer {
  uid: string | undefined;
  profile: { avatarUrl?: string; username?: string; country?: string } | null;
}

/** "#7"; the user's own entry past the top reads its counted place, "#100+" until counted. */
export function rankText(row: RankRow, position: number): string {
  if (!row.beyondTop) return `#${position + 1}`;
  if (!row.place) return `#${RANKING_LIMIT}+`;
  return `#${row.place.at}${row.place.exact ? '' : '+'}`;
}

const balanceIn = (data: object | null) => (data as { balance?: unknown } | null)?.balance;

/** Entries one count reads at a time, and the most it reads past the top before it stops. */
const PLACE_PAGE = 500;
const PLACE_MAX_READ = 10_000;

/**
 * The place of a balance in a ranking: one plus the entries above it. The store's ports have no
 * count, so the ordered query is read on from the last entry of the followed top, a page at a
 * time, until an entry is at or below the balance; the top's own entries are counted where they
 * are. Past PLACE_MAX_READ entries it stops, and the place is a bound.
 */
export async function countPlace(
  query: (q: Query) => Promise<readonly { id: string; path: string; data: object | null }[]>,
  source: Exclude<RankingSource, { kind: 'sample' }>,
  top: readonly RankRow[],
  uid: string,
  balance: number,
): Promise<Place> {
  const higher = (value: unknown) => typeof value === 'number' && value > balance;
  const above = (id: string, value: unknown) => id !== uid && higher(value);
  let count = top.filter((r) => above(r.id, r.balance)).length;
  const last = top[top.length - 1];
  if (!last || !higher(last.balance)) {
    return { at: count + 1, exact: true };
  }
  const collection =
    source.kind === 'tournament' ? paths.players(source.tournamentId) : paths.demoBalances;
  const pathOf = (id: string) =>
    source.kind === 'tournament' ? paths.player(source.tournamentId, id) : paths.demoBalance(id);
  let after = { value: last.balance as unknown, path: pathOf(last.id) };
  for (let read = 0; read < PLACE_MAX_READ; read += PLACE_PAGE) {
    const page = await query({
      collection,
      orderBy: { field: 'balance', direction: 'desc' },
      startAfter: after,
      limit: PLACE_PAGE,
    });
    for (const doc of page) {
      if (above(doc.id, balanceIn(doc.data))) count += 1;
    }
    const end = page[page.length - 1];
    if (!end || page.length < PLACE_PAGE || !higher(balanceIn(end.data))) {
      return { at: count + 1, exact: true };
    }
    after = { value: balanceIn(end.data), path: end.path };
  }
  return { at: count + 1, exact: false };
}

/** One entry of the strip at position p (0 for the first of the ranking). */
export function entryView(row: RankRow, position: number, viewer: Viewer): EntryView {
  const mine = !!viewer.uid && row.id === viewer.uid;
  const own = (value: string | undefined) => value || undefined;
  return {
    mine,
    picture: mine ? (own(viewer.profile?.avatarUrl) ?? own(row.avatar)) : own(row.avatar),
    name: mine
      ? (own(viewer.profile?.username) ?? own(row.username) ?? 'You')
      : (own(row.username) ?? 'Player'),
    country: mine ? toISO2(viewer.profile?.country) : own(row.countryCode) || DEFAULT_COUNTRY,
    balance: withTokenSuffix(row.balance ?? 0),
    rank: rankText(row, position),
    medal: row.beyondTop ? undefined : medalColor(position),
  };
}

/** A cell of the "All" grid: the row as stored, without the user's own overrides. */
export function gridView(row: RankRow, position: number) {
  return {
    picture: row.avatar || undefined,
    name: row.username || 'Player',
    country: row.countryCode || DEFAULT_COUNTRY,
    balance: withTokenSuffix(row.balance ?? 0),
    rank: rankText(row, position),
  };
}

export function gridRows<T>(rows: readonly T[], pages: number): readonly T[] {
  return rows.slice(0, PAGE_SIZE * pages);
}
