import {
  DEFAULT_APP_SWITCHES,
  appSwitchesFrom,
  type AccountSelector,
  type AppSettingsDoc,
  type AppSwitches,
  type PlayerDoc,
  type Profile,
  type TournamentDoc,
  type UserAlertDoc,
  type UserDoc,
} from '@ordavo/model';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { deviceRegionCode } from '@/auth/provisioning';
import { backendFor, type BackendClient } from '@/core/backend';
import { useCloud, type KeyValueStorage } from '@/core/cloud';
import { liveDoc, mergeSetDoc } from '@/core/typedDocs';
import { createLocalStore, localStore } from '@/core/localStore';
import { paths } from '@/core/paths';
import { getSettings } from '@/core/settings';
import { activeBalanceFrom, balancesFrom } from './balances';
import { INITIAL_APP_STATE, INITIAL_DEMO_BALANCE } from './initialState';
import { firstProfile } from './profile';
import { repairedUserDoc } from './publicIdBackfill';
import { INITIAL_SESSION, sessionReducer } from './sessionReducer';
import {
  keepOnly,
  liveBalancesFrom,
  rebuyUnlockedMapFrom,
  tournamentAccountsFrom,
  tournamentNameFrom,
  type TournamentName,
} from './tournaments';
import type { AppState, SetState, TournamentEntry } from './types';
import { countUnread } from './unread';
import { demoBalanceCopy } from './userDoc';

export type { AppState, Balances, TournamentEntry } from './types';

const CLOCK_STEP_MS = 1000;

const NONE: Record<string, never> = Object.freeze({});

const AppContext = createContext<AppState | null>(null);

export interface AppProviderProps {
  children?: ReactNode;
  /** Where the demo balance is cached; AsyncStorage when left out. */
  storage?: KeyValueStorage;
  /** The Backend that completes a user's set-up; the deployment's when left out. */
  backend?: BackendClient;
}

const logFailure = (what: string) => (error: unknown) => console.error(`❌ ${what}:`, error);

/** Opens a live query; a key that cannot name a document is logged and followed by nothing. */
function follow(open: () => () => void): () => void {
  try {
    return open();
  } catch (error) {
    console.error('❌ Live query not opened:', error);
    return () => {};
  }
}

/** Values that belong to one key (a user, a set of tournaments) and are dropped with it. */
interface Keyed<T> {
  key: string | null;
  values: Record<string, T>;
}

const emptyKeyed = <T,>(): Keyed<T> => ({ key: null, values: {} });

/** Stores one value under `id`, starting afresh when the key has moved on. */
function put<T>(key: string, ids: readonly string[], id: string, value: T) {
  return (previous: Keyed<T>): Keyed<T> => ({
    key,
    values: { ...(previous.key === key ? keepOnly(previous.values, ids) : {}), [id]: value },
  });
}

export function AppProvider({ children, storage, backend }: AppProviderProps) {
  const { db, auth } = useCloud();
  const [store] = useState(() => (storage ? createLocalStore(storage) : localStore));

  const [session, dispatch] = useReducer(sessionReducer, INITIAL_SESSION);
  const [appReady, setAppReadyState] = useState(false);
  const [appSettings, setAppSettings] = useState<AppSwitches>(DEFAULT_APP_SWITCHES);
  const [demoBalance, setDemoBalance] = useState(INITIAL_DEMO_BALANCE);
  const [demoLoadedFor, setDemoLoadedFor] = useState<string | null>(null);
  const [playerDocs, setPlayerDocs] = useState<Keyed<PlayerDoc>>(emptyKeyed);
  const [nameDocs, setNameDocs] = useState<Keyed<TournamentName>>(emptyKeyed);
  const [unread, setUnread] = useState<{ uid: string | null; count: number }>({
    uid: null,
    count: 0,
  });

  const { authUser, userDoc, tournaments, activeAccount, activeTournament, profile } = session;
  const uid = authUser?.uid ?? null;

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
  // Ready only ever goes from false to true.
  const setAppReady: SetState<boolean> = useCallback((value) => {
    setAppReadyState(
      (previous) => previous || (typeof value === 'function' ? value(previous) : value),
    );
  }, []);
  const setUnreadCount: SetState<number> = useCallback((value) => {
    setUnread((previous) => ({
      uid: previous.uid,
      count: typeof value === 'function' ? value(previous.count) : value,
    }));
  }, []);

  // App-wide switches.
  useEffect(
    () =>
      liveDoc<AppSettingsDoc>(
        db,
        paths.appSettings,
        (data) => {
          if (data) setAppSettings(appSwitchesFrom(data));
        },
        logFailure('App settings live query failed'),
      ),
    [db],
  );

  // The first time a user is seen here, documents that are missing or lack a public id are set up.
  const repaired = useRef(new Set<string>());
  useEffect(() => {
    if (!authUser || repaired.current.has(authUser.uid)) return;
    const { uid: id } = authUser;
    repaired.current.add(id);
    const deps = {
      backend: backend ?? backendFor(auth),
      local: store,
      regionCode: deviceRegionCode,
      phoneEmailDomain: getSettings().phoneEmailDomain,
    };
    (async () => {
      const doc = await repairedUserDoc(db, authUser, deps);
      if (doc)
        dispatch({ type: 'firstProfileMade', uid: id, profile: firstProfile(doc, doc.publicId) });
    })().catch(logFailure('Account repair failed'));
  }, [db, auth, backend, store, authUser]);

  // Nobody counts as signed in until the auth service says otherwise.
  useEffect(() => {
    dispatch({ type: 'started' });
    return auth.onAuthStateChanged((user) => dispatch({ type: 'authChanged', user }));
  }, [auth]);

  // The clock: tournament statuses, and back to demo when the active tournament is over.
  useEffect(() => {
    const timer = setInterval(
      () => dispatch({ type: 'clockTicked', now: Date.now() }),
      CLOCK_STEP_MS,
    );
    return () => clearInterval(timer);
  }, []);

  // The device cache is the authority for the demo balance.
  useEffect(() => {
    if (!uid) return;
    let current = true;
    store.getDemoBalance(uid).then(
      (cached) => {
        if (!current) return;
        setDemoBalance(cached ?? INITIAL_DEMO_BALANCE);
        setDemoLoadedFor(uid);
      },
      (error) => {
        // Without a readable cache nothing is written back, so the stored balance survives.
        console.error('❌ Demo balance read failed:', error);
        if (current) setDemoBalance(INITIAL_DEMO_BALANCE);
      },
    );
    return () => {
      current = false;
    };
  }, [store, uid]);

  const demoReady = uid !== null && demoLoadedFor === uid;
  useEffect(() => {
    if (!uid || !demoReady) return;
    store.setDemoBalance(uid, demoBalance).catch(logFailure('Demo balance cache write failed'));
  }, [store, uid, demoReady, demoBalance]);

  // The signed-in user's own document.
  useEffect(() => {
    if (!uid) return;
    return liveDoc<UserDoc>(
      db,
      paths.user(uid),
      (doc) => dispatch({ type: 'userDocReceived', uid, doc, now: Date.now() }),
      logFailure('User document live query failed'),
    );
  }, [db, uid]);

  // The public copy of the demo balance, once this device's cache has been read.
  const username = profile?.username;
  const country = profile?.country;
  const avatarUrl = profile?.avatarUrl;
  useEffect(() => {
    if (!uid || !demoReady) return;
    const copy = demoBalanceCopy(demoBalance, { username, country, avatarUrl }, Date.now());
    mergeSetDoc(db, paths.demoBalance(uid), copy).catch(logFailure('Demo balance copy failed'));
  }, [db, uid, demoReady, demoBalance, username, country, avatarUrl]);

  // Ids hold no control characters, so a newline-joined key names the set exactly.
  const tournamentIds = tournaments.map((t) => t.tournamentId).join('\n');
  const playersKey = uid && tournamentIds ? `${uid}\n${tournamentIds}` : null;

  // The player document of every joined tournament.
  useEffect(() => {
    if (!uid || !playersKey) return;
    const ids = tournamentIds.split('\n');
    const closers = ids.map((id) =>
      follow(() =>
        liveDoc<PlayerDoc>(
          db,
          paths.player(id, uid),
          (doc) => {
            if (doc) setPlayerDocs(put(playersKey, ids, id, doc));
          },
          logFailure(`Player live query failed (${id})`),
        ),
      ),
    );
    return () => closers.forEach((close) => close());
  }, [db, uid, tournamentIds, playersKey]);

  // Names and symbols of the joined tournaments.
  useEffect(() => {
    if (!tournamentIds) return;
    const ids = tournamentIds.split('\n');
    const closers = ids.map((id) =>
      follow(() =>
        liveDoc<TournamentDoc>(
          db,
          paths.tournament(id),
          (doc) => {
            if (doc) setNameDocs(put(tournamentIds, ids, id, tournamentNameFrom(doc)));
          },
          logFailure(`Tournament live query failed (${id})`),
        ),
      ),
    );
    return () => closers.forEach((close) => close());
  }, [db, tournamentIds]);

  // Alerts the user has not opened.
  useEffect(() => {
    if (!uid) return;
    let alertIds: string[] = [];
    let receipts: Partial<UserAlertDoc>[] = [];
    const recount = () => setUnread({ uid, count: countUnread(alertIds, receipts) });
    const closeAlerts = db.live(
      { collection: paths.alerts },
      (snapshots) => {
        alertIds = snapshots.map((s) => s.id);
        recount();
      },
      logFailure('Alerts live query failed'),
    );
    const closeReceipts = db.live(
      { collection: paths.userAlerts, where: [{ field: 'userId', value: uid }] },
      (snapshots) => {
        receipts = snapshots.map((s) => (s.data ?? {}) as Partial<UserAlertDoc>);
        recount();
      },
      logFailure('Read receipts live query failed'),
    );
    return () => {
      closeAlerts();
      closeReceipts();
    };
  }, [db, uid]);

  // Values of an earlier user or an earlier set of tournaments never show.
  const players = playerDocs.key === playersKey ? playerDocs.values : NONE;
  const names = nameDocs.key === tournamentIds ? nameDocs.values : NONE;
  const unreadCount = uid !== null && unread.uid === uid ? unread.count : 0;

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
      balances,
      activeBalance,
      setProfile,
      setProfileSubmitted,
      rebuyUnlockedMap,
      unreadCount,
      setUnreadCount,
    ],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** The app-wide state; outside a provider, the initial values with setters that do nothing. */
export function useApp(): AppState {
  return useContext(AppContext) ?? INITIAL_APP_STATE;
}
