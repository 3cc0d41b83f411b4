/*
 * Checks that the server delivers the app and that it mounts, on the entry route and on a deep
 * link alike.
 */
import { expect, test } from '../fixtures/server';

test('the app loads on the entry route without console errors', async ({ page, consoleErrors }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Ordavo');
  // The router has mounted its stack into the page root.
  await expect(page.locator('#root > *').first()).toBeAttached();
  // Waits for requests to end first; an error logged by a late one would otherwise be missed.
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
});

test('a deep link loads the app rather than a 404', async ({ page }) => {
  const response = await page.goto('/tradinglayout?x=1');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#root > *').first()).toBeAttached();
});
