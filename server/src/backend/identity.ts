import { hasOperatorMark, paths } from '@ordavo/model';
import type { AuthService } from '../cloud/auth';
import type { Caller, VerifyIdToken } from '../cloud/caller';
import { refuse } from './refusals';
import type { BackendStore } from './store';

// Who is calling, and the account operations the Backend asks of the auth service. The local
// adapter checks tokens against this server's own signing key; a production adapter puts the
// cloud admin SDK's token verification and user management behind the same interface.

export interface BackendAuth {
  verifyIdToken: VerifyIdToken;
  userExists(uid: string): boolean | Promise<boolean>;
  /** Blocks sign-in and ends the account's sessions. */
  disableUser(uid: string): void | Promise<void>;
  /** Removes the account: it can no longer sign in and its tokens stop being accepted. */
  deleteUser(uid: string): void | Promise<void>;
  sendPasswordReset(email: string): void | Promise<void>;
}

export function localBackendAuth(auth: AuthService, verifyIdToken: VerifyIdToken): BackendAuth {
  return {
    verifyIdToken,
    userExists: (uid) => auth.getUser(uid) !== null,
    disableUser: (uid) => void auth.disableUser(uid, true),
    deleteUser: (uid) => auth.deleteUser(uid),
    sendPasswordReset: (email) => auth.sendPasswordReset(email),
  };
}

/** The verified caller of a Backend call, as the services see them. */
export interface Actor {
  uid: string;
  email: string | null;
  /** Sign-in methods of the account, first linked first ("password", "google.com", "phone"). */
  providerIds: string[];
  /** How logs name them: their address, else their uid. */
  label: string;
  operator: boolean;
}

type Data = Record<string, unknown> | null | undefined;

/**
 * A disabled account. The Backend's own mark is on `wallets/<uid>`, which no user can write or
 * delete; accounts disabled before it existed carry only the user document's `deleted`, which
 * users cannot write either.
 */
export function isClosed(wallet: Data, user: Data): boolean {
  return wallet?.disabled === true || user?.deleted === true;
}

/** A user document with the operator mark; a disabled account is no operator. */
export function isOperatorDocument(user: Data, wallet?: Data): boolean {
  if (!user || isClosed(wallet, user)) return false;
  return hasOperatorMark(user);
}

export async function actorOf(
  caller: Caller,
  store: BackendStore,
  needsOperator: boolean,
): Promise<Actor> {
  const actor: Actor = {
    uid: caller.uid,
    email: caller.email,
    providerIds: caller.providerIds,
    label: caller.email ?? caller.uid,
    operator: false,
  };
  if (!needsOperator) return actor;
  const [user, wallet] = await Promise.all([
    store.get(paths.user(caller.uid)),
    store.get(paths.wallet(caller.uid)),
  ]);
  if (!isOperatorDocument(user?.data, wallet?.data)) {
    throw refuse('permission-denied', 'Only operators may use this call.');
  }
  return { ...actor, operator: true };
}

/** A body's `userId` may only name the caller: the acting user is always the token's. */
export function checkOwnUserId(actor: Actor, userId: string | undefined): void {
  if (userId !== undefined && userId !== actor.uid) {
    throw refuse('permission-denied', 'userId names another user: you can only act for yourself.');
  }
}
