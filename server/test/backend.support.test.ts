/*
 * Follows one support thread from the user's first message to the operator's reply, then checks
 * who may write to it. The thread id from the first reply links the later calls, and the stored
 * thread and its messages show what each call left behind. A separate case checks that a notice to
 * everyone is stored as an alert.
 */
import { describe, expect, it } from 'vitest';
import { supportMessage, useBackend } from './backendKit';

// Support threads between a user and the operators, and notices to everyone.

const { server, operator, call, docData, newUser } = useBackend();

describe('support and notices', () => {
  it('creates the thread on the first message, appends later ones, and takes the operator’s reply', async () => {
    const user = await newUser({ name: 'Ada' });
    // The typed name and address differ from the account's on purpose, so the stored thread shows
    // which of them was used.
    const first = await call(user, 'POST', '/support/send', {
      ...supportMessage(),
      userId: user.uid,
      userEmail: 'typed@example.com',
      name: 'Typed Name',
      message: 'My deposit is late',
      profileSnapshot: {
        displayName: 'Ada',
        username: 'ada',
        phone: '',
        country: 'CM',
        avatarUrl: '',
      },
    });
    expect(first.status).toBe(200);
    const { threadId } = first.body;
    expect(docData(`supportThreads/${threadId}`)).toMatchObject({
      userId: user.uid,
      // The account's own name and address win over typed ones.
      username: 'Ada',
      userEmail: user.email,
      lastMessage: 'My deposit is late',
    });
    const second = await call(
      user,
      'POST',
      '/support/send',
      supportMessage({ threadId, message: 'Any news?' }),
    );
    // Getting the same id back shows that the message joined the existing thread instead of
    // opening another.
    expect(second.body.threadId).toBe(threadId);
    const reply = await call(operator, 'POST', '/admin/reply-support', {
      threadId,
      message: 'Credited now.',
    });
    expect(reply.status).toBe(200);
    // Sorting by creation time makes the expected list check the order of the conversation as well
    // as its senders and texts.
    const messages = server.app.db.query({
      collection: `supportThreads/${threadId}/messages`,
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    expect(messages.map((m) => [m.data?.sender, m.data?.text])).toEqual([
      ['user', 'My deposit is late'],
      ['user', 'Any news?'],
      ['admin', 'Credited now.'],
    ]);
    expect(docData(`supportThreads/${threadId}`)).toMatchObject({
      status: 'open',
      lastMessage: 'Credited now.',
    });

    const stranger = await newUser();
    // Knowing a thread's id is not enough to write to it: another signed-in user gets 403.
    const intrude = await call(
      stranger,
      'POST',
      '/support/send',
      supportMessage({ threadId, name: 'Eve', message: 'hi' }),
    );
    expect(intrude.status).toBe(403);
    expect(
      (
        await call(operator, 'POST', '/admin/reply-support', {
          threadId: 'nope',
          message: 'x',
        })
      ).status,
    ).toBe(404);
  });

  it('broadcasts a notice as an alert', async () => {
    const res = await call(operator, 'POST', '/admin/send-notification', {
      message: 'Maintenance tonight',
    });
    expect(res.status).toBe(200);
    // The id in the reply leads to the stored alert, which starts out unread.
    expect(docData(`alerts/${res.body.alertId}`)).toMatchObject({
      message: 'Maintenance tonight',
      type: 'admin',
      read: false,
    });
  });
});
