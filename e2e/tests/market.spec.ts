/*
 * Two end-to-end checks compare what browsers show with the market kept by the server. Each opens
 * its users through the same path: an account is made over HTTP, its session is planted in the
 * browser's storage, and the trading screen is loaded until the chart names its symbol. One test
 * then polls two charts for the same newest candle; the other notes a stored trade's entry price
 * and expiry index, reloads, and works out the expected result from the server's candle.
 */
import type { Browser, Frame, Page } from '@playwright/test';
import { expect, test, type OrdavoServer } from '../fixtures/server';
import { tradeWhenPriced } from '../fixtures/waits';

// The shared market in the browser: one KOVA/USD for every signed-in user, and a demo trade that
// outlives a reload of the web app and settles against the market it opened on.

const SESSION_KEY = 'ordavo.cloud.session';

/** Signs a new user in; unlike the shared fixture the session is handed over only once, so a
 * reload keeps the session the app has refreshed since. */
async function signIn(page: Page, server: OrdavoServer, prefix: string) {
  const email = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const reply = await page.request.post(`${server.url}/cloud/auth/signUp`, {
    data: { email, password: 'secret-123' },
  });
  expect(reply.ok()).toBe(true);
  const { user, refreshToken } = (await reply.json()) as {
    user: { uid: string };
    refreshToken: string;
  };
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run in every frame and again on each navigation, so the top-window check
      // leaves the chart's iframe out.
      if (window === window.top && !window.localStorage.getItem(key as string)) {
        window.localStorage.setItem(key as string, value as string);
      }
    },
    [SESSION_KEY, JSON.stringify({ refreshToken, user })],
  );
  return user.uid;
}

interface Drawn {
  lastRevealed?: { time: number; close: number };
}

const chartFrame = (page: Page) =>
  page.frames().find((f) => f !== page.mainFrame()) as Frame | undefined;

/**
 * Gives undefined while the iframe is missing or its chart object can't be read yet, so a poll
 * simply tries again.
 */
async function newest(page: Page): Promise<Drawn['lastRevealed']> {
  const frame = chartFrame(page);
  if (!frame) return undefined;
  return frame
    .evaluate(
      () =>
        (window as unknown as { ordavoChart: { inspect(): Drawn } }).ordavoChart.inspect()
          .lastRevealed,
    )
    .catch(() => undefined);
}

async function sharedCandle(page: Page, server: OrdavoServer, index: number) {
  const reply = await page.request.post(`${server.url}/cloud/db/get`, {
    data: { path: 'market/KOVA-USD' },
  });
  const { doc } = (await reply.json()) as {
    doc: { data: { index: number; candles: { close: number }[] } };
  };
  const { index: last, candles } = doc.data;
  // The array's last candle has index `last`, so the position counts back from the end: with 50
  // candles, last 120 and index 117, it is 50 - 1 - 3 = 46. An index outside the kept window gives
  // undefined.
  return candles[candles.length - 1 - (last - index)];
}

/**
 * Each user gets a separate context, hence separate storage, and the caller closes it. Signing in
 * must precede `goto`, since an init script only affects later page loads.
 */
async function openTrading(browser: Browser, server: OrdavoServer, prefix: string) {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  const uid = await signIn(page, server, prefix);
  await page.goto('/tradinglayout');
  await expect(page.frameLocator('iframe').first().getByText('KOVA/USD')).toBeVisible();
  return { page, uid, context };
}

test('two browsers see the same candles', async ({ browser, ordavo }) => {
  test.setTimeout(60_000);
  const a = await openTrading(browser, ordavo, 'left');
  const b = await openTrading(browser, ordavo, 'right');
  // Both charts draw the newest shared candle within the same second or so.
  await expect
    .poll(
      async () => {
        // Both charts are read together, so a new candle is less likely to land between the
        // readings.
        const [x, y] = await Promise.all([newest(a.page), newest(b.page)]);
        return x !== undefined && x.time === y?.time && x.close === y.close;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true);
  await a.context.close();
  await b.context.close();
});

test('a demo trade survives a reload and settles against the same market', async ({
  browser,
  ordavo,
}) => {
  test.setTimeout(90_000);
  const { page, uid, context } = await openTrading(browser, ordavo, 'reload');
  await expect(page.getByText(/^\$1,?000\.00$/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Expiration' }).click();
  await page.getByRole('button', { name: '10s', exact: true }).click();
  await tradeWhenPriced(page);

  // What the device keeps: the trade and the candle that settles it.
  const kept = (await page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'),
    `openDemoTrades_${uid}`,
  )) as { trade: { entryPrice: number }; placed: { ref: { kind: string }; expiryIndex: number } }[];
  expect(kept).toHaveLength(1);
  expect(kept[0]?.placed.ref.kind).toBe('shared');

  await page.reload();
  // The stake of 10 stays deducted after the reload: 1000 - 10 = 990.
  await expect(page.getByText(/^\$990\.00$/).first()).toBeVisible({ timeout: 15_000 });
  const result = page.getByText(/^BUY • (GAIN • \+\$9\.50|LOSS • -\$10\.00)$/);
  await expect(result).toBeVisible({ timeout: 20_000 });
  const close = (await sharedCandle(page, ordavo, kept[0]!.placed.expiryIndex))?.close;
  expect(close).toBeDefined();
  // The comparison is strict: a close equal to the entry price counts as a loss. A win returns the
  // stake plus 9.50, so 990 becomes 1009.50; a loss leaves 990.
  const won = close! > kept[0]!.trade.entryPrice;
  await expect(result).toHaveText(won ? 'BUY • GAIN • +$9.50' : 'BUY • LOSS • -$10.00');
  await expect(page.getByText(won ? /^\$1,?009\.50$/ : /^\$990\.00$/).first()).toBeVisible();
  await context.close();
});
