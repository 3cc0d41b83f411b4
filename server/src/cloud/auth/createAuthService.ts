/*
 * Assembles the auth service: it opens the store, loads the signing key and puts both, with the
 * failure counts and one clock, into a single core object. Each group of calls closes over that
 * same core, so a failure counted by one is seen by the others.
 */
import { accountCalls } from './accounts';
import type { AuthCore } from './core';
import { FailureLimiter } from './failureLimiter';
import { googleSignInCalls } from './googleSignIn';
import { passwordResetCalls } from './passwordReset';
import { phoneSignInCalls } from './phoneSignIn';
import { FAILURE_LIMITS, type AuthService, type AuthServiceOptions } from './service';
import { sessionCalls } from './sessions';
import { loadOrCreateSigningKey } from './signingKey';
import { UserStore } from './userStore';

/** Opens the account store and signing key in the data folder and builds the service on them. */
export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const now = options.now ?? Date.now;
  const store = new UserStore(
    options.store === 'memory'
      ? { store: 'memory' }
      : { store: 'sqlite', dataDir: options.dataDir },
  );
  // The signing key is loaded from or created in dataDir even when the accounts are kept in
  // memory.
  const core: AuthCore = {
    store,
    key: await loadOrCreateSigningKey(options.dataDir),
    failures: new FailureLimiter(FAILURE_LIMITS, now),
    now,
    options,
  };
  store.purgeExpired(now());
  return {
    ...sessionCalls(core),
    ...accountCalls(core),
    ...phoneSignInCalls(core),
    ...googleSignInCalls(core),
    ...passwordResetCalls(core),
    close: () => store.close(),
  };
}
