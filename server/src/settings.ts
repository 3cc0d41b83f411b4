import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';

// Every deployment setting of ordavo-server, read from the environment once at start. Secrets have
// no built-in value: in production mode a missing secret stops the start.

const mode = z.enum(['development', 'production']);
const name = z.string().regex(/^[\w-]+$/);
const flag = z.enum(['false', 'true']).transform((v) => v === 'true');
const perWindow = z.coerce.number().int().min(1);
const commaList = z.string().transform((text) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean),
);
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const proxyList = commaList.refine(
  (list) => list.every((p) => PROXY_NAMES.includes(p) || isIP(p.split('/')[0] ?? '') !== 0),
  'expected comma-separated addresses or ranges (10.0.0.5, 10.0.0.0/8) or loopback, linklocal, uniquelocal',
);

const originList = commaList.pipe(
  z.array(z.url({ protocol: /^https?$/ }).transform((u) => new URL(u).origin)),
);

/**
 * The variables, in the order the README lists them (scripts/settings-readme.mjs renders its
 * table from these entries). A default is the text the variable would hold, so it reads as the
 * README shows it and is checked like a value that was set.
 */
export const serverSettingsTable = [
  {
    env: 'ORDAVO_MODE',
    default: 'development',
    meaning:
      '`production` refuses to start without its secrets and turns off the development outbox',
    schema: mode,
  },
  {
    env: 'ORDAVO_HOST',
    default: '127.0.0.1',
    meaning:
      'Interface to listen on; `0.0.0.0` (every interface) lets phones and other machines reach the server',
    schema: z.string().min(1),
  },
  {
    env: 'ORDAVO_PORT',
    default: '8080',
    meaning: 'Port (`0` picks a free one)',
    schema: z.coerce.number().int().min(0).max(65535),
  },
  {
    env: 'ORDAVO_DATA_DIR',
    default: '.ordavo-data',
    meaning: 'Data folder: database file, signing keys, uploaded images',
    schema: z.string().min(1),
  },
  {
    env: 'ORDAVO_WEB_DIR',
    default: 'mobile/dist',
    meaning: 'Exported web app served at `/`',
    schema: z.string().min(1),
  },
  {
    env: 'ORDAVO_WEB_ORIGINS',
    default: '',
    meaning:
      "Other addresses the web app served here loads from or talks to (comma-separated: a Backend elsewhere, an image host, the chart library's CDN); its Content-Security-Policy allows only these besides this server",
    schema: originList,
  },
  {
    env: 'ORDAVO_ADMIN_EMAIL',
    default: 'admin@ordavo.local',
    meaning: 'Operator account seeded on first start (its password is random and printed once)',
    schema: z.email(),
  },
  {
    env: 'ORDAVO_UPLOAD_CLOUD_NAME',
    default: 'ordavo-local',
    meaning: 'Account name in the image upload address `/v1_1/<name>/image/upload`',
    schema: name,
  },
  {
    env: 'ORDAVO_UPLOAD_PRESET',
    default: 'ordavo_avatars',
    meaning: 'Unsigned upload preset that the upload endpoint accepts',
    schema: name,
  },
  {
    env: 'ORDAVO_PUBLIC_URL',
    default: '',
    meaning:
      'Address people reach the server at, used in password reset mails, uploaded image addresses and the local Google page’s allowed returns; empty means `http://localhost:<port>`',
    schema: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]),
  },
  {
    env: 'ORDAVO_OAUTH_REDIRECT_SCHEME',
    default: 'ordavo',
    meaning:
      "The app's URL scheme: the local Google sign-in page (development only) returns to it, to Expo's `exp:`/`exps:` and to http(s) addresses on the public address's host or localhost, and to nothing else",
    schema: z.string().regex(/^[a-z][a-z0-9+.-]*$/),
  },
  {
    env: 'ORDAVO_OPEN_DEV_TOOLS',
    default: 'false',
    meaning:
      '`true` lets other machines use the development tools (the local Google sign-in page, the outbox of reset and SMS codes); anyone who reaches the server can then sign in as any account but an operator. Development mode only; the start warns',
    schema: flag,
  },
  {
    env: 'ORDAVO_TRUST_PROXY',
    default: '',
    meaning:
      'Reverse proxies whose `X-Forwarded-For` names the client (comma-separated addresses or ranges, or `loopback`); empty trusts none, so the connection’s own address counts for rate limits and the development tools',
    schema: proxyList,
  },
  {
    env: 'ORDAVO_BACKEND_RATE_LIMIT',
    default: '240',
    meaning: 'Backend calls one signed-in user may make per minute; more are refused with 429',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_LOOKUP_RATE_LIMIT',
    default: '30',
    meaning:
      'Pre-sign-in look-ups one client address may make per minute, of each kind (inviter name, sign-in methods of an address)',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_SIGNUP_RATE_LIMIT',
    default: '20',
    meaning: 'Accounts one client address may create per hour',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_PHONE_CODE_RATE_LIMIT',
    default: '10',
    meaning: 'SMS codes one client address may ask for per hour',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_UPLOAD_RATE_LIMIT',
    default: '30',
    meaning: 'Image uploads one signed-in user may make per hour',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_UPLOAD_QUOTA_MB',
    default: '25',
    meaning: 'Megabytes of images one signed-in user may upload per day',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_LIVE_LISTENERS_PER_CONNECTION',
    default: '500',
    meaning:
      'Documents and queries one live connection may follow at once (the app follows 10–30); more are refused to that client',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_LIVE_LISTENERS_PER_USER',
    default: '1000',
    meaning: 'Documents and queries one signed-in user may follow at once over all their devices',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_LIVE_CONNECTIONS_PER_ADDRESS',
    default: '200',
    meaning:
      'Live connections one client address may hold open (people behind one office or carrier network share an address)',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_LIVE_SIGN_IN_SECONDS',
    default: '15',
    meaning: 'Seconds a new live connection has to say who it is before it is closed',
    schema: perWindow,
  },
  {
    env: 'ORDAVO_LIVE_GATEWAYS',
    default: '0',
    meaning:
      'Child processes that hold the live connections and write their updates (0: the server process does); a few help past several thousand live clients',
    schema: z.coerce.number().int().min(0).max(64),
  },
  {
    env: 'ORDAVO_CLOUD',
    default: 'local',
    meaning:
      '`local` serves the embedded cloud and the Backend on its documents; `firebase` starts the Backend alone, on Cloud Firestore and Firebase Authentication through firebase-admin (credentials from `GOOGLE_APPLICATION_CREDENTIALS` or the platform), one of many instances that may run at once',
    schema: z.enum(['local', 'firebase']),
  },
  {
    env: 'ORDAVO_FIREBASE_PROJECT_ID',
    default: '',
    meaning: 'With `ORDAVO_CLOUD=firebase`: the Firebase project the Backend works on (required)',
    schema: z.union([z.literal(''), z.string().regex(/^[a-z0-9-]{4,40}$/)]),
  },
  {
    env: 'ORDAVO_FIREBASE_API_KEY',
    default: '',
    meaning:
      "With `ORDAVO_CLOUD=firebase`: the project's Web API key (the app's too), with which the Backend checks passwords for log-in by public id and sends password-reset mails (required)",
    schema: z.string(),
  },
] as const satisfies readonly {
  env: string;
  default: string;
  meaning: string;
  schema: z.ZodType;
}[];

type Entry = (typeof serverSettingsTable)[number];
const envSchema = z.object(
  Object.fromEntries(serverSettingsTable.map((s) => [s.env, s.schema])) as {
    [S in Entry as S['env']]: S['schema'];
  },
);

export type ServerMode = z.infer<typeof mode>;

export interface ServerSettings {
  mode: ServerMode;
  host: string;
  port: number;
  /** Absolute path of the data folder (database file, signing keys, uploads). */
  dataDir: string;
  /** Absolute path of the exported web app, served at "/". */
  webDir: string;
  /** Origins besides this server that the web app's Content-Security-Policy allows. */
  webOrigins: string[];
  /** Address of the operator account seeded on first start. */
  adminEmail: string;
  uploadCloudName: string;
  uploadPreset: string;
  /** Address people reach the server at, for links in mails; empty: http://localhost:<port>. */
  publicUrl: string;
  /** The app's URL scheme, which the local Google sign-in page may redirect to. */
  oauthRedirectScheme: string;
  /** Development tools answer other machines too, not only this one. */
  openDevTools: boolean;
  /** Fastify's trustProxy: the proxies whose X-Forwarded-For is believed; false for none. */
  trustProxy: false | string[];
  /** Backend calls one signed-in user may make per minute; more are refused with 429. */
  backendRateLimit: number;
  /** Pre-sign-in look-ups (inviter name, sign-in methods) one client address may make per minute. */
  lookupRateLimit: number;
  /** Accounts one client address may create per hour. */
  signupRateLimit: number;
  /** SMS codes one client address may ask for per hour. */
  phoneCodeRateLimit: number;
  /** Image uploads one user may make per hour. */
  uploadRateLimit: number;
  /** Megabytes of images one user may upload per day. */
  uploadQuotaMb: number;
  /** Documents and queries one live connection may follow at once. */
  liveListenersPerConnection: number;
  /** Documents and queries one signed-in user may follow at once, over all connections. */
  liveListenersPerUser: number;
  /** Live connections one client address may hold open. */
  liveConnectionsPerAddress: number;
  /** Seconds a new live connection has to send its "auth" message. */
  liveSignInSeconds: number;
  /** Gateway processes holding the live sockets; 0 keeps them in this process. */
  liveGateways: number;
  /** Which cloud the Backend works on: this process's, or Firebase (the Backend alone). */
  cloud: 'local' | 'firebase';
  firebaseProjectId: string;
  firebaseApiKey: string;
}

export function readServerSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): ServerSettings {
  const values = Object.fromEntries(
    serverSettingsTable.map((s) => [s.env, env[s.env] ?? s.default]),
  );
  const parsed = envSchema.safeParse(values);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid ordavo-server settings: ${problems.join('; ')}`);
  }
  const e = parsed.data;
  if (e.ORDAVO_CLOUD === 'firebase') {
    const missing = (['ORDAVO_FIREBASE_PROJECT_ID', 'ORDAVO_FIREBASE_API_KEY'] as const).filter(
      (key) => e[key] === '',
    );
    if (missing.length > 0) {
      throw new Error(
        `Invalid ordavo-server settings: ORDAVO_CLOUD=firebase needs ${missing.join(' and ')}`,
      );
    }
  }
  return {
    mode: e.ORDAVO_MODE,
    host: e.ORDAVO_HOST,
    port: e.ORDAVO_PORT,
    dataDir: path.resolve(cwd, e.ORDAVO_DATA_DIR),
    webDir: path.resolve(cwd, e.ORDAVO_WEB_DIR),
    webOrigins: e.ORDAVO_WEB_ORIGINS,
    adminEmail: e.ORDAVO_ADMIN_EMAIL,
    uploadCloudName: e.ORDAVO_UPLOAD_CLOUD_NAME,
    uploadPreset: e.ORDAVO_UPLOAD_PRESET,
    publicUrl: e.ORDAVO_PUBLIC_URL.replace(/\/+$/, ''),
    oauthRedirectScheme: e.ORDAVO_OAUTH_REDIRECT_SCHEME,
    openDevTools: e.ORDAVO_OPEN_DEV_TOOLS,
    trustProxy: e.ORDAVO_TRUST_PROXY.length > 0 ? e.ORDAVO_TRUST_PROXY : false,
    backendRateLimit: e.ORDAVO_BACKEND_RATE_LIMIT,
    lookupRateLimit: e.ORDAVO_LOOKUP_RATE_LIMIT,
    signupRateLimit: e.ORDAVO_SIGNUP_RATE_LIMIT,
    phoneCodeRateLimit: e.ORDAVO_PHONE_CODE_RATE_LIMIT,
    uploadRateLimit: e.ORDAVO_UPLOAD_RATE_LIMIT,
    uploadQuotaMb: e.ORDAVO_UPLOAD_QUOTA_MB,
    liveListenersPerConnection: e.ORDAVO_LIVE_LISTENERS_PER_CONNECTION,
    liveListenersPerUser: e.ORDAVO_LIVE_LISTENERS_PER_USER,
    liveConnectionsPerAddress: e.ORDAVO_LIVE_CONNECTIONS_PER_ADDRESS,
    liveSignInSeconds: e.ORDAVO_LIVE_SIGN_IN_SECONDS,
    liveGateways: e.ORDAVO_LIVE_GATEWAYS,
    cloud: e.ORDAVO_CLOUD,
    firebaseProjectId: e.ORDAVO_FIREBASE_PROJECT_ID,
    firebaseApiKey: e.ORDAVO_FIREBASE_API_KEY,
  };
}
