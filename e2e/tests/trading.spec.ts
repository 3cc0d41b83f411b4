import { expect, signInNewUser, test } from '../fixtures/server';
import { tradeWhenPriced } from '../fixtures/waits';

// A signed-in user trades on the demo account. The session is made through the auth service and
// put where the app's local cloud adapter reads it, so the test needs no other screen.

test('a demo trade opens, counts down, settles and moves the balance', async ({
  page,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  await signInNewUser(page, ordavo, 'trader');

  await page.goto('/tradinglayout');
  const chart = page.frameLocator('iframe').first();
  await expect(chart.getByText('KOVA/USD')).toBeVisible();

  const pill = page.getByRole('button', { name: 'Accounts' });
  await expect(pill).toHaveText(/\$1,?000\.00/);

  await page.getByRole('button', { name: 'Expiration', exact: true }).click();
  await page.getByRole('button', { name: '5s', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Expiration', exact: true })).toHaveText('5s');

  await tradeWhenPriced(page);
  await expect(page.getByText('BUY $10')).toBeVisible();
  await expect(pill).toHaveText(/\$990\.00/);

  await page
    .getByText(/^Open Trades/)
    .first()
    .scrollIntoViewIfNeeded();
  await expect(page.getByText(/Expires in: 00:0[0-5]/)).toBeVisible();
  await expect(page.getByText('Trade Placed')).toBeHidden({ timeout: 5000 });

  // Settles within a second of its expiry: a win returns 19.5, a loss nothing.
  await expect(page.getByText(/Expires in:/)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('No open trades')).toBeVisible();
  const result = page.getByText(/^BUY • (GAIN • \+\$9\.50|LOSS • -\$10\.00)$/);
  await expect(result).toBeVisible();
  const won = (await result.textContent())?.includes('GAIN');
  await expect(pill).toHaveText(won ? /\$1,?009\.50/ : /\$990\.00/);
  expect(consoleErrors).toEqual([]);
});

test('the summary sheet follows a mouse drag and leaves the screen usable', async ({
  page,
  ordavo,
  consoleErrors,
}) => {
  await signInNewUser(page, ordavo, 'sheet');
  await page.goto('/tradinglayout');
  const handle = page.getByRole('button', { name: 'Portfolio / Trade Summary' });
  await expect(handle).toBeVisible();

  const drag = async (dy: number, steps: number) => {
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps });
    await page.mouse.up();
  };
  const top = async () => (await handle.boundingBox())!.y;

  // A quick drag, then a slow one that starts on the title the first might have selected.
  const collapsed = await top();
  await drag(-120, 6);
  await drag(-150, 40);
  expect(await top()).toBeCloseTo(collapsed - 270, -1);
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('');

  // Every control still answers.
  await page.getByRole('button', { name: 'Trade Size', exact: true }).click();
  await expect(page.getByRole('button', { name: '7', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: '7', exact: true })).toBeHidden();
  await drag(400, 20);
  expect(await top()).toBeCloseTo(collapsed, 0);

  // A keyboard opens and closes it whole.
  await handle.focus();
  await page.keyboard.press('Enter');
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  expect(await top()).toBeLessThan(collapsed - 300);
  await page.keyboard.press('Enter');
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  expect(await top()).toBeCloseTo(collapsed, 0);
  expect(consoleErrors).toEqual([]);
});
