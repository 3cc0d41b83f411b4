/*
 * Runs two money and referral paths from sign-up to their visible or stored result. Both begin
 * with an account made through the welcome screen, not through a fixture, so the name typed there
 * is what later steps look for: in the wallet form, in the operator's list and in the invitation
 * banner. Results come back two ways: the deposit is read off the trading screen after an
 * operator's approval, and the referral is read from the invitee's stored document.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { operatorToken } from '../fixtures/operator';
import { PHONE, shots } from '../fixtures/profileMenu';
import { expect, test, type OrdavoServer } from '../fixtures/server';

// The wallet and invitations in a browser against ordavo-server: a declared deposit that the
// operator approves reaches the account switcher, and an invitation link records the inviter.

const PASSWORD = 'secret-123';
/**
 * The time and up to six random characters, both in base 36, keep addresses apart on a server that
 * holds accounts from other tests. slice(2, 8) skips the "0." that the random number starts with.
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Returns only once the trading screen's address is reached, so the account exists by then and
 * callers can use the page or read the user's document at once.
 */
async function signUp(page: Page, name: string, email: string, path = '/welcome') {
  await page.goto(path);
  await expect(page.getByText('Welcome to Ordavo')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: 'I agree' }).click();
  await page.getByRole('button', { name: '📧 Sign Up with Email' }).click();
  await page.getByPlaceholder('Full Name').fill(name);
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Enter password (min 6 characters/digits)').fill(PASSWORD);
  await page.getByPlaceholder('Confirm password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/tradinglayout$/, { timeout: 20_000 });
}

/**
 * Signs in again over HTTP to get a token of the user's own, leaving the browser's session alone.
 * It works only for accounts made with PASSWORD.
 */
async function userDoc(request: APIRequestContext, url: string, email: string) {
  const signIn = await request.post(`${url}/cloud/auth/signIn`, {
    data: { email, password: PASSWORD },
  });
  const { user, idToken } = (await signIn.json()) as { user: { uid: string }; idToken: string };
  const reply = await request.post(`${url}/cloud/db/get`, {
    headers: { authorization: `Bearer ${idToken}` },
    data: { path: `users/${user.uid}` },
  });
  const { doc } = (await reply.json()) as { doc: { data: Record<string, unknown> } };
  return { uid: user.uid, data: doc.data };
}

/**
 * The pending list can hold deposits of other users, so it is narrowed by name. Comparing the
 * amounts with [7500] demands exactly one match: none gives [] and two give [7500, 7500], and both
 * stop the test before anything is approved.
 */
async function approvePendingDeposit(page: Page, ordavo: OrdavoServer, username: string) {
  const token = await operatorToken(page.request, ordavo);
  const headers = { authorization: `Bearer ${token}` };
  const list = await page.request.get(
    `${ordavo.url}/admin/transactions?type=deposit&status=pending`,
    { headers },
  );
  expect(list.ok()).toBe(true);
  const pending = (await list.json()) as { id: string; username: string; amount: number }[];
  const mine = pending.filter((r) => r.username === username);
  expect(mine.map((r) => r.amount)).toEqual([7500]);
  const approved = await page.request.post(`${ordavo.url}/transactions/approve`, {
    headers,
    data: { txId: mine[0]?.id },
  });
  expect(approved.ok()).toBe(true);
}

test('a declared MTN deposit, once approved, shows in the account switcher', async ({
  page,
  ordavo,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  await signUp(page, 'Wale Depositor', uniqueEmail('wallet'));

  await page.getByLabel('Invite&Earn').click();
  await expect(page.getByText('🎁 Invite & Earn')).toBeVisible();
  await shots(page, 'invite');
  await page.getByLabel('Close page').click();

  await page.getByLabel('Accounts').click();
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(page).toHaveURL(/\/DepositWithdraw$/);
  await expect(page.getByText('Select Method')).toBeVisible();
  await shots(page, 'wallet');

  await page.getByRole('button', { name: 'MTN', exact: true }).click();
  await expect(page.getByText('MTN Form')).toBeVisible();
  await expect(page.getByPlaceholder('Full Name')).toHaveValue('Wale Depositor');
  await shots(page, 'wallet-form-en');
  await page.getByRole('button', { name: 'FR', exact: true }).click();
  await expect(page.getByText('⚠️ IMPORTANT – LIRE AVANT DE DÉPOSER')).toBeVisible();
  await shots(page, 'wallet-form-fr');

  await page.getByPlaceholder('Exact Amount Sent!').fill('7500');
  await page
    .getByPlaceholder('Use the same MoMo number you sent the money from (237...)')
    .fill('237650000001');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Deposit Submitted')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('MTN Form')).toHaveCount(0);

  // The approval comes while the wallet is still open, and no reload follows. The new balance
  // therefore has to reach the trading screen by itself, where 7500 is shown as "XAF 7,500".
  await approvePendingDeposit(page, ordavo, 'Wale Depositor');
  await page.goBack();
  await expect(page).toHaveURL(/\/tradinglayout$/);
  // The trading screen stayed under the wallet, its drop-down open as it was left.
  if (!(await page.getByText('Real Account').isVisible()))
    await page.getByLabel('Accounts').click();
  await expect(page.getByText('XAF 7,500')).toBeVisible({ timeout: 10_000 });
});

test('an invitation link to the landing address records the inviter at sign-up', async ({
  page,
  browser,
  ordavo,
}) => {
  test.setTimeout(120_000);
  const inviterEmail = uniqueEmail('inviter');
  await signUp(page, 'Nia Inviter', inviterEmail);
  const inviter = await userDoc(page.request, ordavo.url, inviterEmail);

  // A separate context has its own storage, so the inviter's session does not carry over to the
  // invitee. Its baseURL is what lets goto take a relative path.
  const context = await browser.newContext({ baseURL: ordavo.url });
  const invitee = await context.newPage();
  const inviteeEmail = uniqueEmail('invitee');
  // The link opens the root, not the welcome route, so the ref has to survive the move between
  // them. The address pattern below has no end anchor and so accepts a query after /welcome.
  await invitee.goto(`/?ref=${encodeURIComponent(inviter.uid)}`);
  await expect(invitee).toHaveURL(/\/welcome/, { timeout: 20_000 });
  await expect(invitee.getByText('🎁 You were invited by Nia Inviter!')).toBeVisible();
  await invitee.getByRole('checkbox', { name: 'I agree' }).click();
  await invitee.getByRole('button', { name: '📧 Sign Up with Email' }).click();
  await invitee.getByPlaceholder('Full Name').fill('Ola Invitee');
  await invitee.getByPlaceholder('Email', { exact: true }).fill(inviteeEmail);
  await invitee.getByPlaceholder('Enter password (min 6 characters/digits)').fill(PASSWORD);
  await invitee.getByPlaceholder('Confirm password').fill(PASSWORD);
  await invitee.getByRole('button', { name: 'Submit' }).click();
  await expect(invitee).toHaveURL(/\/tradinglayout$/, { timeout: 20_000 });
  const { data } = await userDoc(invitee.request, ordavo.url, inviteeEmail);
  expect(data.referredBy).toBe(inviter.uid);
  await context.close();
});
