/*
 * Signs a new user up through the app, cancels the last question once, then confirms it. The
 * outcome is checked from both sides: by the routes the app moves through, and by a sign-in
 * request sent straight to the server.
 */
import {
  answerDialog,
  openSection,
  openUserMenu,
  shots,
  signUpInApp,
} from '../fixtures/profileMenu';
import { expect, test } from '../fixtures/server';

// Deleting an account in a browser: two confirmations, then the account is gone and the app
// starts again from the splash.

test('an account deleted from the settings is gone', async ({ page, ordavo }) => {
  test.setTimeout(90_000);
  const email = await signUpInApp(page, 'Dee Leted');
  await openUserMenu(page);
  await openSection(page, 'Settings');
  await expect(page.getByText('Chart Settings')).toBeVisible();
  await shots(page, 'settings');

  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('This action is permanent. Your profile')).toBeVisible();
  await shots(page, 'delete-panel');
  // `exact` is needed because names match by substring otherwise, and "Delete Account" would match
  // too.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // Cancelling the second question keeps the panel.
  await answerDialog(page, 'All your data will be erased.', 'Cancel');
  await expect(page.getByText('This action is permanent. Your profile')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await answerDialog(page, 'All your data will be erased.', 'Delete');

  // Checked before the welcome route, because the splash moves on by itself.
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 20_000 });
  const signIn = await page.request.post(`${ordavo.url}/cloud/auth/signIn`, {
    data: { email, password: 'secret-123' },
  });
  expect(signIn.ok()).toBe(false);
  // A reload discards the page's memory, so the app must reach the welcome screen from what the
  // browser still stores.
  await page.reload();
  await expect(page.getByText('Welcome to Ordavo')).toBeVisible({ timeout: 20_000 });
});
