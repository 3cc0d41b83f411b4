import { createContext, useContext, useMemo, useReducer, useState, type ReactNode } from 'react';
import type { KeyValueStorage } from '@/core/cloud';
import { createLocalStore, localStore } from '@/core/localStore';
import { activeBalanceFrom, balancesFrom } from './balances';
import { INITIAL_APP_STATE } from './initialState';
import { INITIAL_SESSION, sessionReducer } from './sessionReducer';
import { useTournamentIds } from './tournamentIds';
import { liveBalancesFrom, rebuyUnlockedMapFrom, tournamentAccountsFrom } from './tournaments';
import type { AppState } from './types';
import { useAppSettings } from './useAppSettings';
import { useAuthSession } from './useAuthSession';
import { useDemoBalance } from './useDemoBalance';
import { usePlayerDocs } from './usePlayerDocs';
import { usePublicIdRepair } from './usePublicIdRepair';
import { useSessionClock } from './useSessionClock';
import { useRememberedAccount } from './useRememberedAccount';
import { useTournamentDocs } from './useTournamentDocs';
import { useUnreadCount } from './useUnreadCount';
import { useUserDoc } from './useUserDoc';

export type { AppState, Balances, TournamentEntry } from './types';

// The store: one hook per live source, the session reducer for the user-bound state, and the
// pure derivations over both. Each value has one owner here; screens read them through useApp.

const AppContext = createContext<AppState | null>(null);

/** The store's setters: every field of AppState named `set…`. */
type Setters = { [K in keyof AppState as K extends `set${string}` ? K : never]: AppState[K] };

/** Shows a tournament balance the device has just committed, before the live query reports. */
export type NoteTournamentBalance = (tournamentId: string, balance: number) => void;

const NoteBalanceContext = createContext<NoteTournamentBalance>(() => {});

export interface AppProviderProps {
  children?: ReactNode;
  /** Where the demo balance and the active account are kept; AsyncStorage when left out. */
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
  const { names, present } = useTournamentDocs(ids);
  useRememberedAccount(uid, store, session, present, dispatch);
  const [unreadCount, setUnreadCount] = useUnreadCount(uid);

  const [appReady, setAppReadyState] = useState(false);
  // Every setter is stable (dispatch and the hooks' setters never change), so this is made once.
  const setters = useMemo(
    (): Setters => ({
      // Ready only ever goes from false to true.
      setAppReady: (value) =>
        setAppReadyState(
          (previous) => previous || (typeof value === 'function' ? value(previous) : value),
        ),
      setActiveAccount: (account) => dispatch({ type: 'accountChosen', account }),
      setActiveTournament: (tournament) => dispatch({ type: 'activeTournamentSet', tournament }),
      setProfile: (value) => dispatch({ type: 'profileSet', profile: value }),
      setProfileSubmitted: (submitted) => dispatch({ type: 'profileSubmittedSet', submitted }),
      setDemoBalance,
      setUnreadCount,
    }),
    [setDemoBalance, setUnreadCount],
  );

  const liveBalances = useMemo(() => liveBalancesFrom(players), [players]);
  const rebuyUnlockedMap = useMemo(
    () => rebuyUnlockedMapFrom(players, tournaments),
    [players, tournaments],
  );
  const tournamentAccounts = useMemo(
    () => tournamentAccountsFrom(tournaments, liveBalances, names, players),
    [tournaments, liveBalances, names, players],
  );
  const balanceView = useMemo(() => {
    const inputs = { demoBalance, userDoc, activeAccount, activeTournament, liveBalances };
    return { balances: balancesFrom(inputs), activeBalance: activeBalanceFrom(inputs) };
  }, [demoBalance, userDoc, activeAccount, activeTournament, liveBalances]);

  const value = useMemo<AppState>(
    () => ({
      ...session,
      ...setters,
      ...balanceView,
      appReady,
      appSettings,
      tournamentAccounts,
      demoBalance,
      profileVerified: session.profile?.verified === true,
      rebuyUnlockedMap,
      unreadCount,
    }),
    [
      session,
      setters,
      balanceView,
      appReady,
      appSettings,
      tournamentAccounts,
      demoBalance,
      rebuyUnlockedMap,
      unreadCount,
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
