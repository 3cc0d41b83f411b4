import { DEFAULT_APP_SWITCHES, DEMO_ACCOUNT } from '@ordavo/model';
import type { AppState } from './types';

export const INITIAL_DEMO_BALANCE = 1000;

const noop = () => {};

/** The state before anything has loaded; also what `useApp` gives outside a provider. */
export const INITIAL_APP_STATE: AppState = Object.freeze({
  appReady: false,
  setAppReady: noop,
  loading: true,
  authUser: null,
  userDoc: null,
  accounts: null,
  isAdmin: false,
  adminLoaded: false,
  appSettings: DEFAULT_APP_SWITCHES,
  tournaments: [],
  tournamentAccounts: [],
  activeAccount: DEMO_ACCOUNT,
  activeTournament: null,
  setActiveAccount: noop,
  setActiveTournament: noop,
  demoBalance: INITIAL_DEMO_BALANCE,
  setDemoBalance: noop,
  balances: Object.freeze({ demo: INITIAL_DEMO_BALANCE, real: 0, tournament: 0 }),
  activeBalance: INITIAL_DEMO_BALANCE,
  profile: null,
  setProfile: noop,
  profileVerified: false,
  profileLoaded: false,
  profileSubmitted: false,
  setProfileSubmitted: noop,
  rebuyUnlockedMap: Object.freeze({}),
  unreadCount: 0,
  setUnreadCount: noop,
}) as AppState;
