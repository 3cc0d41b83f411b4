import { describe, expect, it } from 'vitest';
import { depositRequest, useBackend } from './backendKit';

// The console's logs: every audited action, and what operators did.

const { operator, call, docData, newUser } = useBackend();

describe('logs', () => {
  it('lists audit entries and operator activity, newest first', async () => {
    const user = await newUser();
    // More operator actions before it than the activity page below holds.
    for (const amount of [1, 2, 3, 4, 5]) {
      await call(operator, 'POST', '/admin/add-funds', { userId: user.uid, amount });
    }
    await call(operator, 'POST', '/admin/add-funds', { userId: user.uid, amount: 42 });
    const logs = await call(operator, 'GET', '/admin/system-logs');
    expect(logs.status).toBe(200);
    expect(logs.body[0]).toMatchObject({
      message: `Operator ${operator.email} added 42 XAF to ${docData(`users/${user.uid}`)?.username}: Admin action`,
      action: 'add_funds',
    });
    const activity = await call(operator, 'GET', '/admin/activity-history?limit=5');
    expect(activity.body).toHaveLength(5);
    expect(activity.body[0]).toMatchObject({
      admin: operator.email,
      action: expect.stringMatching(/^added 42 XAF/),
    });
    expect(Date.parse(activity.body[0].timestamp)).toBeGreaterThan(0);
    // A user's own action is audited but is no operator activity.
    await call(user, 'POST', '/transactions', depositRequest(1000));
    expect((await call(operator, 'GET', '/admin/system-logs')).body[0].action).toBe(
      'request_deposit',
    );
    expect((await call(operator, 'GET', '/admin/activity-history')).body[0].action).toMatch(
      /^added 42/,
    );
  });
});
