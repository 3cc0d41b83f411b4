import type { APIRequestContext, Page } from '@playwright/test';
import { dismiss, openConsole, operatorLogin, signInOnWelcome } from '../fixtures/console';
import { operatorToken } from '../fixtures/operator';
import { expect, test, type OrdavoServer } from '../fixtures/server';
import { screenshot } from '../fixtures/waits';

// Money road of a prize: a player pays a tournament's entry fee, the tournament ends, the operator
// moves the coffer into the treasury ("Tournament Coffers") and pays the winner ("Tournament
// Payouts"); the winner's balance grows by the prize, and a second payment of the place is refused.
// Screenshots of the three sections go to ORDAVO_FUNDS_SHOTS.

const SHOTS = process.env.ORDAVO_FUNDS_SHOTS ?? 'test-results/screenshots/funds';
const FEE = 1000;
const PRIZE = 500;

async function json(request: APIRequestContext, url: string, token: string, data?: unknown) {
  const reply = data
    ? await request.post(url, { headers: { authorization: `Bearer ${token}` }, data })
    : await request.get(url, { headers: { authorization: `Bearer ${token}` } });
  return { status: reply.status(), body: (await reply.json()) as Record<string, unknown> };
}

/** A provisioned player with FEE of real money, approved by the operator; its uid and token. */
async function fundedPlayer(request: APIRequestContext, server: OrdavoServer, operator: string) {
  const email = `winner-${Date.now().toString(36)}@example.com`;
  const signUp = await request.post(`${server.url}/cloud/auth/signUp`, {
    data: { email, password: 'secret-123' },
  });
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const name = `Winner ${Date.now().toString(36)}`;
  expect(
    (await json(request, `${server.url}/account/provision`, idToken, { displayName: name })).status,
  ).toBe(200);
  const asked = await json(request, `${server.url}/transactions`, idToken, {
    type: 'deposit',
    amount: FEE,
    momoNumber: '237650000001',
    operator: 'MTN',
    userId: user.uid,
    fullName: name,
  });
  expect(asked.status).toBe(200);
  const approved = await json(request, `${server.url}/transactions/approve`, operator, {
    txId: asked.body.id,
  });
  expect(approved.status).toBe(200);
  // More of the treasury's kinds of rows: requests left pending and one rejected.
  for (const amount of [2500, 3000, 1200]) {
    const more = await json(request, `${server.url}/transactions`, idToken, {
      type: 'deposit',
      amount,
      momoNumber: '237650000001',
      operator: 'Orange',
      userId: user.uid,
      fullName: name,
    });
    expect(more.status).toBe(200);
    if (amount === 1200) {
      await json(request, `${server.url}/transactions/reject`, operator, { txId: more.body.id });
    }
  }
  return { uid: user.uid, token: idToken, email, name };
}

const shoot = (page: Page, name: string) => screenshot(page, SHOTS, name);

test('a finished tournament’s winner is paid once from the console', async ({
  page,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const operator = await operatorToken(page.request, ordavo);
  const winner = await fundedPlayer(page.request, ordavo, operator);

  // The operator's tournament, written as the console writes one; the player joins, then it ends.
  const id = `prize-${Date.now().toString(36)}`;
  const cup = `Prize Cup ${Date.now().toString(36)}`;
  const now = Date.now();
  const write = (fields: Record<string, unknown>, op = 'set') =>
    json(page.request, `${ordavo.url}/cloud/db/commit`, operator, {
      writes: [
        op === 'set'
          ? { op, path: `tournaments/${id}`, data: fields }
          : { op, path: `tournaments/${id}`, fields },
      ],
    });
  expect(
    (
      await write({
        name: cup,
        startingBalance: 1000,
        entryFee: FEE,
        payoutStructure: [{ rank: 1, amount: PRIZE }],
        prizePool: PRIZE,
        startTime: now - 60_000,
        endTime: now + 3_600_000,
        collectedFunds: 0,
        registrationOpen: true,
        createdAt: { $t: 'serverTime' },
      })
    ).status,
  ).toBe(200);
  const joined = await json(page.request, `${ordavo.url}/tournament-register`, winner.token, {
    tournamentId: id,
  });
  expect(joined.status).toBe(200);
  expect((await write({ endTime: Date.now() - 1000 }, 'update')).status).toBe(200);

  const { email, password } = operatorLogin(ordavo);
  await signInOnWelcome(page, email, password);
  const { sidebar, content } = await openConsole(page);
  await expect(content.getByText('Treasury Balance')).toBeVisible();

  // The fee into the treasury, with its confirmation.
  await sidebar.getByRole('button', { name: 'Tournament Coffers', exact: true }).click();
  await expect(content.getByText('🏆 Tournament Coffers Overview')).toBeVisible();
  await shoot(page, 'coffers');
  await content.getByRole('button', { name: `Transfer ${cup}` }).click();
  await expect(
    page.getByText(`Are you sure you want to transfer ${FEE} FRS to treasury?`),
  ).toBeVisible();
  await shoot(page, 'coffers-confirm');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await dismiss(page, `Transferred ${FEE} FRS to treasury.`);

  await sidebar.getByRole('button', { name: 'Tournament Payouts', exact: true }).click();
  await expect(content.getByText('🏆 Tournament Payouts')).toBeVisible();
  await shoot(page, 'payouts');
  await content.getByText(cup, { exact: true }).click();
  const row = content.getByTestId('payout-row').filter({ hasText: winner.name });
  await expect(row).toContainText('#1');
  await expect(row).toContainText(`${PRIZE} $`);
  await row.getByRole('button', { name: `Pay ${winner.name}` }).click();
  await dismiss(page, 'Winner paid successfully');
  await expect(row.getByText('✅ Paid')).toBeVisible();
  await expect(row.getByRole('button')).toHaveCount(0);
  await shoot(page, 'payouts-paid');

  // The prize is in the winner's balance: the fee went out, the prize came in.
  const own = await json(page.request, `${ordavo.url}/cloud/db/get`, winner.token, {
    path: `users/${winner.uid}`,
  });
  expect((own.body.doc as { data: { realBalance: number } }).data.realBalance).toBe(PRIZE);
  await sidebar.getByRole('button', { name: 'Users', exact: true }).click();
  await expect(content.getByLabel(`User ${winner.email}`)).toContainText('500.00');

  // The same place again: refused, and nothing moves.
  const again = await json(page.request, `${ordavo.url}/admin/pay-tournament-winner`, operator, {
    tournamentId: id,
    userId: winner.uid,
    amount: PRIZE,
    rank: 1,
  });
  expect(again.status).toBe(409);
  expect(again.body.error).toBe(`This player was already paid 500 XAF for rank 1.`);
  const after = await json(page.request, `${ordavo.url}/cloud/db/get`, winner.token, {
    path: `users/${winner.uid}`,
  });
  expect((after.body.doc as { data: { realBalance: number } }).data.realBalance).toBe(PRIZE);

  // The treasury after the transfer and the prize, then the three sections at a phone's size.
  await sidebar.getByRole('button', { name: 'Treasury', exact: true }).click();
  await expect(content.getByTestId('treasury-row').first()).toBeVisible();
  await shoot(page, 'treasury');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(content.getByTestId('treasury-row').first()).toBeVisible();
  await shoot(page, 'treasury');
  await sidebar.getByRole('button', { name: 'Tournament Coffers', exact: true }).click();
  await expect(content.getByRole('button', { name: `Transfer ${cup}` })).toBeVisible();
  await shoot(page, 'coffers');
  await sidebar.getByRole('button', { name: 'Tournament Payouts', exact: true }).click();
  await content.getByText(cup, { exact: true }).click();
  await expect(row.getByText('✅ Paid')).toBeVisible();
  await shoot(page, 'payouts-paid');
  expect(consoleErrors).toEqual([]);
});
