import { authErrors } from './errors';
import type { AuthCore } from './core';
import type { AuthService, Session, SessionUser } from './service';
import { ID_TOKEN_SECONDS, hashSecret, newSecret, readIdToken, signIdToken } from './tokens';
import type { StoredUser } from './userStore';

const REFRESH_TOKEN_MS = 60 * 24 * 60 * 60 * 1000;

/**
 * Signs a user in: a new refresh token in the session `family` (a new family for a new sign-in;
 * refreshes keep theirs, so a stolen token ends them all) and an ID token for `provider`.
 */
export async function startSession(
  core: AuthCore,
  user: StoredUser,
  provider: string,
  family = newSecret().hash,
): Promise<Session> {
  const at = core.now();
  const refresh = newSecret();
  core.store.insertRefreshToken(refresh.hash, {
    uid: user.uid,
    family,
    provider,
    expiresAt: at + REFRESH_TOKEN_MS,
  });
  core.store.updateUser(user.uid, { lastSignInAt: at });
  const sessionUser: SessionUser = {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    providerIds: user.providerIds,
  };
  return {
    user: sessionUser,
    idToken: await signIdToken(core.key, sessionUser, provider),
    refreshToken: refresh.secret,
    expiresIn: ID_TOKEN_SECONDS,
  };
}

/** The verified bearer of an ID token, with the method it signed in with. */
export async function readBearer(
  core: AuthCore,
  token: string,
): Promise<{ user: StoredUser; signInProvider: string }> {
  const claims = await readIdToken(core.key, token);
  const user = claims && core.store.getUser(claims.sub);
  if (!claims || !user || user.disabled) throw authErrors.invalidIdToken();
  return { user, signInProvider: claims.firebase?.sign_in_provider ?? 'custom' };
}

export function sessionCalls(
  core: AuthCore,
): Pick<AuthService, 'jwks' | 'verifyIdToken' | 'refresh' | 'signOut'> {
  const { store } = core;
  return {
    jwks: () => ({ keys: [core.key.publicJwk] }),

    async verifyIdToken(token) {
      const { user } = await readBearer(core, token);
      return { uid: user.uid, email: user.email, providerIds: user.providerIds };
    },

    async refresh(refreshToken) {
      const hash = hashSecret(refreshToken);
      const row = store.getRefreshToken(hash);
      const at = core.now();
      if (!row || row.expiresAt <= at) throw authErrors.invalidRefreshToken();
      if (row.rotatedAt !== null) {
        // A replaced token back in use means two holders of one session, one of them a thief:
        // end the session for both.
        store.deleteRefreshFamily(row.family);
        throw authErrors.invalidRefreshToken();
      }
      const user = store.getUser(row.uid);
      if (!user) throw authErrors.invalidRefreshToken();
      if (user.disabled) throw authErrors.userDisabled();
      store.markRefreshTokenRotated(hash, at);
      return startSession(core, user, row.provider, row.family);
    },

    signOut(refreshToken) {
      const row = store.getRefreshToken(hashSecret(refreshToken));
      if (row) store.deleteRefreshFamily(row.family);
    },
  };
}
