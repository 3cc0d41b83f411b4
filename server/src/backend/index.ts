import type { FastifyInstance } from 'fastify';
import type { BackendContext } from './context';
import type { BackendAuth } from './identity';
import { claimExistingPublicIds } from './provisioning';
import { registerBackendRoutes, type BackendLimits } from './routes';
import { engineStore, type BackendStore } from './store';

export { localBackendAuth, type BackendAuth } from './identity';
export type { BackendStore } from './store';
export { verifyLedger } from './ledger';

export interface BackendOptions extends BackendLimits {
  /** Where the Backend keeps its documents; this process's document engine when left out. */
  store?: BackendStore;
  /** Token checks and account operations (`localBackendAuth` for this process's auth service). */
  auth: BackendAuth;
  now?: () => number;
}

/**
 * The Backend service: every REST call of the app and the console, with the money ledger. It
 * needs the cloud services registered first (it reads and writes through them).
 */
export async function registerBackend(
  app: FastifyInstance,
  options: BackendOptions,
): Promise<void> {
  const ctx: BackendContext = {
    store: options.store ?? engineStore(app.db),
    auth: options.auth,
    now: options.now ?? Date.now,
  };
  const sharing = await claimExistingPublicIds(ctx.store);
  if (sharing.length > 0) {
    app.log.warn({ uids: sharing }, 'user documents share a public id that another one holds');
  }
  await registerBackendRoutes(app, ctx, options);
}
