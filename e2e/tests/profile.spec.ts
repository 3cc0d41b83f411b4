import { expect, signInNewUser, test } from '../fixtures/server';

// The user menu and the alerts feed as pages over the trading screen, at a phone's size and a
// laptop's.

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the user menu, its balance section and the alerts page open over the trading screen, at ${viewport.width}`, async ({
    page,
    ordavo,
    consoleErrors,
  }) => {
    await page.setViewportSize(viewport);
    await signInNewUser(page, ordavo, `menu${viewport.width}`);
    await page.goto('/tradinglayout');

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByText('User Menu')).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/profile-menu-${viewport.width}.png` });
    await page.getByText('Account Balance').click();
    await expect(page.getByText('No deposits yet')).toBeVisible();
    await page.screenshot({
      path: `test-results/screenshots/profile-balance-${viewport.width}.png`,
    });
    await page.getByRole('button', { name: 'Close page' }).click();

    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await expect(
      page.getByText('No alerts yet').or(page.getByText('Tap to read').first()),
    ).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/alerts-${viewport.width}.png` });
    expect(consoleErrors).toEqual([]);
  });
}
