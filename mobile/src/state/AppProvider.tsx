import type { AccountSelector, Profile } from '@ordavo/model';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import type { KeyValueStorage } from '@/core/cloud';
import { createLocalStore, localStore } from '@/core/localStore';
import { activeBalanceFrom, balancesFrom } from './balances';
import { INITIAL_APP_STATE } from './initialState';
import { INITIAL_SESSION, sessionReducer } from './sessionReducer';
import { useTournamentIds } from './tournamentIds';
import { liveBalancesFrom, rebuyUnlockedMapFrom, tournamentAccountsFrom } from './tournaments';
import type { AppState, SetState, TournamentEntry } from './types';
import { useAppSettings } from './useAppSettings';
import { useAuthSession } from './useAuthSession';
import { useDemoBalance } from './useDemoBalance';
import { usePlayerDocs } from './usePlayerDocs';
import { usePublicIdRepair } from './usePublicIdRepair';
import { useSessionClock } from './useSessionClock';
import { useTournamentNames } from './useTournamentNames';
import { useUnreadCount } from './useUnreadCount';
import { useUserDoc } from './useUserDoc';

export type { AppState, Balances, TournamentEntry } from './types';

// The store: one hook per live source, the session reducer for the user-bound state, and the
// pure derivations over both. Each value has one owner here; screens read them through useApp.

const AppContext = createContext<AppState | null>(null);

/** Shows a tournament balance the device has just committed, before the live query reports. */
export type NoteTournamentBalance = (tournamentId: string, balance: number) => void;

const NoteBalanceContext = createContext<NoteTournamentBalance>(() => {});

export interface AppProviderProps {
  children?: ReactNode;
  /** Where the demo balance is cached; AsyncStorage when left out. */
  storage?: KeyValueStorage;
}

export function AppProvider({ children, storage }: AppProviderProps) {
  const [store] = useState(() => (storage ? createLocalStore(storage) : localStore));
  const [session, dispatch] = useReducer(sessionReducer, INITIAL_SESSION);
  const { authUser, userDoc, tournaments, activeAccount, activeTournament, profile } = session;
  const uid = authUser?.uid ?? null;

  const appSettings = useAppSettings();
  usePublicIdRepair(authUser, store, dispatch);
  useAuthSession(dispatch);
  useSessionClock(dispatch);
  const [demoBalance, setDemoBalance] = useDemoBalance(uid, store, profile);
  useUserDoc(uid, dispatch);
  const ids = useTournamentIds(tournaments);
  const { players, noteBalance } = usePlayerDocs(uid, ids);
  const names = useTournamentNames(ids);
  const [unreadCount, setUnreadCount] = useUnreadCount(uid);

  const [appReady, setAppReadyState] = useState(false);
  // Ready only ever goes from false to true.
  const setAppReady: SetState<boolean> = useCallback((value) => {
    setAppReadyState(
      (previous) => previous || (typeof value === 'function' ? value(previous) : value),
    );
  }, []);
  const setActiveAccount = useCallback(
    (account: AccountSelector) => dispatch({ type: 'accountChosen', account }),
    [],
  );
  const setActiveTournament: SetState<TournamentEntry | null> = useCallback(
    (tournament) => dispatch({ type: 'activeTournamentSet', tournament }),
    [],
  );
  const setProfile: SetState<Profile | null> = useCallback(
    (value) => dispatch({ type: 'profileSet', profile: value }),
    [],
  );
  const setProfileSubmitted: SetState<boolean> = useCallback(
    (submitted) => dispatch({ type: 'profileSubmittedSet', submitted }),
    [],
  );

  const liveBalances = useMemo(() => liveBalancesFrom(players), [players]);
  const rebuyUnlockedMap = useMemo(
    () => rebuyUnlockedMapFrom(players, tournaments),
    [players, tournaments],
  );
  const tournamentAccounts = useMemo(
    () => tournamentAccountsFrom(tournaments, liveBalances, names),
    [tournaments, liveBalances, names],
  );
  const { balances, activeBalance } = useMemo(() => {
    const inputs = { demoBalance, userDoc, activeAccount, activeTournament, liveBalances };
    return { balances: balancesFrom(inputs), activeBalance: activeBalanceFrom(inputs) };
  }, [demoBalance, userDoc, activeAccount, activeTournament, liveBalances]);

  const value = useMemo<AppState>(
    () => ({
      ...session,
      appReady,
      setAppReady,
      appSettings,
      tournamentAccounts,
      setActiveAccount,
      setActiveTournament,
      demoBalance,
      setDemoBalance,
      balances,
      activeBalance,
      setProfile,
      profileVerified: session.profile?.verified === true,
      setProfileSubmitted,
      rebuyUnlockedMap,
      unreadCount,
      setUnreadCount,
    }),
    [
      session,
      appReady,
      setAppReady,
      appSettings,
      tournamentAccounts,
      setActiveAccount,
      setActiveTournament,
      demoBalance,
      setDemoBalance,
      balances,
      activeBalance,
      setProfile,
      setProfileSubmitted,
      rebuyUnlockedMap,
      unreadCount,
      setUnreadCount,
    ],
  );
  return (
    <AppContext.Provider value={value}>
      <NoteBalanceContext.Provider value={noteBalance}>{children}</NoteBalanceContext.Provider>
    </AppContext.Provider>
  );
}

/** The app-wide state; outside a provider, the initial values with setters that do nothing. */
export function useApp(): AppState {
  return useContext(AppContext) ?? INITIAL_APP_STATE;
}

/**
 * For the trade engine: after committing a tournament debit, the store shows the new balance at
 * once (the live query confirms it a moment later). Does nothing outside a provider.
 */
export function useNoteTournamentBalance(): NoteTournamentBalance {
  return useContext(NoteBalanceContext);
}
