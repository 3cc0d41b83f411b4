import type { AccountSelector } from './accounts';
import type { TimeValue } from './time';

// The shapes of the cloud documents as readers find them. Every field is optional: older or
// partly written documents exist, and readers apply their own defaults.

/** A server time as read back (a time value), or device epoch ms where a device wrote it. */
export type StoredTime = TimeValue | number;

/** An entry of `users/<uid>.accounts.tournaments`, written by the Backend at registration. */
export interface TournamentEntryDoc {
  joined?: boolean;
  balance?: number;
  initialBalance?: number;
  currency?: string;
  startTime?: number;
  endTime?: number;
  status?: string;
  [field: string]: unknown;
}

export interface UserAccountsDoc {
  demo?: { balance?: number; type?: string };
  real?: { balance?: number; type?: string };
  tournament?: { balance?: number; type?: string };
  tournaments?: Record<string, TournamentEntryDoc>;
}

/** `users/<uid>` */
export interface UserDoc {
  uid?: string;
  publicId?: string;
  displayName?: string;
  email?: string;
  countryCode?: string | null;
  provider?: string;
  profileCompleted?: boolean;
  verified?: boolean;
  verifiedAt?: StoredTime | null;
  referredBy?: string | null;
  createdAt?: StoredTime;
  username?: string;
  phone?: string;
  country?: string;
  dateOfBirth?: string;
  avatarUrl?: string;
  accounts?: UserAccountsDoc;
  realBalance?: number;
  roles?: { admin?: boolean };
  isAdmin?: boolean;
  balance?: number;
  frozen?: boolean;
  joinedTournaments?: unknown[];
  deleted?: boolean;
  [field: string]: unknown;
}

/** `users/<uid>/trades/<tradeId>` */
export interface TradeDoc {
  id: string;
  type: 'buy' | 'sell';
  amount: number;
  entryPrice: number;
  openPrice: number;
  currentPrice: number;
  openTime: number;
  expiryTime: number;
  account: AccountSelector;
}

/** `users/<uid>/closedTrades/<tradeId>` */
export interface ClosedTradeDoc extends TradeDoc {
  result: 'GAIN' | 'LOSS';
  payout: number;
  closePrice: number;
  closeTime: number;
  /** Tournament trades: the market's candles the entry and close prices are, for a verifier. */
  entryIndex?: number;
  expiryIndex?: number;
}

/** `users/<uid>/deposits/<id>` and `users/<uid>/withdrawals/<id>` */
export interface MoneyMovementDoc {
  amount?: number;
  method?: string;
  status?: string;
  createdAt?: StoredTime;
  [field: string]: unknown;
}

/** `demoBalances/<uid>` */
export interface DemoBalanceDoc {
  balance?: number;
  username?: string;
  countryCode?: string;
  country?: string;
  avatar?: string;
  createdAt?: StoredTime;
  updatedAt?: StoredTime;
}

export interface PayoutRankDoc {
  rank: number;
  amount: number;
}

export interface RankTierDoc {
  name: string;
  max: number;
}

/** `tournaments/<tournamentId>` */
export interface TournamentDoc {
  name?: string;
  title?: string;
  description?: string;
  rules?: string;
  onRegisterInfo?: string;
  startingBalance?: number;
  prizePool?: number;
  payoutStructure?: PayoutRankDoc[];
  entryFee?: number;
  rebuyFee?: number;
  durationMinutes?: number;
  startTime?: number;
  endTime?: number;
  status?: string;
  rankTiers?: RankTierDoc[];
  type?: string;
  collectedFunds?: number;
  /** Whether players may join in the app; an operator's switch, off unless set. */
  registrationOpen?: boolean;
  /** Kept by the Backend in the commit that adds or removes a player or a rebuy. */
  playerCount?: number;
  rebuyCount?: number;
  symbol?: string;
  createdAt?: StoredTime;
  updatedAt?: StoredTime;
  deletedAt?: StoredTime;
  [field: string]: unknown;
}

/** `tournaments/<tournamentId>/players/<uid>` */
export interface PlayerDoc {
  balance?: number;
  initialBalance?: number;
  username?: string;
  email?: string;
  countryCode?: string;
  avatar?: string;
  rebuys?: unknown[];
  /** Stakes of the player's open trades, kept by the Backend in the commits that open and settle them. */
  openStakes?: number;
  updatedAt?: StoredTime;
  [field: string]: unknown;
}

/** `tournamentRanking/<uid>`: a player's public row of the overall ranking, kept by the Backend. */
export interface TournamentRankingDoc {
  username?: string;
  countryCode?: string;
  balance?: number;
  updatedAt?: StoredTime;
}

export type AlertType =
  'admin' | 'deposit' | 'withdraw' | 'payout' | 'tournament' | 'tournament-update';

/** `alerts/<alertId>` */
export interface AlertDoc {
  title?: string;
  message?: string;
  type?: AlertType | string;
  tournamentId?: string;
  read?: boolean;
  createdAt?: StoredTime;
}

/** `userAlerts/<uid>_<alertId>` */
export interface UserAlertDoc {
  userId: string;
  alertId: string;
  read: boolean;
  deleted: boolean;
}

/** `supportThreads/<threadId>` */
export interface SupportThreadDoc {
  userId?: string;
  username?: string;
  userEmail?: string;
  lastMessage?: string;
  status?: string;
  createdAt?: StoredTime;
  lastUpdated?: StoredTime;
}

/** `supportThreads/<threadId>/messages/<id>` */
export interface SupportMessageDoc {
  sender?: 'user' | 'admin';
  text?: string;
  createdAt?: StoredTime;
}

/** `settings/app` */
export interface AppSettingsDoc {
  enablePayouts?: boolean;
  maintenanceMode?: boolean;
  updatedAt?: StoredTime;
}

/** The app-wide switches with their defaults applied. */
export interface AppSwitches {
  enablePayouts: boolean;
  maintenanceMode: boolean;
}

export const DEFAULT_APP_SWITCHES: AppSwitches = Object.freeze({
  enablePayouts: true,
  maintenanceMode: false,
});

/** `settings/app` with a missing field (or a field of the wrong type) at its default. */
export function appSwitchesFrom(doc: AppSettingsDoc | null | undefined): AppSwitches {
  return {
    enablePayouts:
      typeof doc?.enablePayouts === 'boolean'
        ? doc.enablePayouts
        : DEFAULT_APP_SWITCHES.enablePayouts,
    maintenanceMode:
      typeof doc?.maintenanceMode === 'boolean'
        ? doc.maintenanceMode
        : DEFAULT_APP_SWITCHES.maintenanceMode,
  };
}

/** `meta/userCounter` */
export interface UserCounterDoc {
  count?: number;
}

/** `adminLogs/<id>` */
export interface AdminLogDoc {
  action: string;
  targetUserId: string;
  targetEmail: string | null;
  createdAt?: StoredTime;
  [field: string]: unknown;
}
