import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { SIGNING_ALG, type SigningKey } from './signingKey';

export const ID_TOKEN_ISSUER = 'ordavo-local';
export const PROJECT_ID = 'ordavo-local';
export const GOOGLE_STAND_IN_ISSUER = 'ordavo-local-google';
/**
 * Lifetime of both token kinds: one issued at second 1000 carries exp 4600.
 */
export const ID_TOKEN_SECONDS = 3600;

export interface IdTokenSubject {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  providerIds: string[];
}

export interface IdTokenClaims extends JWTPayload {
  sub: string;
  email?: string;
  phone_number?: string;
  name?: string;
  providers: string[];
  firebase: { sign_in_provider: string };
}

export async function signIdToken(
  key: SigningKey,
  user: IdTokenSubject,
  signInProvider: string,
): Promise<string> {
  // Email, phone and name are added below only when non-empty, so an account without an email
  // yields a token with no email claim, not a null one.
  const claims: Record<string, unknown> = {
    providers: user.providerIds,
    firebase: { sign_in_provider: signInProvider },
  };
  if (user.email) claims.email = user.email;
  if (user.phoneNumber) claims.phone_number = user.phoneNumber;
  if (user.displayName) claims.name = user.displayName;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setSubject(user.uid)
    .setIssuer(ID_TOKEN_ISSUER)
    .setAudience(PROJECT_ID)
    .setIssuedAt()
    .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
    .sign(key.privateKey);
}

/** The claims of a valid ID token of this server, or null for anything else. */
export async function readIdToken(key: SigningKey, token: string): Promise<IdTokenClaims | null> {
  try {
    // Pinning the algorithm keeps the token's own header from choosing it. An expired token, or
    // one lacking a required claim, makes this throw.
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: [SIGNING_ALG],
      issuer: ID_TOKEN_ISSUER,
      audience: PROJECT_ID,
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    return payload as IdTokenClaims;
  } catch {
    return null;
  }
}

export interface StandInGoogleIdentity {
  email: string;
  name: string | null;
  clientId: string;
  nonce: string | null;
}

/** An ID token as the local Google stand-in page issues it: audience is the app's client id. */
export async function signStandInGoogleToken(
  key: SigningKey,
  identity: StandInGoogleIdentity,
): Promise<string> {
  const claims: Record<string, unknown> = { email: identity.email, email_verified: true };
  if (identity.name) claims.name = identity.name;
  if (identity.nonce) claims.nonce = identity.nonce;
  // A stable account id per address, as the real identity provider gives one per account.
  const sub = createHash('sha256').update(identity.email).digest('hex').slice(0, 21);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setSubject(sub)
    .setIssuer(GOOGLE_STAND_IN_ISSUER)
    .setAudience(identity.clientId)
    .setIssuedAt()
    .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
    .sign(key.privateKey);
}

export async function readStandInGoogleToken(
  key: SigningKey,
  token: string,
): Promise<{ email: string; name: string | null } | null> {
  try {
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: [SIGNING_ALG],
      issuer: GOOGLE_STAND_IN_ISSUER,
      requiredClaims: ['sub', 'aud', 'exp', 'email'],
    });
    // requiredClaims proves presence, not type. A JWT audience may also be an array, and that
    // gives null here, as an empty string does.
    if (typeof payload.email !== 'string' || typeof payload.aud !== 'string' || !payload.aud) {
      return null;
    }
    return { email: payload.email, name: typeof payload.name === 'string' ? payload.name : null };
  } catch {
    return null;
  }
}

/** An opaque secret (refresh token, reset code, verification id) and the hash kept of it. */
export function newSecret(): { secret: string; hash: string } {
  // 32 bytes become 43 base64url characters. The hash is taken over that text, not the raw bytes,
  // so hashing the string a client sends back gives the same value.
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

/**
 * Unsalted, so equal secrets give equal hashes and the result works as a lookup key.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
