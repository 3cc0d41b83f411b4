import { DEFAULT_APP_SWITCHES, DEMO_START_BALANCE } from '@ordavo/model';
import { INITIAL_SESSION } from './sessionReducer';
import type { AppState } from './types';

/** A device without a demo balance of its own starts where a new account does. */
export const INITIAL_DEMO_BALANCE = DEMO_START_BALANCE;

const noop = () => {};

/** The state before anything has loaded; also what `useApp` gives outside a provider. */
export const INITIAL_APP_STATE: AppState = Object.freeze({
  ...INITIAL_SESSION,
  appReady: false,
  setAppReady: noop,
  appSettings: DEFAULT_APP_SWITCHES,
  tournamentAccounts: [],
  setActiveAccount: noop,
  setActiveTournament: noop,
  demoBalance: INITIAL_DEMO_BALANCE,
  setDemoBalance: noop,
  balances: Object.freeze({ demo: INITIAL_DEMO_BALANCE, real: 0, tournament: 0 }),
  activeBalance: INITIAL_DEMO_BALANCE,
  setProfile: noop,
  profileVerified: false,
  setProfileSubmitted: noop,
  rebuyUnlockedMap: Object.freeze({}),
  unreadCount: 0,
  setUnreadCount: noop,
}) as AppState;
