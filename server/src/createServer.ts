/*
 * Assembles the whole server from its settings and returns the Fastify app, leaving it to the
 * caller to start listening. The document engine comes first, since the auth service looks users
 * up through a directory over it. Auth in turn supplies the token check that the database, image
 * upload and Backend routes share. First-start seeding needs both stores, and the web app is
 * registered last.
 */
import type { FastifyInstance } from 'fastify';
import { localBackendAuth, registerBackend } from './backend';
import { createAuthService, registerAuthRoutes, rememberVerifiedTokens } from './cloud/auth';
import { createDocumentEngine, registerDocumentDb } from './cloud/db';
import { devToolsAccess } from './cloud/devTools';
import { registerGoogleStandIn } from './cloud/googleStandIn';
import { Outbox, registerDevOutbox } from './cloud/outbox';
import { registerImageUpload } from './cloud/upload';
import { engineDirectory } from './cloud/userDirectory';
import { baseServer } from './http/baseServer';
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

/**
 * Each registration is awaited in turn, so a failure in any step rejects the promise and the
 * caller gets no app.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const logger = options.logger ?? silentLogger;
  // Passes the logger as given, possibly undefined, and not the silent fallback, so the base
  // server can tell that none was supplied.
  const { app, publicUrl } = baseServer(settings, options.logger);

  const development = settings.mode === 'development';
  const print = options.print ?? (() => {});
  if (settings.openDevTools) {
    print(
      development
        ? 'WARNING: ORDAVO_OPEN_DEV_TOOLS=true: the local Google page and the outbox answer every ' +
            'machine that reaches this server, so anyone on the network can sign in as any ' +
            'non-operator account and read reset and SMS codes.'
        : 'ORDAVO_OPEN_DEV_TOOLS has no effect in production mode, which has no development tools.',
    );
  }
  // The gate shared by the local Google page and the outbox. Any `trustProxy` value other than
  // false counts as trusting proxies.
  const devTools = devToolsAccess({
    enabled: development,
    open: settings.openDevTools,
    proxiesTrusted: settings.trustProxy !== false,
  });
  // Created before auth, which takes it as an option; its route is added further down, once the
  // app has its other services.
  const outbox = new Outbox(development, print);
  const db = createDocumentEngine(options.store ?? 'sqlite', settings.dataDir, logger);
  app.decorate('db', db);
  // A monitor hears of a server that answers but cannot save.
  app.get('/healthz', async (_request, reply) => {
    // Asked anew on each request, so the reply goes from 200 to 503 as soon as the engine reports
    // a problem, and back once it reports null.
    const problem = db.problem();
    if (problem === null) return { ok: true, mode: settings.mode };
    return reply.code(503).send({ ok: false, mode: settings.mode, problem });
  });
  // Reads the engine at each call and keeps no copy, so a changed operator mark or deleted flag
  // counts from the next lookup.
  const directory = engineDirectory(db);
  const auth = await createAuthService({
    store: options.store ?? 'sqlite',
    dataDir: settings.dataDir,
    outbox,
    googleStandIn: development,
    publicUrl,
    directory,
  });
  app.decorate('auth', auth);
  app.addHook('onClose', async () => auth.close());
  await registerAuthRoutes(app, auth, {
    signupsPerHour: settings.signupRateLimit,
    phoneCodesPerHour: settings.phoneCodeRateLimit,
    lookupsPerMinute: settings.lookupRateLimit,
  });
  // The engine is opened here, so it is closed here too, with the app; auth has its own hook
  // above.
  app.addHook('onClose', async () => db.close());
  // One memory of verified tokens serves the database and the Backend alike.
  const verifyIdToken = rememberVerifiedTokens(
    (token) => auth.verifyIdToken(token),
    (uid) => auth.getUser(uid),
  );
  await registerDocumentDb(
    app,
    db,
    verifyIdToken,
    (uid) => {
      // Looks the account up at every call, since a token verified earlier says nothing of an
      // account removed or disabled since. Both cases give false.
      const account = auth.getUser(uid);
      return account !== null && !account.disabled;
    },
    {
      listenersPerConnection: settings.liveListenersPerConnection,
      listenersPerUser: settings.liveListenersPerUser,
      connectionsPerAddress: settings.liveConnectionsPerAddress,
      signInMs: settings.liveSignInSeconds * 1000,
    },
    { gateways: settings.liveGateways, trustProxy: settings.trustProxy },
  );
  await registerGoogleStandIn(app, {
    access: devTools,
    appScheme: settings.oauthRedirectScheme,
    publicUrl,
    sign: auth.signStandInGoogleToken,
    // The operator mark is kept by uid, so the address is first resolved to an account. An address
    // without an account gives false.
    isOperatorAddress: (email) => {
      const user = auth.getUserByEmail(email);
      return user !== null && directory.isOperator(user.uid);
    },
  });
  registerDevOutbox(app, outbox, devTools);
  await registerImageUpload(app, {
    dataDir: settings.dataDir,
    cloudName: settings.uploadCloudName,
    preset: settings.uploadPreset,
    verifyIdToken,
    publicUrl,
    uploadsPerHour: settings.uploadRateLimit,
    bytesPerDay: settings.uploadQuotaMb * 1024 * 1024,
  });
  await registerBackend(app, {
    auth: localBackendAuth(auth, verifyIdToken),
    callsPerMinute: settings.backendRateLimit,
    lookupsPerMinute: settings.lookupRateLimit,
    logger,
  });
  // Awaited before the app is returned, so seeding has finished by the time the caller can start
  // listening.
  await seedFirstStart({ auth, db, adminEmail: settings.adminEmail, print });

  await registerWebApp(app, {
    webDir: settings.webDir,
    publicUrl,
    webOrigins: settings.webOrigins,
  });
  return app;
}
