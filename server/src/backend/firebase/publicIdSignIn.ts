import rateLimit from '@fastify/rate-limit';
import { PUBLIC_ID_SIGN_IN_PATH, authBodies, paths } from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import { authErrors } from '../../cloud/auth/errors';
import { FAILURE_LIMITS } from '../../cloud/auth/service';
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

/**
 * Counted as the local auth service counts password log-ins: per account and client, per client,
 * and an account's attempts from everywhere spaced out past its ceiling.
 */
export async function signInWithPublicId(
  store: BackendStore,
  identity: FirebaseIdentity,
  request: { publicId: string; password: string; client: string; failures: FailureLimiter },
): Promise<PublicIdSignInReply> {
  const { publicId, password, client, failures } = request;
  const clientKey = `client:${client}`;
  if (failures.isBlocked([clientKey])) throw authErrors.tooManyFailures();
  const [doc] = await store.query({
    collection: paths.users,
    where: [{ field: 'publicId', value: publicId }],
    limit: 1,
  });
  if (!doc || doc.data.deleted === true) {
    failures.recordFailure([clientKey]);
    throw authErrors.publicIdNotFound();
  }
  const pairKey = `pair:${doc.id} ${client}`;
  if (failures.isBlocked([pairKey])) throw authErrors.tooManyFailures();
  const wait = failures.takeTurn(`account:${doc.id}`);
  if (wait === null) throw authErrors.tooManyFailures();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const wrong = () => {
    failures.recordFailure([pairKey, clientKey, `account:${doc.id}`]);
    return authErrors.wrongPassword();
  };
  const email = typeof doc.data.email === 'string' ? doc.data.email.trim() : '';
  if (!email) throw authErrors.noAddressForPublicId();
  // The document's id is its owner: whatever address it claims, only that account signs in.
  const user = await identity.getUser(doc.id);
  if (!user || user.email?.toLowerCase() !== email.toLowerCase()) throw wrong();
  const providers = user.providerData.map((p) => p.providerId);
  if (!providers.includes('password') && providers.includes('google.com')) {
    throw authErrors.googleOnlyAccount();
  }
  let uid: string;
  try {
    uid = await identity.checkPassword(email, password);
  } catch (error) {
    // An account that is gone is a wrong log-in, not an unknown id.
    const code = (error as { authCode?: string }).authCode;
    if (code === 'auth/user-not-found' || code === 'auth/wrong-password') throw wrong();
    throw error;
  }
  if (uid !== doc.id) throw wrong();
  failures.clear(pairKey);
  return { customToken: await identity.createCustomToken(uid) };
}

/** The call, counted per client address like the other look-ups before sign-in. */
export async function registerPublicIdSignIn(
  app: FastifyInstance,
  store: BackendStore,
  identity: FirebaseIdentity,
  perMinute: number,
): Promise<void> {
  // In each instance's memory, as the local service's counts are: a restart only forgets.
  const failures = new FailureLimiter(FAILURE_LIMITS);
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
      return signInWithPublicId(store, identity, {
        publicId,
        password,
        client: request.ip,
        failures,
      });
    });
  });
}
