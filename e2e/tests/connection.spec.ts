import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GENEROUS_LIMITS_ENV, spawnServer, type SpawnedServer } from '@ordavo/server/testing';
import { expect, signInNewUser, test } from '../fixtures/server';
import { tradeWhenPriced } from '../fixtures/waits';

// The server goes away under an open trading screen and comes back on the same address and data
// folder, as after a restart or a network cut: the screen says so in one quiet line, demo trading
// goes on, and once it is back its live data catches up without a reload.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OFFLINE = 'Offline — reconnecting…';

function startAt(dataDir: string, port: string): Promise<SpawnedServer> {
  return spawnServer({
    env: {
      ORDAVO_HOST: '127.0.0.1',
      ORDAVO_PORT: port,
      ORDAVO_DATA_DIR: dataDir,
      ORDAVO_WEB_DIR: path.join(root, 'mobile', 'dist'),
      ...GENEROUS_LIMITS_ENV,
    },
  });
}

test('the trading screen goes on through a server restart and catches up after it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-e2e-restart-'));
  let server = await startAt(dataDir, '0');
  const port = new URL(server.url).port;
  try {
    await signInNewUser(page, { ...server, dataDir, stop: server.stop }, 'restart');
    await page.goto(`${server.url}/tradinglayout`);
    await expect(page.frameLocator('iframe').first().getByText('KOVA/USD')).toBeVisible();
    const pill = page.getByText(/^\$1,?000\.00$/).first();
    await expect(pill).toBeVisible();
    await expect(page.getByText(OFFLINE)).toBeHidden();

    await server.stop();
    await expect(page.getByRole('status')).toHaveText(OFFLINE, { timeout: 15_000 });

    // Demo trading goes on, against the device's own market once the shared one has fallen
    // silent (5 s without a candle). Time is the subject here: the page's clock jumps past it.
    await page.clock.install();
    await page.clock.fastForward(6000);
    await tradeWhenPriced(page);
    await expect(page.getByText(/^\$990\.00$/).first()).toBeVisible();
    const markets = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('openDemoTrades_'))
        .flatMap((key) =>
          (JSON.parse(localStorage.getItem(key)!) as { placed: { ref: { kind: string } } }[]).map(
            (kept) => kept.placed.ref.kind,
          ),
        ),
    );
    expect(markets).toEqual(['local']);

    server = await startAt(dataDir, port);
    await expect(page.getByText(OFFLINE)).toBeHidden({ timeout: 15_000 });

    // Someone else's change after the restart reaches the open screen's live ranking.
    const reply = await page.request.post(`${server.url}/cloud/auth/signUp`, {
      data: { email: `comeback-${Date.now()}@example.com`, password: 'secret-123' },
    });
    const other = (await reply.json()) as { user: { uid: string }; idToken: string };
    const commit = await page.request.post(`${server.url}/cloud/db/commit`, {
      headers: { authorization: `Bearer ${other.idToken}` },
      data: {
        writes: [
          {
            op: 'set',
            path: `demoBalances/${other.user.uid}`,
            data: { balance: 99_999, username: 'Comeback' },
          },
        ],
      },
    });
    expect(commit.ok()).toBe(true);
    await expect(page.getByText('Comeback').first()).toBeVisible({ timeout: 10_000 });
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
