import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { createDocumentEngine, type DocumentEngine } from '../src/cloud/db';
import { createServer } from '../src/createServer';
import { readServerSettings, type ServerSettings } from '../src/settings';
import { TEST_LOGS } from '../testing/spawnServer';
import { testLogger } from './testLogs';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/**
 * Every test request comes from 127.0.0.1, so the per-client limits of people would stop a test
 * file; tests of those limits set them themselves.
 */
export const GENEROUS_LIMITS = {
  lookupRateLimit: 100_000,
  signupRateLimit: 100_000,
  phoneCodeRateLimit: 100_000,
  uploadRateLimit: 100_000,
  uploadQuotaMb: 100_000,
  liveConnectionsPerAddress: 100_000,
} satisfies Partial<ServerSettings>;

/** A real ordavo-server on an ephemeral port with its own temp data folder. */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-test-'));
  const settings: ServerSettings = {
    ...readServerSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    ...GENEROUS_LIMITS,
    // The live tests run a second time with the sockets in gateway processes.
    liveGateways: Number(process.env.ORDAVO_TEST_LIVE_GATEWAYS ?? 0),
    ...overrides,
  };
  // Left without a logger, Fastify keeps its no-op one.
  const app = await createServer({ settings, logger: TEST_LOGS ? testLogger() : undefined });
  await app.listen({ host: settings.host, port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes in-memory document engines, each closed after the test that made it. */
export function memoryEngines(): () => DocumentEngine {
  const engines: DocumentEngine[] = [];
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((e) => e.close()));
  });
  return () => {
    const engine = createDocumentEngine('memory', '', testLogger());
    engines.push(engine);
    return engine;
  };
}
