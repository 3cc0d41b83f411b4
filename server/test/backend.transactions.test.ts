/*
 * Sends deposit and withdrawal requests as a user and checks the answer, the stored request and,
 * for deposits, the operator's list. A request only records a wish: it stays pending and leaves
 * `realBalance` alone, while pending withdrawals lower what may still be asked for. The refusals
 * run from one table, where a row can first change a setting through `before`. Those settings
 * belong to the whole server, so they are put back after each row.
 */
import { describe, expect, it } from 'vitest';
import { depositRequest, type TestUser, useBackend, withdrawalRequest } from './backendKit';

// A user's deposit and withdrawal requests: kept pending for an operator, with what may still be
// withdrawn, and every refusal with the text the wallet screen shows.

const { operator, call, docData, setFields, newUser, fundedUser } = useBackend();

describe('POST /transactions', () => {
  it('keeps a deposit pending, in the user history and the operators’ list', async () => {
    const user = await newUser({ name: 'Dora' });
    const res = await call(user, 'POST', '/transactions', {
      ...depositRequest(5000),
      userId: user.uid,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, status: 'pending', type: 'deposit', amount: 5000 });
    expect(docData(`users/${user.uid}/deposits/${res.body.id}`)).toMatchObject({
      amount: 5000,
      method: 'MTN',
      status: 'pending',
    });
    // A pending deposit credits nothing. The new user has no `realBalance` yet, and the request
    // must not create one.
    expect(docData(`users/${user.uid}`)?.realBalance).toBeUndefined();

    const list = await call(operator, 'GET', '/admin/transactions?type=deposit&status=pending');
    expect(list.status).toBe(200);
    // The list covers the requests of all users on the shared server, so the test picks its own by
    // id.
    const mine = list.body.find((r: { id: string }) => r.id === res.body.id);
    expect(mine).toMatchObject({ id: res.body.id, username: 'Dora', amount: 5000, method: 'MTN' });
    expect(Date.parse(mine.createdAt)).toBeGreaterThan(0);
  });

  it('keeps a withdrawal pending and counts it against what may still be withdrawn', async () => {
    const user = await fundedUser(10_000);
    const first = await call(user, 'POST', '/transactions', withdrawalRequest(6000));
    expect(first.status).toBe(200);
    expect(docData(`users/${user.uid}/withdrawals/${first.body.id}`)?.status).toBe('pending');
    // 10 000 held, 6 000 already asked for: 4 001 more is one franc too many.
    const second = await call(user, 'POST', '/transactions', withdrawalRequest(4001));
    expect(second.status).toBe(412);
    expect(second.body.error).toBe(
      'Insufficient balance: you can withdraw at most 4,000 XAF (6,000 XAF already requested).',
    );
    // Exactly the remaining 10,000 − 6,000 = 4,000 is accepted. This also shows that the refused
    // request for 4,001 was not counted.
    expect((await call(user, 'POST', '/transactions', withdrawalRequest(4000))).status).toBe(200);
    // Even with the full 10,000 requested, the balance stays untouched, because the requests are
    // still pending.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(10_000);
  });

  // The amounts 999, 500,001 and 2,499 each lie one franc outside a limit, so a shifted limit or a
  // wrong comparison shows up. `before` runs after the user is created and receives that user, for
  // rows that need a certain state.
  const refusals: {
    name: string;
    body: Record<string, unknown>;
    status: number;
    error: string;
    before?: (user: TestUser) => void;
  }[] = [
    {
      name: 'a deposit below the minimum',
      body: depositRequest(999),
      status: 400,
      error: 'Minimum deposit is 1,000 XAF',
    },
    {
      name: 'a deposit above the maximum',
      body: depositRequest(500_001),
      status: 400,
      error: 'Maximum deposit is 500,000 XAF',
    },
    {
      name: 'a deposit from a number not in 2376XXXXXXXX form',
      body: depositRequest(1000, { momoNumber: '+237 650000001' }),
      status: 400,
      error: 'Phone must be in format 2376XXXXXXXX',
    },
    {
      name: 'a method that is not open yet',
      body: depositRequest(1000, { operator: 'Visa' }),
      status: 400,
      error: 'Visa not available yet.',
    },
    {
      name: 'an unknown method',
      body: depositRequest(1000, { operator: 'Cash' }),
      status: 400,
      error: 'Unknown payment method "Cash".',
    },
    {
      name: 'a withdrawal below the minimum',
      body: withdrawalRequest(2499),
      status: 400,
      error: 'Minimum withdrawal is 2,500 XAF',
    },
    {
      name: 'a withdrawal above the balance',
      body: withdrawalRequest(2500),
      status: 412,
      error: 'Insufficient balance: you can withdraw at most 0 XAF.',
    },
    {
      name: 'a withdrawal while payouts are off',
      body: withdrawalRequest(2500),
      status: 412,
      error: 'Payout requests are temporarily disabled. Please try again later.',
      // The user has no money either, so the expected text shows that the switch is reported ahead
      // of the missing balance. The same holds for maintenance.
      before: () => setFields('settings/app', { enablePayouts: false }),
    },
    {
      name: 'a withdrawal during maintenance',
      body: withdrawalRequest(2500),
      status: 412,
      error: 'Withdrawals are unavailable during maintenance.',
      before: () => setFields('settings/app', { maintenanceMode: true }),
    },
    {
      name: 'a request of a frozen user',
      body: depositRequest(1000),
      status: 403,
      error: 'Your account is frozen. Contact support.',
      // The freeze sits on this user's own wallet. Each row creates a new user, so it needs no
      // undoing.
      before: (user) => setFields(`wallets/${user.uid}`, { frozen: true }),
    },
    {
      name: 'a request while the system is frozen',
      body: depositRequest(1000),
      status: 412,
      error: 'The system is frozen: money movements are paused. Try again later.',
      // This freeze stops everyone, and it answers 412 where the freeze of a single user answers
      // 403.
      before: () => setFields('system/state', { frozen: true }),
    },
  ];

  it.each(refusals)('refuses $name', async ({ body, status, error, before }) => {
    const user = await newUser();
    before?.(user);
    try {
      const res = await call(user, 'POST', '/transactions', body);
      expect(res.status).toBe(status);
      expect(res.body.error).toBe(error);
    } finally {
      // Runs even when an expectation fails; otherwise one broken row would leave the server
      // frozen or in maintenance and the rows after it would fail too. All the switches are reset,
      // whichever one the row used.
      setFields('settings/app', { enablePayouts: true, maintenanceMode: false });
      setFields('system/state', { frozen: false });
    }
  });
});
