import { expect, test } from '../fixtures/server';

// The test build's splash lasts ORDAVO_SPLASH_MS (1.5 s under `npm test`; 10 s in a product
// build, which these timeouts also allow).
const LEAVES_SPLASH_WITHIN_MS = 20_000;

test('the splash shows its texts, fills its bar, then opens the welcome screen', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  const title = page.getByText('ORDAVO', { exact: true });
  await expect(title).toBeVisible();
  await expect(page.getByText('MASTERING MARKET PSYCHOLOGY')).toBeVisible();
  await expect(page.getByText('Connecting...')).toBeVisible();
  await expect(page.getByText('Powered by Pellmark Technologies.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'A rising market chart' })).toBeVisible();

  // The bar grows while the maker's name pulses between cyan and white.
  const bar = page.getByRole('progressbar').locator('> *');
  const maker = page.getByText('Pellmark Technologies.', { exact: true });
  const colours = new Set<string>();
  const widths: number[] = [];
  for (let i = 0; i < 4; i++) {
    widths.push((await bar.boundingBox())?.width ?? 0);
    colours.add(await maker.evaluate((el) => getComputedStyle(el).color));
    await page.waitForTimeout(250);
  }
  expect(widths[3]).toBeGreaterThan(widths[0] ?? 0);
  expect(colours.size).toBeGreaterThan(1);

  await expect(page).toHaveURL(/\/welcome$/, { timeout: LEAVES_SPLASH_WITHIN_MS });
  await expect(title).toBeHidden();
  expect(consoleErrors).toEqual([]);
});
