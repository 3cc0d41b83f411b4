import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Logger } from '../../logger';
import type { VerifyIdToken } from '../caller';
import { DocumentEngine } from './engine';
import type { GatewayPool } from './gateways';
import { registerDbHttpRoutes } from './httpRoutes';
import { registerLiveRoute, type AccountActive, type LiveLimits } from './liveSessions';
import { createMemoryStore } from './memoryStore';
import { createSqliteStore } from './sqliteStore';

export type { LiveLimits } from './liveSessions';
export {
  DocumentEngine,
  MAX_TRANSACTION_ATTEMPTS,
  transactionBackoffMs,
  type Transaction,
} from './engine';

const MAX_PAYLOAD = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The document engine; its privileged API is for the Backend and seeding. */
    db: DocumentEngine;
    /** The live gateway processes, when the settings ask for any. */
    liveGateways?: GatewayPool;
  }
}

export function createDocumentEngine(
  store: 'sqlite' | 'memory',
  dataDir: string,
  logger: Logger,
): DocumentEngine {
  return new DocumentEngine(
    store === 'memory' ? createMemoryStore() : createSqliteStore(dataDir, { logger }),
    { logger },
  );
}

/**
 * The document database's HTTP routes and live-query WebSocket under /cloud/db. Live sessions
 * ask `accountActive` before each snapshot, so a disabled or deleted account stops receiving.
 */
export async function registerDocumentDb(
  app: FastifyInstance,
  engine: DocumentEngine,
  verifyIdToken: VerifyIdToken,
  accountActive: AccountActive,
  limits: LiveLimits,
  live: { gateways: number; trustProxy: false | string[] },
): Promise<void> {
  if (!app.hasPlugin('@fastify/websocket')) {
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_PAYLOAD } });
  }
  registerDbHttpRoutes(app, engine, verifyIdToken);
  registerLiveRoute(app, engine, verifyIdToken, accountActive, limits, {
    count: live.gateways,
    maxPayload: MAX_PAYLOAD,
    trustProxy: live.trustProxy,
  });
}
