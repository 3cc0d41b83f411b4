import type { AccountSelector } from '@ordavo/model';
import type { KeyValueStorage } from './cloud/index';

// The device's local key-value storage: every key the app keeps, in one place.

export const LOCAL_KEYS = {
  isLoggedIn: 'isLoggedIn',
  inviteRef: 'inviteRef',
  demoBalance: (uid: string) => `demoBalance_${uid}`,
  activeAccount: (uid: string) => `activeAccount_${uid}`,
  tournamentTemplate: 'tournamentTemplate',
  isAdmin: 'isAdmin',
} as const;

export type LoggedInMark = 'true' | 'preview';

export interface TournamentTemplate {
  desc: string;
  rules: string;
  onRegister: string;
}

export interface LocalStore {
  readonly storage: KeyValueStorage;
  setLoggedIn(mark: LoggedInMark): Promise<void>;
  getInviteRef(): Promise<string | null>;
  setInviteRef(uid: string): Promise<void>;
  removeInviteRef(): Promise<void>;
  /** The cached demo balance, or null when this device has none (or holds no number). */
  getDemoBalance(uid: string): Promise<number | null>;
  setDemoBalance(uid: string, balance: number): Promise<void>;
  /** The account this user last had in use on this device, or null when none is kept. */
  getActiveAccount(uid: string): Promise<AccountSelector | null>;
  setActiveAccount(uid: string, account: AccountSelector): Promise<void>;
  getTournamentTemplate(): Promise<TournamentTemplate | null>;
  setTournamentTemplate(template: TournamentTemplate): Promise<void>;
  removeAdminMark(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored account choice, or null for anything that does not name one. */
function accountFrom(stored: string | null): AccountSelector | null {
  if (!stored) return null;
  try {
    const parsed = JSON.parse(stored) as { type?: unknown; tournamentId?: unknown } | null;
    if (parsed?.type === 'demo' || parsed?.type === 'real') return { type: parsed.type };
    const id = parsed?.tournamentId;
    return parsed?.type === 'tournament' && typeof id === 'string' && id !== ''
      ? { type: 'tournament', tournamentId: id }
      : null;
  } catch {
    return null;
  }
}

export function createLocalStore(storage: KeyValueStorage): LocalStore {
  return {
    storage,
    setLoggedIn: (mark) => storage.setItem(LOCAL_KEYS.isLoggedIn, mark),
    getInviteRef: async () => (await storage.getItem(LOCAL_KEYS.inviteRef)) || null,
    setInviteRef: (uid) => storage.setItem(LOCAL_KEYS.inviteRef, String(uid)),
    removeInviteRef: () => storage.removeItem(LOCAL_KEYS.inviteRef),
    async getDemoBalance(uid) {
      const stored = await storage.getItem(LOCAL_KEYS.demoBalance(uid));
      if (stored === null || stored.trim() === '') return null;
      const balance = Number(stored);
      return Number.isFinite(balance) ? balance : null;
    },
    // String() gives the shortest decimal text that reads back as the same number.
    setDemoBalance: (uid, balance) => storage.setItem(LOCAL_KEYS.demoBalance(uid), String(balance)),
    getActiveAccount: async (uid) =>
      accountFrom(await storage.getItem(LOCAL_KEYS.activeAccount(uid))),
    setActiveAccount: (uid, account) =>
      storage.setItem(
        LOCAL_KEYS.activeAccount(uid),
        JSON.stringify(
          account.type === 'tournament'
            ? { type: 'tournament', tournamentId: account.tournamentId }
            : { type: account.type },
        ),
      ),
    async getTournamentTemplate() {
      const stored = await storage.getItem(LOCAL_KEYS.tournamentTemplate);
      if (!stored) return null;
      try {
        const parsed = JSON.parse(stored) as Record<string, unknown> | null;
        if (typeof parsed !== 'object' || parsed === null) return null;
        return {
          desc: text(parsed.desc),
          rules: text(parsed.rules),
          onRegister: text(parsed.onRegister),
        };
      } catch {
        return null;
      }
    },
    setTournamentTemplate: (template) =>
      storage.setItem(
        LOCAL_KEYS.tournamentTemplate,
        JSON.stringify({
          desc: template.desc,
          rules: template.rules,
          onRegister: template.onRegister,
        }),
      ),
    removeAdminMark: () => storage.removeItem(LOCAL_KEYS.isAdmin),
  };
}

let asyncStorage: KeyValueStorage | undefined;

// Required on first use, not imported: where its native module is missing (Jest), loading the
// package throws, and most modules that reach this file never touch the storage.
function nativeStorage(): KeyValueStorage {
  if (!asyncStorage) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@react-native-async-storage/async-storage');
    asyncStorage = (loaded.default ?? loaded) as KeyValueStorage;
  }
  return asyncStorage;
}

/** The device's key-value storage (AsyncStorage). */
export const deviceStorage: KeyValueStorage = {
  getItem: (key) => nativeStorage().getItem(key),
  setItem: (key, value) => nativeStorage().setItem(key, value),
  removeItem: (key) => nativeStorage().removeItem(key),
};

/** The app's local store, over AsyncStorage. */
export const localStore: LocalStore = createLocalStore(deviceStorage);
