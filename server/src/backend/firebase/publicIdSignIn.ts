import rateLimit from '@fastify/rate-limit';
import { PUBLIC_ID_SIGN_IN_PATH, authBodies } from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import { AuthError, authErrors } from '../../cloud/auth/errors';
import { FailureLimiter } from '../../cloud/auth/failureLimiter';
import { parseInput } from '../../http/validation';
import type { BackendStore } from '../store';
import type { FirebaseIdentity } from './identity';

// Log-in by public id on Firebase: clients cannot look the id up (user documents are private), so
// the Backend finds the owner, checks the password with Firebase Authentication and answers a
// custom token, which the app signs in with. The address never leaves the server.

export interface PublicIdSignInReply {
  customToken: string;
}

export async function signInWithPublicId(
  store: BackendStore,
  identity: FirebaseIdentity,
  publicId: string,
  password: string,
): Promise<PublicIdSignInReply> {
  const [doc] = await store.query({
    collection: 'users',
    where: [{ field: 'publicId', value: publicId }],
    limit: 1,
  });
  if (!doc || doc.data.deleted === true) throw authErrors.publicIdNotFound();
  const email = typeof doc.data.email === 'string' ? doc.data.email.trim() : '';
  if (!email) throw authErrors.noAddressForPublicId();
  // The document's id is its owner: whatever address it claims, only that account signs in.
  const user = await identity.getUser(doc.id);
  if (!user || user.email?.toLowerCase() !== email.toLowerCase()) throw authErrors.wrongPassword();
  const providers = user.providerData.map((p) => p.providerId);
  if (!providers.includes('password') && providers.includes('google.com')) {
    throw authErrors.googleOnlyAccount();
  }
  let uid: string;
  try {
    uid = await identity.checkPassword(email, password);
  } catch (error) {
    // An account that is gone is a wrong log-in, not an unknown id.
    if ((error as { authCode?: string }).authCode === 'auth/user-not-found') {
      throw authErrors.wrongPassword();
    }
    throw error;
  }
  if (uid !== doc.id) throw authErrors.wrongPassword();
  return { customToken: await identity.createCustomToken(uid) };
}

/** Failed log-ins one client address may make, as the local auth service allows. */
const CLIENT_FAILURES = { max: 20, windowMs: 15 * 60_000 };
/** Refusals that count as a failed log-in (a wrong id or password, not a missing address). */
const FAILED = new Set(['auth/wrong-password', 'auth/user-not-found']);

/** The call, counted per client address like the other look-ups before sign-in. */
export async function registerPublicIdSignIn(
  app: FastifyInstance,
  store: BackendStore,
  identity: FirebaseIdentity,
  perMinute: number,
): Promise<void> {
  // In each instance's memory, as the local service's counts are: a restart only forgets.
  const failures = new FailureLimiter({ client: CLIENT_FAILURES });
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: true,
      max: perMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `public-id:${request.ip}`,
    });
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    scope.post(PUBLIC_ID_SIGN_IN_PATH, { config: { replyAuthCode: true } }, async (request) => {
      const { publicId, password } = parseInput(authBodies.publicIdPassword, request.body);
      const client = [`client:${request.ip}`];
      if (failures.isBlocked(client)) throw authErrors.tooManyFailures();
      try {
        return await signInWithPublicId(store, identity, publicId, password);
      } catch (error) {
        if (error instanceof AuthError && FAILED.has(error.authCode))
          failures.recordFailure(client);
        throw error;
      }
    });
  });
}
