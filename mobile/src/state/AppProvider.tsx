import { createContext, useContext, useState, type ReactNode } from 'react';
import type { DocumentDb, AuthService } from '@/core/cloud';
import { INITIAL_APP_STATE } from './initialState';
import type { AppState } from './types';

export type { AppState, Balances, TournamentEntry } from './types';

export interface CloudHandles {
  db: DocumentDb;
  auth: AuthService;
}

const AppContext = createContext<AppState | null>(null);

export interface AppProviderProps {
  children?: ReactNode;
  /** The cloud to follow; the app's shared handles when left out (tests pass their own). */
  cloud?: CloudHandles;
}

export function AppProvider({ children }: AppProviderProps) {
  const [appReady, setAppReady] = useState(false);
  // The store's wiring lands in the next commits; until then it offers the initial state.
  const value: AppState = { ...INITIAL_APP_STATE, appReady, setAppReady, loading: false };
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** The app-wide state; outside a provider, the initial values with setters that do nothing. */
export function useApp(): AppState {
  return useContext(AppContext) ?? INITIAL_APP_STATE;
}
