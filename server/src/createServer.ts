import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { localBackendAuth, registerBackend } from './backend';
import { createAuthService, registerAuthRoutes, rememberVerifiedTokens } from './cloud/auth';
import { createDocumentEngine, registerDocumentDb } from './cloud/db';
import { registerGoogleStandIn } from './cloud/googleStandIn';
import { Outbox, registerDevOutbox } from './cloud/outbox';
import { registerImageUpload } from './cloud/upload';
import { sendError } from './http/errors';
import { silentLogger, type Logger } from './logger';
import { seedFirstStart } from './seed';
import type { ServerSettings } from './settings';
import { registerWebApp } from './webApp';

export interface ServerOptions {
  settings: ServerSettings;
  /** The server's logger (`createLogger`); silent when left out, as in tests and benchmarks. */
  logger?: Logger;
  /** Where the cloud keeps its data: SQLite files in the data folder, or memory (tests). */
  store?: 'sqlite' | 'memory';
  /** Lines for the operator's console (outbox, first-start password); silent when left out. */
  print?: (line: string) => void;
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const logger = options.logger ?? silentLogger;
  // Without a logger Fastify keeps its no-op one, which costs a request nothing.
  const loggerInstance: FastifyBaseLogger | undefined = options.logger;
  const app = Fastify({
    loggerInstance,
    // Production keeps a line per request; development logs only what goes wrong.
    logController: new LogController({ disableRequestLogging: settings.mode !== 'production' }),
    bodyLimit: 1024 * 1024,
  });

  app.setErrorHandler(sendError);

  app.get('/healthz', async () => ({ ok: true, mode: settings.mode }));

  const development = settings.mode === 'development';
  const print = options.print ?? (() => {});
  const outbox = new Outbox(development, print);
  const auth = await createAuthService({
    store: options.store ?? 'sqlite',
    dataDir: settings.dataDir,
    outbox,
    googleStandIn: development,
    publicUrl: () =>
      settings.publicUrl ||
      `http://localhost:${(app.server.address() as AddressInfo | null)?.port ?? settings.port}`,
  });
  app.decorate('auth', auth);
  app.addHook('onClose', async () => auth.close());
  await registerAuthRoutes(app, auth);
  const db = createDocumentEngine(options.store ?? 'sqlite', settings.dataDir, logger);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  // One memory of verified tokens serves the database and the Backend alike.
  const verifyIdToken = rememberVerifiedTokens(
    (token) => auth.verifyIdToken(token),
    (uid) => auth.getUser(uid),
  );
  await registerDocumentDb(app, db, verifyIdToken);
  await registerGoogleStandIn(app, {
    enabled: development,
    appScheme: settings.oauthRedirectScheme,
    sign: auth.signStandInGoogleToken,
  });
  registerDevOutbox(app, outbox);
  await registerImageUpload(app, {
    dataDir: settings.dataDir,
    cloudName: settings.uploadCloudName,
    preset: settings.uploadPreset,
  });
  await registerBackend(app, {
    auth: localBackendAuth(auth, verifyIdToken),
    callsPerMinute: settings.backendRateLimit,
    lookupsPerMinute: settings.lookupRateLimit,
    logger,
  });
  await seedFirstStart({ auth, db, adminEmail: settings.adminEmail, print });

  await registerWebApp(app, settings.webDir);
  return app;
}
