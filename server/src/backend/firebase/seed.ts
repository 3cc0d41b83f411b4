import { randomBytes } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import {
  newDocumentId,
  PUBLIC_ID_COUNTER_PATH,
  PUBLIC_ID_COUNTER_START,
  serverTime,
} from '@ordavo/model';
import { operatorDocuments, sampleTournament } from '../../seed';
import type { BackendStore } from '../store';

// A new Firebase project gets what the local first start seeds: the public-id counter, the
// app-wide switches, an operator account (its password printed once) and a sample tournament.
// Instances that start together seed it once: the documents go in one transaction that first
// checks the counter, and an operator account another instance just made is taken as it is.

const isCode = (error: unknown, code: string) => (error as { code?: string })?.code === code;

async function operatorAccount(auth: Auth, email: string) {
  try {
    return { user: await auth.getUserByEmail(email), password: null };
  } catch (error) {
    if (!isCode(error, 'auth/user-not-found')) throw error;
  }
  const password = randomBytes(12).toString('base64url');
  try {
    return { user: await auth.createUser({ email, password }), password };
  } catch (error) {
    if (!isCode(error, 'auth/email-already-exists')) throw error;
    return { user: await auth.getUserByEmail(email), password: null };
  }
}

/** Seeds an empty project; false (and nothing written) when it was seeded before. */
export async function seedFirebaseProject(options: {
  store: BackendStore;
  auth: Auth;
  adminEmail: string;
  print: (line: string) => void;
  now?: () => number;
}): Promise<boolean> {
  const { store } = options;
  if (await store.get(PUBLIC_ID_COUNTER_PATH)) return false;
  const { user, password } = await operatorAccount(options.auth, options.adminEmail);
  const now = (options.now ?? Date.now)();
  const seeded = await store.transaction(async (tx) => {
    if (await tx.get(PUBLIC_ID_COUNTER_PATH)) return false;
    tx.set(PUBLIC_ID_COUNTER_PATH, { count: PUBLIC_ID_COUNTER_START });
    tx.set('settings/app', {
      enablePayouts: true,
      maintenanceMode: false,
      updatedAt: serverTime(),
    });
    for (const write of operatorDocuments(user.uid, user.email ?? options.adminEmail)) {
      if (write.op === 'set') tx.set(write.path, write.data);
    }
    tx.set(`tournaments/${newDocumentId()}`, sampleTournament(now));
    return true;
  });
  // Whoever made the account shows its password, even if another instance wrote the documents.
  if (!seeded && !password) return false;
  options.print(`Operator account: ${user.email ?? options.adminEmail}`);
  options.print(
    password
      ? `Operator password (shown only this once): ${password}`
      : 'Operator password: unchanged (the account already existed)',
  );
  return seeded;
}
