import type { Page } from '@playwright/test';
import { expect, signInNewUser, test, type OrdavoServer } from '../fixtures/server';
import {
  ADMIN_CODE,
  dismiss,
  openConsole,
  operatorLogin,
  signInOnWelcome,
} from '../fixtures/console';
import { menuButton } from '../fixtures/menu';
import { screenshot } from '../fixtures/waits';

// The seeded operator signs in, opens the console from the lobby with the admin code and creates
// a tournament; another browser's lobby lists it and its alerts feed announces it. Screenshots of
// the shell and both sections at a desktop's and a phone's size go to ORDAVO_ADMIN_SHOTS.

const SHOTS = process.env.ORDAVO_ADMIN_SHOTS ?? 'test-results/screenshots/admin';
/** The console as the seeded operator, the code typed with spaces around it; it opens on Treasury. */
async function enterConsole(page: Page, server: OrdavoServer) {
  const { email, password } = operatorLogin(server);
  await signInOnWelcome(page, email, password);
  const opened = await openConsole(page, ` ${ADMIN_CODE} `);
  await expect(opened.content.getByText('Treasury Balance')).toBeVisible();
  return { ...opened, email };
}

// The dialogs' fades run as CSS on the web: the screenshot shows them finished.
const shoot = (page: Page, name: string) => screenshot(page, SHOTS, name);

test('an operator creates a tournament that another browser lists and announces', async ({
  page,
  browser,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const { sidebar, content, email } = await enterConsole(page, ordavo);
  await shoot(page, 'shell');

  await sidebar.getByRole('button', { name: 'Users', exact: true }).click();
  await expect(content.getByText('User Administration')).toBeVisible();
  await expect(content.getByLabel(`User ${email}`)).toBeVisible();
  await shoot(page, 'users');
  await content.getByLabel(`User ${email}`).click();
  await expect(page.getByText('Current Balance: $0.00')).toBeVisible();
  await shoot(page, 'users-dialog');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  const name = `Evening Cup ${Date.now().toString(36)}`;
  await sidebar.getByRole('button', { name: 'Tournaments', exact: true }).click();
  await expect(content.getByText('🔥 Tournaments Management')).toBeVisible();
  await page.getByRole('button', { name: '+ Create' }).click();
  await page.getByPlaceholder('Tournament Name').fill(name);
  await page.getByPlaceholder('Prize Pool').fill('100');
  await page.getByPlaceholder('Amount').fill('100');
  await page.getByPlaceholder('Enter tournament rules...').fill('Highest balance wins.');
  await shoot(page, 'tournament-form');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await dismiss(page, 'Tournament created successfully!');
  await expect(content.getByLabel(`Tournament ${name}`)).toBeVisible();
  await shoot(page, 'tournaments');

  // Another browser: a new player's lobby and alerts feed.
  const other = await browser.newContext({ baseURL: ordavo.url });
  const player = await other.newPage();
  await player.setViewportSize({ width: 390, height: 844 });
  await signInNewUser(player, ordavo, 'admin-e2e');
  // One page load: the injected session is used once (a reused refresh token ends it).
  await player.goto('/tradinglayout');
  await player.getByRole('button', { name: 'Tournaments', exact: true }).click();
  await expect(player.getByText(name).first()).toBeVisible({ timeout: 20_000 });
  await player.getByRole('button', { name: 'Close page' }).click();
  await menuButton(player, 'Alerts').click();
  await expect(player.getByText(`Join the new tournament "${name}" now.`)).toBeVisible({
    timeout: 20_000,
  });
  await other.close();

  await sidebar.getByRole('button', { name: 'Exit Admin' }).click();
  await expect(page).toHaveURL(/\/tradinglayout$/);
  expect(consoleErrors).toEqual([]);
});

/** Players with their documents as sign-up provisioning writes them, for a fuller users table. */
async function provisionPlayers(page: Page, server: OrdavoServer, count: number) {
  for (let i = 0; i < count; i++) {
    const email = `player${i}-${Date.now().toString(36)}@example.com`;
    const signUp = await page.request.post(`${server.url}/cloud/auth/signUp`, {
      data: { email, password: 'secret-123' },
    });
    const { idToken } = (await signUp.json()) as { idToken: string };
    const provisioned = await page.request.post(`${server.url}/account/provision`, {
      headers: { authorization: `Bearer ${idToken}` },
      data: { displayName: `Player ${i}` },
    });
    expect(provisioned.ok()).toBe(true);
  }
}

test('the console at a phone size', async ({ page, ordavo, consoleErrors }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await provisionPlayers(page, ordavo, 24);
  const { sidebar, content, email } = await enterConsole(page, ordavo);
  await shoot(page, 'shell');
  await sidebar.getByRole('button', { name: 'Users', exact: true }).click();
  await expect(content.getByLabel(`User ${email}`)).toBeVisible();
  await shoot(page, 'users');
  await sidebar.getByRole('button', { name: 'Tournaments', exact: true }).click();
  await expect(content.getByText('Ordavo Starter Cup').first()).toBeVisible();
  await shoot(page, 'tournaments');
  await content.getByText('Ordavo Starter Cup').first().click();
  await expect(page.getByText('🏆 Ordavo Starter Cup Leaderboard')).toBeVisible();
  await shoot(page, 'leaderboard');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: '+ Create' }).click();
  await expect(page.getByText('Create Tournament')).toBeVisible();
  await shoot(page, 'tournament-form');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Create Tournament')).toBeHidden();
  expect(consoleErrors).toEqual([]);
});
