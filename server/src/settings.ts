import path from 'node:path';
import { z } from 'zod';

// Every deployment setting of ordavo-server, read from the environment once at start. Secrets have
// no built-in value: in production mode a missing secret stops the start.

const mode = z.enum(['development', 'production']);

const envSchema = z.object({
  ORDAVO_MODE: mode.default('development'),
  ORDAVO_HOST: z.string().min(1).default('0.0.0.0'),
  ORDAVO_PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  ORDAVO_DATA_DIR: z.string().min(1).default('.ordavo-data'),
  ORDAVO_WEB_DIR: z.string().min(1).default('mobile/dist'),
  ORDAVO_ADMIN_EMAIL: z.email().default('admin@ordavo.local'),
  ORDAVO_UPLOAD_CLOUD_NAME: z
    .string()
    .regex(/^[\w-]+$/)
    .default('ordavo-local'),
  ORDAVO_UPLOAD_PRESET: z
    .string()
    .regex(/^[\w-]+$/)
    .default('ordavo_avatars'),
  ORDAVO_PUBLIC_URL: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]).default(''),
  ORDAVO_OAUTH_REDIRECT_SCHEME: z
    .string()
    .regex(/^[a-z][a-z0-9+.-]*$/)
    .default('ordavo'),
  ORDAVO_BACKEND_RATE_LIMIT: z.coerce.number().int().min(1).default(240),
  ORDAVO_LOOKUP_RATE_LIMIT: z.coerce.number().int().min(1).default(30),
});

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
  const parsed = envSchema.safeParse(env);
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
