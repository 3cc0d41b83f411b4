import {
  COUNTER_MISSING_MESSAGE,
  DEMO_START_BALANCE,
  formatPublicId,
  idProblem,
  MAX_WRITES_PER_COMMIT,
  NEW_USER_ACCOUNTS,
  paths,
  PUBLIC_ID_COUNTER_START,
  PUBLIC_ID_COUNTER_STEP,
  serverTime,
  type DocumentData,
  type ProvisionReply,
  type ProvisionRequest,
} from '@ordavo/model';
import type { BackendContext } from './context';
import { isClosed, type Actor } from './identity';
import { refuse } from './refusals';
import type { BackendStore, BackendTransaction } from './store';

// What a new user gets: a public id, the user document with its three accounts, a place in the
// demo ranking and the link to whoever invited them. Public ids are handed out only here, from
// the counter, in the same commit as the documents that carry them and a `publicIds/<id>` claim,
// so no two users ever hold one id. The call is idempotent and completes what is missing: a
// sign-up whose set-up failed is set up at a later call, and a document without a public id gets
// one.

/** Ids the counter may run into that are claimed already (a counter set back by hand). */
const MAX_CLAIMED_SKIPS = 100;

/** An id safe inside a field path, as the Backend's other ids are. */
const INVITER_ID = /^[A-Za-z0-9_-]{1,128}$/;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A held id that can name its claim document (older ids were not all made here). */
export const claimable = (id: string) => idProblem(id) === null;

/** The token's address; for an account without one, a placeholder that begins with its uid. */
function emailOf(actor: Actor, typed: string | undefined): string {
  if (actor.email !== null) return actor.email;
  return typed?.startsWith(`${actor.uid}@`) ? typed : '';
}

async function inviterOf(tx: BackendTransaction, uid: string, ref: string | null | undefined) {
  if (!ref || ref === uid || !INVITER_ID.test(ref) || idProblem(ref) !== null) return null;
  const inviter = await tx.get(paths.user(ref));
  return inviter && inviter.data.deleted !== true ? ref : null;
}

/** The next free number after the counter's, and the counter's new value. */
async function allocate(tx: BackendTransaction): Promise<number> {
  const counter = await tx.get(paths.userCounter);
  if (!counter) throw refuse('failed-precondition', COUNTER_MISSING_MESSAGE);
  const count = counter.data.count;
  let next =
    (typeof count === 'number' && Number.isSafeInteger(count) && count > 0
      ? count
      : PUBLIC_ID_COUNTER_START) + PUBLIC_ID_COUNTER_STEP;
  for (let skipped = 0; await tx.get(paths.publicIdClaim(formatPublicId(next))); skipped++) {
    if (skipped >= MAX_CLAIMED_SKIPS) {
      throw refuse(
        'failed-precondition',
        'The public-id counter is behind the ids already handed out.',
      );
    }
    next += PUBLIC_ID_COUNTER_STEP;
  }
  return next;
}

export function provisionAccount(
  ctx: BackendContext,
  actor: Actor,
  body: ProvisionRequest,
): Promise<ProvisionReply> {
  const { store } = ctx;
  const { uid } = actor;
  const userPath = paths.user(uid);
  const rankingPath = paths.demoBalance(uid);
  // Sign-ups take turns at the counter, so this process's never contend for it; the
  // transaction still guards against other processes.
  return store.transaction(
    async (tx) => {
      const [user, wallet, ranking] = await Promise.all([
        tx.get(userPath),
        tx.get(paths.wallet(uid)),
        tx.get(rankingPath),
      ]);
      if (isClosed(wallet?.data, user?.data)) {
        throw refuse('permission-denied', 'This account is closed.');
      }
      const held = user?.data.publicId;
      const heldClaim =
        isText(held) && claimable(held) ? await tx.get(paths.publicIdClaim(held)) : undefined;
      const number = isText(held) ? null : await allocate(tx);
      const referredBy = user ? null : await inviterOf(tx, uid, body.inviteRef);

      const publicId = isText(held) ? held : formatPublicId(number as number);
      const displayName = body.displayName;
      if (number !== null) {
        tx.update(paths.userCounter, { count: number });
        tx.set(paths.publicIdClaim(publicId), { uid, createdAt: serverTime() });
      } else if (heldClaim === null) {
        // An id from before claims existed: claim it now.
        tx.set(paths.publicIdClaim(publicId), { uid, createdAt: serverTime() });
      }
      if (!user) {
        tx.set(userPath, {
          uid,
          publicId,
          displayName,
          email: emailOf(actor, body.email),
          countryCode: body.countryCode ?? null,
          provider: actor.providerIds[0] ?? 'password',
          profileCompleted: false,
          verified: false,
          verifiedAt: null,
          referredBy,
          createdAt: serverTime(),
          accounts: NEW_USER_ACCOUNTS,
        });
      } else {
        const missing: DocumentData = {};
        if (number !== null) missing.publicId = publicId;
        // A set-up that another call (the store's repair) began without the typed name.
        if (!isText(user.data.displayName) && displayName !== '') missing.displayName = displayName;
        if (Object.keys(missing).length > 0) tx.update(userPath, missing);
      }
      if (!ranking) {
        tx.set(rankingPath, {
          username: displayName || 'Player',
          balance: DEMO_START_BALANCE,
          avatar: '',
          country: '',
          createdAt: serverTime(),
        });
      }
      return { ok: true, publicId, created: !user };
    },
    { writes: [paths.userCounter] },
  );
}

/**
 * Claims the public ids that user documents held before claims existed, once per data folder,
 * so the counter can never hand one out again. Where two documents hold one id (written when
 * clients could still write it), the first keeps the claim; the others are returned.
 */
export async function claimExistingPublicIds(store: BackendStore): Promise<string[]> {
  if (await store.get(paths.publicIdClaimsDone)) return [];
  const users = await store.query({ collection: paths.users });
  const claims = new Map<string, string>();
  const unclaimed: string[] = [];
  for (const { id: uid, data } of users) {
    const held = data.publicId;
    if (!isText(held) || !claimable(held)) continue;
    if (claims.has(held)) unclaimed.push(uid);
    else claims.set(held, uid);
  }
  const entries = [...claims];
  for (let i = 0; i < entries.length; i += MAX_WRITES_PER_COMMIT) {
    const chunk = entries.slice(i, i + MAX_WRITES_PER_COMMIT);
    await store.transaction(async (tx) => {
      const existing = await Promise.all(chunk.map(([id]) => tx.get(paths.publicIdClaim(id))));
      chunk.forEach(([id, uid], k) => {
        if (!existing[k]) tx.set(paths.publicIdClaim(id), { uid, createdAt: serverTime() });
      });
    });
  }
  await store.transaction(async (tx) => {
    tx.set(paths.publicIdClaimsDone, { claimed: entries.length, at: serverTime() });
  });
  return unclaimed;
}
