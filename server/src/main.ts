import type { FastifyInstance } from 'fastify';
import { createFirebaseBackend } from './backend/firebase/server';
import { createServer } from './createServer';
import { prepareDataDir } from './dataDir';
import { createLogger } from './logger';
import { readServerSettings } from './settings';

// A start that cannot succeed says why in one line, naming the file and what to do, not a stack.
let app: FastifyInstance;
let settings: ReturnType<typeof readServerSettings>;
try {
  settings = readServerSettings();
  const logger = createLogger({ mode: settings.mode });
  if (settings.cloud === 'firebase') {
    // The Backend alone, one of many instances beside Firebase: no data folder, no web app.
    app = await createFirebaseBackend({ settings, logger, print: (line) => console.log(line) });
  } else {
    prepareDataDir(settings.dataDir);
    app = await createServer({
      settings,
      logger,
      // Lines for the person who started the server (its address, the first operator login, the
      // development outbox): plain text, which start-up scripts and tests read.
      print: (line) => console.log(line),
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  console.error(`ordavo-server could not start: ${(error as Error).message}`);
  process.exit(1);
}

const port = (app.server.address() as { port: number }).port;
console.log(`ordavo-server (${settings.mode}) is running at http://localhost:${port}`);
if (settings.cloud === 'firebase') {
  console.log(`Backend on Firebase project ${settings.firebaseProjectId}`);
} else {
  console.log(`Data folder: ${settings.dataDir}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

// Started with an IPC channel (tests, benchmarks: server/testing/spawnServer.ts), the server says
// there where it listens, rather than being read from its log, and closes when its parent lets go.
if (process.send) {
  const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  process.send({ ready: true, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}` });
  process.once('disconnect', () => process.emit('SIGTERM'));
}
