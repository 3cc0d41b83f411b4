import { MARKET_ID } from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from './context';
import type { BackendAuth } from './identity';
import { claimExistingPublicIds } from './provisioning';
import { registerBackendRoutes, type BackendLimits } from './routes';
import { engineStore, type BackendStore } from './store';
import { recountTournaments } from './tournamentCounts';
import { MarketLease } from '../market/lease';
import { Market } from '../market/market';
import { TradeSettler } from './tournamentTrades';
import type { Logger } from '../logger';

export { localBackendAuth, type BackendAuth } from './identity';
export type { BackendStore } from './store';
export { verifyLedger } from './verifyLedger';

declare module 'fastify' {
  interface FastifyInstance {
    /** The deployment's market. */
    market: Market;
    /** Settles tournament trades at their expiry. */
    trades: TradeSettler;
  }
}

/** How often the market's writer looks for open tournament trades no instance is settling. */
const SWEEP_MS = 15_000;

export interface BackendOptions extends BackendLimits {
  /** Where the Backend keeps its documents; this process's document engine when left out. */
  store?: BackendStore;
  /** Token checks and account operations (`localBackendAuth` for this process's auth service). */
  auth: BackendAuth;
  now?: () => number;
  logger?: Logger;
  /**
   * Other Backend instances share the store: the market is written by one of them at a time,
   * the holder of a lease document (off for the single local process).
   */
  sharedMarket?: boolean;
}

/**
 * The Backend service: every REST call of the app and the console, with the money ledger. It
 * needs the cloud services registered first (it reads and writes through them).
 */
export async function registerBackend(
  app: FastifyInstance,
  options: BackendOptions,
): Promise<void> {
  const store = options.store ?? engineStore(app.db);
  const now = options.now ?? Date.now;
  const recounted = await recountTournaments(store);
  if (recounted > 0) app.log.info({ tournaments: recounted }, 'tournament counts corrected');
  // The market and its trades run before the first call is served, and stop before the store.
  const lease = options.sharedMarket ? new MarketLease(store, MARKET_ID, now) : undefined;
  const market = new Market({ store, now, logger: options.logger, lease });
  const trades = new TradeSettler(store, market, now, options.logger);
  await market.start();
  await trades.start();
  // Each instance settles the trades it opened; the market's writer also picks up those of an
  // instance that went away (settling is a transaction, so a trade settles once either way).
  const sweep = options.sharedMarket
    ? setInterval(() => {
        if (!market.writer) return;
        trades.start().catch((error: unknown) => {
          options.logger?.error({ err: error }, 'tournament trade sweep failed');
        });
      }, SWEEP_MS).unref()
    : undefined;
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await trades.stop();
    await market.stop();
  });
  app.decorate('market', market);
  app.decorate('trades', trades);
  const ctx: BackendContext = { store, auth: options.auth, now, market, trades };
  const sharing = await claimExistingPublicIds(ctx.store);
  if (sharing.length > 0) {
    app.log.warn({ uids: sharing }, 'user documents share a public id that another one holds');
  }
  await registerBackendRoutes(app, ctx, options);
}
