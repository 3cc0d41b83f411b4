import { randomBytes } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import { paths } from '@ordavo/model';
import { firstStartDocuments } from '../../seed';
import type { BackendStore } from '../store';

// A new Firebase project gets what the local first start seeds: the public-id counter, the
// app-wide switches, an operator account (its password printed once) and a sample tournament.
// Instances that start together seed it once: the documents go in one transaction that first
// checks the counter, and an operator account another instance's seed just made is taken.

const isCode = (error: unknown, code: string) => (error as { code?: string })?.code === code;

// Anyone may sign up under any address on Firebase, also before the Backend's first start, so an
// account found under the operator's address is taken only when a seed made it and marked it.
const SEED_MARK = 'ordavoSeededOperator';

/**
 * The operator's account: made and marked here (its password returned once), or the one another
 * instance's seed made. Waits `settleMs` for that instance to mark its account; an account
 * nobody's seed made is refused.
 */
export async function operatorAccount(auth: Auth, email: string, settleMs = 5_000) {
  const password = randomBytes(12).toString('base64url');
  try {
    const user = await auth.createUser({ email, password });
    await auth.setCustomUserClaims(user.uid, { [SEED_MARK]: true });
    return { user, password };
  } catch (error) {
    if (!isCode(error, 'auth/email-already-exists')) throw error;
  }
  const deadline = Date.now() + settleMs;
  for (;;) {
    const user = await auth.getUserByEmail(email);
    if (user.customClaims?.[SEED_MARK] === true) return { user, password: null };
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(
    `An account with the operator address ${email} exists that no first start of the Backend ` +
      'made, so it is not made an operator. Delete it in Firebase Authentication or set ' +
      'ORDAVO_ADMIN_EMAIL to another address, then start again.',
  );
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
  if (await store.get(paths.userCounter)) return false;
  const { user, password } = await operatorAccount(options.auth, options.adminEmail);
  const now = (options.now ?? Date.now)();
  const seeded = await store.transaction(async (tx) => {
    if (await tx.get(paths.userCounter)) return false;
    for (const write of firstStartDocuments(user.uid, user.email ?? options.adminEmail, now)) {
      if (write.op === 'set') tx.set(write.path, write.data);
    }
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
