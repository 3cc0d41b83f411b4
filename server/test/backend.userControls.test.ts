/*
 * Drives the operator's account endpoints over HTTP and checks both the replies and the stored
 * user document. Each test makes its own users, so a freeze or a disabled account stays with the
 * test that caused it. The system-wide freeze is the exception: it acts on the one server the
 * tests share and has to be lifted again before the next test.
 */
import { describe, expect, it } from 'vitest';
import { depositRequest, useBackend, withdrawalRequest } from './backendKit';

// What an operator does to one user's account: funds added and taken, a freeze, a password
// reset, a disabled account.

const { operator, call, docData, newUser, fundedUser } = useBackend();

describe('operator actions on users', () => {
  it('adds and subtracts funds, never below what pending withdrawals hold', async () => {
    const user = await newUser();
    const add = await call(operator, 'POST', '/admin/add-funds', {
      userId: user.uid,
      amount: 5000,
      reason: 'Admin action',
    });
    expect(add.body).toEqual({ ok: true, userId: user.uid, balance: 5000 });
    // The pending withdrawal holds 3000 of the 5000, which leaves 2000 that may be subtracted.
    await call(user, 'POST', '/transactions', withdrawalRequest(3000));
    // 2001 is one more than the 2000 available, although the balance itself is still 5000.
    const tooMuch = await call(operator, 'POST', '/admin/subtract-funds', {
      userId: user.uid,
      amount: 2001,
      reason: 'Admin action',
    });
    expect(tooMuch.status).toBe(412);
    expect(tooMuch.body.error).toBe(
      "Cannot subtract more than the user's available balance (2,000 XAF).",
    );
    // Exactly the available 2000 passes, so the limit is inclusive. The 3000 left is what the
    // pending withdrawal holds.
    const sub = await call(operator, 'POST', '/admin/subtract-funds', {
      userId: user.uid,
      amount: 2000,
      reason: 'Chargeback',
    });
    expect(sub.body.balance).toBe(3000);
    // A pending withdrawal does not lower the stored balance: 5000 - 2000 = 3000, and both fields
    // must agree on it.
    expect(docData(`users/${user.uid}`)).toMatchObject({
      realBalance: 3000,
      balance: 3000,
    });
    const unknown = await call(operator, 'POST', '/admin/add-funds', {
      userId: 'ghost',
      amount: 1,
    });
    expect(unknown.status).toBe(404);
  });

  it('freezes one user (who may then move no money) and the whole system', async () => {
    const user = await fundedUser(5000);
    const freeze = await call(operator, 'POST', '/admin/toggle-freeze', {
      userId: user.uid,
      freeze: true,
    });
    expect(freeze.body).toMatchObject({ ok: true, userId: user.uid, frozen: true, changed: true });
    expect(docData(`users/${user.uid}`)?.frozen).toBe(true);
    expect((await call(user, 'POST', '/transactions', depositRequest(1000))).status).toBe(403);
    // The freeze blocks the operator's own adjustments too, so an account must be unfrozen before
    // its funds are corrected.
    const adjust = await call(operator, 'POST', '/admin/add-funds', {
      userId: user.uid,
      amount: 1,
    });
    expect(adjust.body.error).toBe('User is frozen.');
    await call(operator, 'POST', '/admin/toggle-freeze', {
      userId: user.uid,
      freeze: false,
    });
    expect((await call(user, 'POST', '/transactions', depositRequest(1000))).status).toBe(200);

    // Without a userId the same endpoint freezes the whole system. A deposit is then refused with
    // 412, where a frozen user gets 403.
    const system = await call(operator, 'POST', '/admin/toggle-freeze', { freeze: true });
    expect(system.body).toMatchObject({ ok: true, scope: 'system', frozen: true });
    // A failed expectation must not leave the system frozen, because later tests fund their users
    // through deposits.
    try {
      expect((await call(user, 'POST', '/transactions', depositRequest(1000))).status).toBe(412);
    } finally {
      await call(operator, 'POST', '/admin/toggle-freeze', { freeze: false });
    }
    expect((await call(user, 'POST', '/transactions', depositRequest(1000))).status).toBe(200);
  });

  it('mails a password reset to a known address and refuses an unknown one', async () => {
    const user = await newUser();
    const res = await call(operator, 'POST', '/admin/reset-password', {
      email: user.email,
    });
    expect(res.body).toEqual({ ok: true });
    const outbox = await call(null, 'GET', '/cloud/dev/outbox');
    expect(outbox.body.messages.some((m: { to: string }) => m.to === user.email)).toBe(true);
    const unknown = await call(operator, 'POST', '/admin/reset-password', {
      email: 'nobody@example.com',
    });
    expect(unknown.status).toBe(404);
  });

  it('disables an account without funds, whose token then stops working', async () => {
    const rich = await fundedUser(1000);
    const refused = await call(operator, 'POST', '/admin/delete-user', {
      userId: rich.uid,
    });
    expect(refused.status).toBe(412);
    expect(refused.body.error).toBe('User still has funds');

    // This user's deposit is not approved yet, so there are no funds and the refusal comes from
    // the waiting request alone.
    const user = await newUser();
    await call(user, 'POST', '/transactions', depositRequest(1000));
    const waiting = await call(operator, 'POST', '/admin/delete-user', {
      userId: user.uid,
    });
    expect(waiting.body.error).toBe('User has requests waiting for a decision');

    const idle = await newUser();
    const res = await call(operator, 'POST', '/admin/delete-user', { userId: idle.uid });
    expect(res.body).toEqual({ ok: true, changed: true });
    // Disabling keeps the document and marks it; a removed one would read as null here.
    expect(docData(`users/${idle.uid}`)?.deleted).toBe(true);
    // The token was issued at sign-up, before the account was disabled, and is refused all the
    // same.
    expect((await call(idle, 'POST', '/transactions', depositRequest(1000))).status).toBe(401);
    // Repeating the call is no error: `changed: false` tells that nothing was left to do.
    const again = await call(operator, 'POST', '/admin/delete-user', { userId: idle.uid });
    expect(again.body).toEqual({ ok: true, changed: false });
    // The operator has neither funds nor requests in this file, so neither of the earlier reasons
    // explains this refusal.
    const self = await call(operator, 'POST', '/admin/delete-user', {
      userId: operator.uid,
    });
    expect(self.status).toBe(412);
  });
});
