import {
  DEMO_START_BALANCE,
  formatPublicId,
  NEW_USER_ACCOUNTS,
  PUBLIC_ID_COUNTER_START,
  PUBLIC_ID_COUNTER_STEP,
} from '@ordavo/model';
import { getLocales } from 'expo-localization';
import { createBackendClient, type BackendClient } from '@/core/backend';
import type { AuthService, CloudHandles, DocumentDb } from '@/core/cloud';
import { localStore, type LocalStore } from '@/core/localStore';
import { paths } from '@/core/paths';
import { createSignInLookups } from './lookups';

// What a new user gets once: a public id, the users document with its three accounts, a place
// in the demo ranking and the link to whoever invited them. Later calls find the users document
// and write nothing.

export interface ProvisioningDeps {
  db: DocumentDb;
  auth: Pick<AuthService, 'currentUser'>;
  local: Pick<LocalStore, 'getInviteRef' | 'removeInviteRef'>;
  /** Whether a user with this uid exists; rejects when the answer cannot be had. */
  userExists: (uid: string) => Promise<boolean>;
  /** The region of the device's first preferred locale ("CM"), or null. */
  regionCode: () => string | null;
}

export interface Provisioning {
  createUserAccounts(uid: string, displayName: string, email: string): Promise<void>;
  generateUserId(): Promise<string>;
  createDemoBalance(uid: string, username: string): Promise<void>;
}

export const COUNTER_MISSING_MESSAGE = 'Counter does not exist';

/**
 * The inviter check through the Backend's narrow look-up (the welcome screen's own): another
 * user's document is not ours to read.
 */
export function inviterExistsVia(backend: BackendClient): (uid: string) => Promise<boolean> {
  const lookups = createSignInLookups(backend);
  return async (uid) => (await lookups.inviterName(uid)) !== null;
}

export function deviceRegionCode(): string | null {
  try {
    return getLocales()[0]?.regionCode || null;
  } catch {
    return null;
  }
}

export function createProvisioning(deps: ProvisioningDeps): Provisioning {
  const { db } = deps;

  async function generateUserId(): Promise<string> {
    return db.transaction(async (tx) => {
      const counter = await tx.get(paths.userCounter);
      if (!counter.exists) throw new Error(COUNTER_MISSING_MESSAGE);
      const count = counter.data?.count;
      const next =
        (typeof count === 'number' && Number.isFinite(count) ? count : PUBLIC_ID_COUNTER_START) +
        PUBLIC_ID_COUNTER_STEP;
      tx.update(paths.userCounter, { count: next });
      return formatPublicId(next);
    });
  }

  async function createDemoBalance(uid: string, username: string): Promise<void> {
    await db.set(paths.demoBalance(uid), {
      username: username || 'Player',
      balance: DEMO_START_BALANCE,
      avatar: '',
      country: '',
      createdAt: db.serverTime(),
    });
  }

  async function createUserAccounts(uid: string, displayName: string, email: string) {
    const userPath = paths.user(uid);
    const existing = await db.get(userPath);
    const countryCode = deps.regionCode();
    if (existing.exists) return;

    const inviteRef = await deps.local.getInviteRef();
    const referredBy =
      inviteRef && inviteRef !== uid && (await deps.userExists(inviteRef)) ? inviteRef : null;

    const publicId = await generateUserId();
    await db.set(userPath, {
      uid,
      publicId,
      displayName,
      email,
      countryCode,
      provider: deps.auth.currentUser?.providerData[0]?.providerId ?? 'password',
      profileCompleted: false,
      verified: false,
      verifiedAt: null,
      referredBy,
      createdAt: db.serverTime(),
      accounts: NEW_USER_ACCOUNTS,
    });
    await createDemoBalance(uid, displayName || 'Player');
    if (inviteRef) await deps.local.removeInviteRef();
  }

  return { createUserAccounts, generateUserId, createDemoBalance };
}

/** Provisioning on the app's own cloud, device storage and locale. */
export function createAppProvisioning({ db, auth }: CloudHandles): Provisioning {
  return createProvisioning({
    db,
    auth,
    local: localStore,
    // The look-up needs no token; it is the same one the welcome screen uses before sign-in.
    userExists: inviterExistsVia(createBackendClient({ getIdToken: async () => null })),
    regionCode: deviceRegionCode,
  });
}
