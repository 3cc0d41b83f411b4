import { expect, test } from '../fixtures/server';

// The test build's splash lasts ORDAVO_SPLASH_MS (1.5 s under `npm test`; 10 s in a release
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
  const width = async () => (await bar.boundingBox())?.width ?? 0;
  const colour = () => maker.evaluate((el) => getComputedStyle(el).color);
  const [firstWidth, firstColour] = [await width(), await colour()];
  await expect.poll(width, { intervals: [50] }).toBeGreaterThan(firstWidth);
  await expect.poll(colour, { intervals: [50] }).not.toBe(firstColour);

  await expect(page).toHaveURL(/\/welcome$/, { timeout: LEAVES_SPLASH_WITHIN_MS });
  await expect(title).toBeHidden();
  expect(consoleErrors).toEqual([]);
});
