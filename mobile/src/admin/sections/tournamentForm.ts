import {
  registrationOpen,
  RANK_TIERS,
  TOURNAMENT_START_BALANCE,
  type PayoutRankDoc,
  type TournamentDoc,
} from '@ordavo/model';

// The tournament form's texts, its checks in the console's order, the document a save writes,
// and the section's list: entries, statuses and their order.

export type StartMode = 'now' | 'delay';

export interface PayoutRowText {
  rank: string;
  amount: string;
}

export interface TournamentFormValues {
  name: string;
  startingBalance: string;
  prizePool: string;
  payouts: PayoutRowText[];
  entryFee: string;
  rebuyFee: string;
  duration: string;
  startMode: StartMode;
  delay: string;
  description: string;
  rules: string;
  onRegister: string;
  /** Off unless the operator turns it on: a tournament saved without it is not open to join. */
  registrationOpen: boolean;
}

export type ListedStatus = 'Upcoming' | 'Live' | 'Completed';

export interface TournamentTemplate {
  desc: string;
  rules: string;
  onRegister: string;
}

export const EMPTY_TEMPLATE: TournamentTemplate = { desc: '', rules: '', onRegister: '' };

/** The form's first texts; prize pool, distribution and start are kept from one use to the next. */
export const FIRST_FORM: TournamentFormValues = {
  name: '',
  startingBalance: String(TOURNAMENT_START_BALANCE),
  prizePool: '',
  payouts: [{ rank: '1', amount: '0' }],
  entryFee: '0',
  rebuyFee: '',
  duration: '60',
  startMode: 'now',
  delay: '0',
  description: '',
  rules: '',
  onRegister: '',
  registrationOpen: false,
};

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A blank text is 0, a decimal number (blanks around it ignored) its value, anything else NaN. */
export function numberOfText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

export function computeStatus(start: number, end: number, now: number): ListedStatus {
  if (now < start) return 'Upcoming';
  if (now < end) return 'Live';
  return 'Completed';
}

/** The fields a save writes, apart from the times the database sets. */
export interface TournamentFields {
  name: string;
  description: string;
  startingBalance: number;
  prizePool: number;
  payoutStructure: PayoutRankDoc[];
  entryFee: number;
  rebuyFee: number;
  durationMinutes: number;
  startTime: number;
  endTime: number;
  status: ListedStatus;
  rules: string;
  onRegisterInfo: string;
  rankTiers: typeof RANK_TIERS;
  type: 'tournament';
  registrationOpen: boolean;
}

export type FormCheck =
  { ok: true; fields: TournamentFields } | { ok: false; title: string; message?: string };

const refused = (title: string, message?: string): FormCheck => ({ ok: false, title, message });

/** Checks the form in order; the first failure is the alert, else the document to write. */
export function checkTournamentForm(values: TournamentFormValues, now: number): FormCheck {
  const name = values.name.trim();
  if (name === '') return refused('Name required');

  const startingBalance = numberOfText(values.startingBalance);
  if (!(startingBalance >= 0)) {
    return refused('Invalid Starting Balance', 'Starting balance must be a non-negative number');
  }

  const entryFee = numberOfText(values.entryFee);
  if (!(entryFee >= 0)) {
    return refused('Invalid Entry Fee', 'Entry Fee must be a non-negative number');
  }
  if (!Number.isInteger(entryFee))
    return refused('Invalid Entry Fee', 'Entry Fee must be an integer');

  const rebuyFee = values.rebuyFee.trim() === '' ? entryFee : numberOfText(values.rebuyFee);
  if (!(rebuyFee >= entryFee)) {
    return refused('Invalid Rebuy Fee', 'Rebuy fee cannot be lower than entry fee');
  }

  const durationMinutes = numberOfText(values.duration);
  if (!(durationMinutes > 0)) {
    return refused('Invalid Duration', 'Duration must be a positive number');
  }

  // Not a number would pass the comparison below and store NaN as the pool.
  const prizePool = numberOfText(values.prizePool);
  if (Number.isNaN(prizePool)) return refused('Invalid Prize Pool', 'Prize pool must be a number');
  const payoutStructure: PayoutRankDoc[] = [];
  let total = 0;
  for (const row of values.payouts) {
    const rank = numberOfText(row.rank);
    // A rank that names no place could never be paid.
    if (!Number.isInteger(rank) || rank < 1) {
      return refused('Invalid Prize Distribution', 'Each rank must be a whole number from 1');
    }
    const parsed = numberOfText(row.amount);
    const amount = Number.isNaN(parsed) ? 0 : parsed;
    total += amount;
    payoutStructure.push({ rank, amount });
  }
  if (Math.abs(total - prizePool) > 0.0001) {
    return refused(
      'Invalid Prize Distribution',
      `Total payouts (${String(total)}) must equal prize pool (${String(prizePool)}).`,
    );
  }

  let startTime = now;
  if (values.startMode === 'delay') {
    const delay = numberOfText(values.delay);
    if (!(delay >= 0)) return refused('Invalid Delay', 'Delay must be 0 or a positive number');
    startTime = now + delay * 60_000;
  }
  const endTime = startTime + durationMinutes * 60_000;

  return {
    ok: true,
    fields: {
      name,
      description: values.description,
      startingBalance,
      prizePool,
      payoutStructure,
      entryFee,
      rebuyFee,
      durationMinutes,
      startTime,
      endTime,
      status: computeStatus(startTime, endTime, now),
      rules: values.rules,
      onRegisterInfo: values.onRegister,
      rankTiers: RANK_TIERS,
      type: 'tournament',
      registrationOpen: values.registrationOpen,
    },
  };
}

/** The notice every save publishes to all users. */
export function announcementOf(edited: boolean, name: string, tournamentId: string) {
  return edited
    ? {
        title: 'Tournament Updated',
        message: `The tournament "${name}" has been updated successfully!`,
        read: false,
        type: 'tournament-update',
        tournamentId,
      }
    : {
        title: 'New Tournament Available!',
        message: `Join the new tournament "${name}" now.`,
        read: false,
        type: 'tournament',
        tournamentId,
      };
}

export interface TournamentEntry {
  id: string;
  name: string;
  startingBalance: number;
  prizePool: number;
  entryFee: number;
  durationMinutes: number;
  payoutStructure: PayoutRankDoc[];
  rebuyFee: number;
  description: string;
  rules: string;
  onRegisterInfo: string;
  status: ListedStatus;
  topRank: string;
  /** Kept by the Backend with each registration; absent on documents from before it. */
  playerCount: number | null;
  registrationOpen: boolean;
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const txt = (value: unknown) => (typeof value === 'string' ? value : '');

export function entryOf(id: string, doc: TournamentDoc, now: number): TournamentEntry {
  const start = num(doc.startTime);
  const end = num(doc.endTime);
  const rebuy = doc.rebuyFee ?? doc.entryFee;
  return {
    id,
    name: txt(doc.name) || 'Untitled',
    startingBalance: num(doc.startingBalance),
    prizePool: num(doc.prizePool),
    entryFee: num(doc.entryFee),
    durationMinutes: num(doc.durationMinutes),
    payoutStructure: Array.isArray(doc.payoutStructure) ? doc.payoutStructure : [],
    rebuyFee: num(rebuy),
    description: txt(doc.description),
    rules: txt(doc.rules),
    onRegisterInfo: txt(doc.onRegisterInfo),
    status: start && end ? computeStatus(start, end, now) : 'Upcoming',
    topRank: txt(doc.rankTiers?.[0]?.name) || RANK_TIERS[0]!.name,
    playerCount: typeof doc.playerCount === 'number' ? doc.playerCount : null,
    registrationOpen: registrationOpen(doc),
  };
}

const STATUS_ORDER: Record<string, number> = { Live: 0, Upcoming: 1, Completed: 2 };

/** Live first, then upcoming, then completed; by name in the device's order within each. */
export function sortEntries(entries: TournamentEntry[]): TournamentEntry[] {
  return [...entries].sort(
    (a, b) =>
      (STATUS_ORDER[a.status] ?? 99) - (STATUS_ORDER[b.status] ?? 99) ||
      a.name.localeCompare(b.name),
  );
}

/** The form's texts for editing a listed tournament; the start is chosen anew on every save. */
export function editTexts(
  entry: TournamentEntry,
  kept: Pick<TournamentFormValues, 'startMode' | 'delay'>,
): TournamentFormValues {
  return {
    name: entry.name,
    startingBalance: String(entry.startingBalance),
    prizePool: String(entry.prizePool),
    payouts: entry.payoutStructure.map((p) => ({ rank: String(p.rank), amount: String(p.amount) })),
    entryFee: String(entry.entryFee),
    rebuyFee: String(entry.rebuyFee),
    duration: String(entry.durationMinutes),
    startMode: kept.startMode,
    delay: kept.delay,
    description: entry.description,
    rules: entry.rules,
    onRegister: entry.onRegisterInfo,
    registrationOpen: entry.registrationOpen,
  };
}

/** The form's texts for a new tournament: the template's, and what the last use left. */
export function createTexts(
  last: TournamentFormValues,
  template: TournamentTemplate,
): TournamentFormValues {
  return {
    ...FIRST_FORM,
    prizePool: last.prizePool,
    payouts: last.payouts,
    startMode: last.startMode,
    delay: last.delay,
    description: template.desc,
    rules: template.rules,
    onRegister: template.onRegister,
  };
}

/** The row "+ Add Winner" appends: the next rank after the rows there are. */
export const nextPayoutRow = (rows: readonly PayoutRowText[]): PayoutRowText => ({
  rank: String(rows.length + 1),
  amount: '0',
});
