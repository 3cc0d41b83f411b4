/*
 * Declares the shapes the state code shares. A TournamentEntry is the stored record plus its map
 * key and a computed status, and AppState is the full object offered to the app, from which the
 * session reducer picks its user-bound fields.
 */
import type {
  AccountSelector,
  AppSwitches,
  Profile,
  TournamentAccount,
  TournamentEntryDoc,
  TournamentStatus,
  UserAccountsDoc,
  UserDoc,
} from '@ordavo/model';
import type { AuthUser } from '@/core/cloud';

/** A joined tournament from `users/<uid>.accounts.tournaments`, with its key and live status. */
export interface TournamentEntry extends TournamentEntryDoc {
  tournamentId: string;
  /**
   * True only for the moment it was computed; withStatusesAt replaces the entry when it changes.
   */
  status: TournamentStatus;
}

export interface Balances {
  demo: number;
  real: number;
  tournament: number;
}

export type SetState<T> = (value: T | ((previous: T) => T)) => void;

/** Everything `useApp` offers. */
export interface AppState {
  appReady: boolean;
  setAppReady: SetState<boolean>;
  loading: boolean;
  authUser: AuthUser | null;
  userDoc: UserDoc | null;
  accounts: UserAccountsDoc | null;
  isAdmin: boolean;
  adminLoaded: boolean;
  appSettings: AppSwitches;
  tournaments: TournamentEntry[];
  tournamentAccounts: TournamentAccount[];
  activeAccount: AccountSelector;
  /**
   * The entry as it was when chosen, so its times can be older than those in `tournaments`.
   */
  activeTournament: TournamentEntry | null;
  setActiveAccount: (account: AccountSelector) => void;
  setActiveTournament: SetState<TournamentEntry | null>;
  demoBalance: number;
  setDemoBalance: SetState<number>;
  balances: Balances;
  activeBalance: number;
  profile: Profile | null;
  setProfile: SetState<Profile | null>;
  profileVerified: boolean;
  profileLoaded: boolean;
  profileSubmitted: boolean;
  setProfileSubmitted: SetState<boolean>;
  /**
   * A missing key means the player document has not arrived.
   */
  rebuyUnlockedMap: Record<string, boolean>;
  unreadCount: number;
  setUnreadCount: SetState<number>;
}
