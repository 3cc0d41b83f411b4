// A child process for the store's tests: a real ordavo-server (memory store, ephemeral port) that
// also takes privileged writes over IPC, for the documents only the Backend service writes
// (tournament entries, player documents, alerts) until the tests can call the Backend itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../../server/src/createServer';
import { readServerSettings } from '../../server/src/settings';
import { GENEROUS_LIMITS_ENV } from '../../server/testing/spawnServer';
import type { Write } from '@ordavo/model';

interface CommitMessage {
  id: number;
  writes: Write[];
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-store-test-'));
  const settings = {
    ...readServerSettings(GENEROUS_LIMITS_ENV as NodeJS.ProcessEnv),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
  };
  const app = await createServer({ settings, store: 'memory' });
  await app.listen({ host: settings.host, port: 0 });
  const { port } = app.server.address() as { port: number };

  const send = (message: unknown) => process.send?.(message);

  process.on('message', (message: CommitMessage) => {
    try {
      app.db.commit(message.writes);
      send({ id: message.id, ok: true });
    } catch (error) {
      send({ id: message.id, error: String(error) });
    }
  });

  // The parent going away (or closing the channel) ends the server.
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });

  send({ ready: true, url: `http://127.0.0.1:${port}` });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
