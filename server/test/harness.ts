import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../src/createServer';
import { readServerSettings, type ServerSettings } from '../src/settings';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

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
    ...overrides,
  };
  const app = await createServer({ settings });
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
