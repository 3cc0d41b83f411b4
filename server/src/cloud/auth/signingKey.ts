import fs from 'node:fs';
import path from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';

export const SIGNING_ALG = 'ES256';
const KEY_FILE = 'auth-signing-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half as published in the JWKS. */
  publicJwk: JWK;
}

function publicPart(jwk: JWK): JWK {
  const { kty, crv, x, y } = jwk;
  return { kty, crv, x, y };
}

async function fromPrivateJwk(privateJwk: JWK): Promise<SigningKey> {
  const pub = publicPart(privateJwk);
  const kid = await calculateJwkThumbprint(pub);
  return {
    kid,
    privateKey: (await importJWK(privateJwk, SIGNING_ALG)) as CryptoKey,
    publicKey: (await importJWK(pub, SIGNING_ALG)) as CryptoKey,
    publicJwk: { ...pub, kid, alg: SIGNING_ALG, use: 'sig' },
  };
}

/**
 * The token signing key of this data folder: read from its file, or made and written (owner-only)
 * on first start. Keeping it on disk keeps sessions valid across restarts.
 */
export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
    const jwk = await exportJWK(privateKey);
    try {
      // "wx": two servers starting on one empty folder must not overwrite each other's key.
      fs.writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const remedy =
    'Restore the file from a backup, or delete it and a new key is made at the next start ' +
    '(everyone signed in then has to sign in again).';
  let jwk: JWK;
  try {
    jwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
  } catch {
    throw new Error(`The token signing key file ${file} is empty or not JSON. ${remedy}`);
  }
  if (jwk?.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d) {
    throw new Error(
      `The token signing key file ${file} does not hold a P-256 private key. ${remedy}`,
    );
  }
  return fromPrivateJwk(jwk);
}
