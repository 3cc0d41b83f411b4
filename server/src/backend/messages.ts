/*
 * Writes support conversations and broadcast notices to the store. Each call makes its document id
 * first, then runs one transaction that holds the message or notice, any change to the thread and
 * the audit entry, so they are saved together or not at all. A user's message leaves the thread
 * pending and an operator's reply leaves it open.
 */
import {
  paths,
  serverTime,
  type NotificationReply,
  type ReplySupportReply,
  type SupportSendReply,
  type SupportSendRequest,
} from '@ordavo/model';
import { recordAction } from './audit';
import type { BackendContext } from './context';
import { checkOwnUserId, type Actor } from './identity';
import { userLabel } from './records';
import { refuse } from './refusals';

// Support conversations and broadcast notices.

const preview = (text: string) => (text.length > 80 ? `${text.slice(0, 77)}...` : text);

/**
 * A user's support message. Each user has one conversation, kept under their uid, so two first
 * messages sent at once still make one thread.
 */
export async function sendSupportMessage(
  ctx: BackendContext,
  actor: Actor,
  body: SupportSendRequest,
): Promise<SupportSendReply> {
  checkOwnUserId(actor, body.userId);
  const { store } = ctx;
  const threadId = body.threadId ?? actor.uid;
  // Made outside the transaction: a rerun after contention writes the same message document again
  // instead of adding a second one.
  const messageId = store.newId();
  // The account's own address when it has one: the body's is only a contact for phone users.
  const userEmail = actor.email ?? (body.userEmail.trim() || 'No Email');
  await store.transaction(async (tx) => {
    const [thread, user] = await Promise.all([
      tx.get(paths.supportThread(threadId)),
      tx.get(paths.user(actor.uid)),
    ]);
    // Operators answer the name of the account, not one the message claims.
    const username = userLabel(user?.data, 'Unknown User');
    // The check reads the stored owner, so knowing another thread's id is not enough to write into
    // it.
    if (thread && thread.data.userId !== actor.uid) {
      throw refuse('permission-denied', 'This support thread belongs to another user.');
    }
    // Only the user's own uid may start a thread. For uid u1, a threadId of null or u1 creates
    // supportThread(u1) when it is absent, while an absent x9 is refused.
    if (!thread && body.threadId !== null && body.threadId !== actor.uid) {
      throw refuse('not-found', 'No such support thread.');
    }
    const fields = {
      userId: actor.uid,
      username,
      userEmail,
      lastMessage: body.message,
      status: 'pending',
      lastUpdated: serverTime(),
      ...(body.profileSnapshot ? { profileSnapshot: body.profileSnapshot } : {}),
    };
    // An update keeps the thread's createdAt, and keeps the stored profileSnapshot when this
    // message brings none.
    if (thread) tx.update(thread.path, fields);
    else tx.set(paths.supportThread(threadId), { ...fields, createdAt: serverTime() });
    tx.set(paths.supportMessage(threadId, messageId), {
      sender: 'user',
      text: body.message,
      clientTimestamp: body.timestamp,
      createdAt: serverTime(),
    });
    recordAction(tx, store, actor, {
      action: 'support_message',
      summary: `wrote to support: "${preview(body.message)}"`,
      refs: { threadId },
    });
  });
  return { ok: true, threadId, messageId };
}

/**
 * Answers an existing thread only; unlike a user's message, a reply never creates one. The thread
 * is read before the writes because a transaction refuses reads once it has written.
 */
export async function replyToSupport(
  ctx: BackendContext,
  actor: Actor,
  body: { threadId: string; message: string },
): Promise<ReplySupportReply> {
  const { store } = ctx;
  const messageId = store.newId();
  await store.transaction(async (tx) => {
    const thread = await tx.get(paths.supportThread(body.threadId));
    if (!thread) throw refuse('not-found', 'No such support thread.');
    tx.set(paths.supportMessage(thread.id, messageId), {
      sender: 'admin',
      text: body.message,
      adminUid: actor.uid,
      createdAt: serverTime(),
    });
    // Only these three fields change, so the owner and contact details the user's messages stored
    // stay as they were.
    tx.update(thread.path, {
      lastMessage: body.message,
      lastUpdated: serverTime(),
      status: 'open',
    });
    recordAction(tx, store, actor, {
      action: 'reply_support',
      summary: `replied to ${String(thread.data.userEmail ?? thread.data.userId)}: "${preview(body.message)}"`,
      targetUserId: typeof thread.data.userId === 'string' ? thread.data.userId : undefined,
      refs: { threadId: body.threadId },
    });
  });
  return { ok: true, messageId };
}

/**
 * Writes a single alert document that names no recipient, whatever the number of users.
 */
export async function sendNotification(
  ctx: BackendContext,
  actor: Actor,
  message: string,
): Promise<NotificationReply> {
  const { store } = ctx;
  const alertId = store.newId();
  await store.transaction(async (tx) => {
    tx.set(paths.alert(alertId), {
      title: 'Notice',
      message,
      type: 'admin',
      read: false,
      createdBy: actor.uid,
      createdAt: serverTime(),
    });
    recordAction(tx, store, actor, {
      action: 'send_notification',
      summary: `broadcast a notice: "${preview(message)}"`,
      refs: { alertId },
    });
  });
  return { ok: true, alertId };
}
