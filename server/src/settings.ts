import path from 'node:path';
import { z } from 'zod';

// Every deployment setting of ordavo-server, read from the environment once at start. Secrets have
// no built-in value: in production mode a missing secret stops the start.

const mode = z.enum(['development', 'production']);
const name = z.string().regex(/^[\w-]+$/);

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
    default: '0.0.0.0',
    meaning: 'Interface to listen on',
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
      'Address people reach the server at, used in password reset mails; empty means `http://localhost:<port>`',
    schema: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]),
  },
  {
    env: 'ORDAVO_OAUTH_REDIRECT_SCHEME',
    default: 'ordavo',
    meaning:
      "The app's URL scheme: the local Google sign-in page (development only) returns to it, to Expo's `exp:`/`exps:` and to http(s) addresses on this host or localhost, and to nothing else",
    schema: z.string().regex(/^[a-z][a-z0-9+.-]*$/),
  },
  {
    env: 'ORDAVO_BACKEND_RATE_LIMIT',
    default: '240',
    meaning: 'Backend calls one signed-in user may make per minute; more are refused with 429',
    schema: z.coerce.number().int().min(1),
  },
  {
    env: 'ORDAVO_LOOKUP_RATE_LIMIT',
    default: '30',
    meaning:
      'Pre-sign-in look-ups (inviter name, sign-in address) one client address may make per minute',
    schema: z.coerce.number().int().min(1),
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
  /** Address of the operator account seeded on first start. */
  adminEmail: string;
  uploadCloudName: string;
  uploadPreset: string;
  /** Address people reach the server at, for links in mails; empty: http://localhost:<port>. */
  publicUrl: string;
  /** The app's URL scheme, which the local Google sign-in page may redirect to. */
  oauthRedirectScheme: string;
  /** Backend calls one signed-in user may make per minute; more are refused with 429. */
  backendRateLimit: number;
  /** Pre-sign-in look-ups (inviter name, sign-in address) one client address may make per minute. */
  lookupRateLimit: number;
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
  return {
    mode: e.ORDAVO_MODE,
    host: e.ORDAVO_HOST,
    port: e.ORDAVO_PORT,
    dataDir: path.resolve(cwd, e.ORDAVO_DATA_DIR),
    webDir: path.resolve(cwd, e.ORDAVO_WEB_DIR),
    adminEmail: e.ORDAVO_ADMIN_EMAIL,
    uploadCloudName: e.ORDAVO_UPLOAD_CLOUD_NAME,
    uploadPreset: e.ORDAVO_UPLOAD_PRESET,
    publicUrl: e.ORDAVO_PUBLIC_URL.replace(/\/+$/, ''),
    oauthRedirectScheme: e.ORDAVO_OAUTH_REDIRECT_SCHEME,
    backendRateLimit: e.ORDAVO_BACKEND_RATE_LIMIT,
    lookupRateLimit: e.ORDAVO_LOOKUP_RATE_LIMIT,
  };
}
