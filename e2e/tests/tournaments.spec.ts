/*
 * Prepares a tournament player over HTTP, then checks in the browser that the lobby and the
 * standings keep up. signUp creates the account, plants its session for the page and returns the
 * uid and token that the later requests carry. The session must be planted before the first page
 * load, and the account provisioned before its profile is updated and the entry made. The losing
 * trades also go straight to the server while the lobby stays open, so the rebuy button can only
 * come alive through data the page receives by itself.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type OrdavoServer } from '../fixtures/server';
import { screenshot, stillness } from '../fixtures/waits';

// A player joins the server's starter tournament through the Backend, follows the standings with
// their pinned row, drops below half of the start and buys back in; the lobby follows live.

const SESSION_KEY = 'ordavo.cloud.session';
/**
 * Used both to find the tournament in the query's reply and to name its card, so it must equal the
 * seeded name exactly.
 */
const STARTER_CUP = 'Ordavo Starter Cup';

async function signUp(page: Page, server: OrdavoServer) {
  // The time in base 36 plus random characters keeps addresses apart even when two sign-ups fall
  // in the same millisecond.
  const email = `lobby-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const reply = await page.request.post(`${server.url}/cloud/auth/signUp`, {
    data: { email, password: 'secret-123' },
  });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as {
    user: { uid: string };
    refreshToken: string;
    idToken: string;
  };
  // Init scripts run before the page's own scripts on every load, so the app finds the session at
  // startup. The function is serialised into the browser and cannot see variables here, hence the
  // key and value as an argument.
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run in child frames too, where storage may belong to another origin or throw
      // when sandboxed.
      if (window === window.top) window.localStorage.setItem(key as string, value as string);
    },
    [SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user })],
  );
  return { uid: session.user.uid, token: session.idToken };
}

/**
 * Returns the reply whatever its status; checking it is left to the caller.
 */
async function post(request: APIRequestContext, url: string, token: string, data: unknown) {
  return request.post(url, { data, headers: { Authorization: `Bearer ${token}` } });
}

async function starterCupId(request: APIRequestContext, server: OrdavoServer, token: string) {
  const reply = await post(request, `${server.url}/cloud/db/query`, token, {
    query: { collection: 'tournaments' },
  });
  expect(reply.ok()).toBe(true);
  // Other tests add tournaments to the same server: find the seeded one by its name.
  const { docs } = (await reply.json()) as { docs: { id: string; data: unknown }[] };
  // Searches the serialised document, so it need not know which field holds the name. The quotes
  // demand a whole string value: a longer name that merely starts with this one does not match.
  const cup = docs.find((doc) => JSON.stringify(doc.data).includes(`"${STARTER_CUP}"`));
  expect(cup).toBeDefined();
  return cup!.id;
}

/**
 * Stakes the whole tournament balance on one-second trades until one is lost. Stakes still in
 * play count towards the rebuy line, so only a settled loss takes the player below half.
 */
async function loseBelowHalf(
  request: APIRequestContext,
  server: OrdavoServer,
  { token, uid, id }: { token: string; uid: string; id: string },
) {
  const player = async () => {
    const reply = await post(request, `${server.url}/cloud/db/get`, token, {
      path: `tournaments/${id}/players/${uid}`,
    });
    const { doc } = (await reply.json()) as {
      doc: { data: { balance: number; openStakes?: number; initialBalance: number } };
    };
    return doc.data;
  };
  for (let attempt = 0; attempt < 10; attempt++) {
    // Read afresh on each pass, so a win is staked again in full. From a start of 1000, losing a
    // stake of 1000 leaves 0, below the line of 500, and the next pass returns.
    const { balance, initialBalance } = await player();
    if (balance < initialBalance / 2) return;
    // Sides alternate so that a market moving steadily one way cannot let every trade win.
    const trade = await post(request, `${server.url}/tournament-trade`, token, {
      tournamentId: id,
      type: attempt % 2 === 0 ? 'buy' : 'sell',
      amount: balance,
      expiryMs: 1000,
    });
    expect(trade.ok()).toBe(true);
    // The balance is final only once no stake is open. A missing openStakes is not 0 either, so
    // the poll goes on.
    await expect.poll(async () => (await player()).openStakes, { timeout: 10_000 }).toBe(0);
  }
  throw new Error('ten trades in a row won');
}

async function shoot(page: Page, name: string) {
  await stillness(page);
  await screenshot(page, 'test-results/screenshots', `tournaments-${name}`);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a registered player sees the standings and rebuys live at ${viewport.width}`, async ({
    page,
    ordavo,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const { uid, token } = await signUp(page, ordavo);
    const id = await starterCupId(page.request, ordavo, token);

    // The user's documents as sign-up provisioning writes them, then the entry through the Backend.
    const provisioned = await post(page.request, `${ordavo.url}/account/provision`, token, {
      displayName: 'LobbyPlayer',
    });
    expect(provisioned.ok()).toBe(true);
    // An update of the user's document, so it comes after the provisioning.
    const profile = await post(page.request, `${ordavo.url}/cloud/db/commit`, token, {
      writes: [
        {
          op: 'update',
          path: `users/${uid}`,
          fields: { username: 'LobbyPlayer', country: 'Nigeria' },
        },
      ],
    });
    expect(profile.ok()).toBe(true);
    const entry = await post(page.request, `${ordavo.url}/tournament-register`, token, {
      tournamentId: id,
    });
    expect(entry.status()).toBe(200);

    await page.goto(`/Tournament?tournamentId=${id}`);
    await expect(page.getByText('📖 Information')).toBeVisible();
    await shoot(page, 'sheet-info');
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    // A locator is looked up anew at each use, so this one also serves the sheet that reopens
    // after the rebuy.
    const pinned = page.getByTestId('pinned-row');
    await expect(pinned.getByText('1000T')).toBeVisible();
    await shoot(page, 'sheet-leaderboard');
    await page.getByLabel('close', { exact: true }).click();
    const card = page.getByLabel(`Tournament ${STARTER_CUP}`, { exact: true });
    await expect(card.getByText("You're In")).toBeVisible();
    await expect(card.getByText('👥 1 Joined')).toBeVisible();
    await expect(card.getByText('♻️ 0 Rebuys')).toBeVisible();
    await shoot(page, 'lobby');

    // No reload follows: the open lobby itself must notice the loss and enable the button.
    await loseBelowHalf(page.request, ordavo, { token, uid, id });
    const rebuy = card.getByRole('button', { name: 'Rebuy (Free)' });
    await expect(rebuy).toBeEnabled();
    await rebuy.click();
    await expect(page.getByText('You have re-entered the tournament!')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(card.getByText('♻️ 1 Rebuys')).toBeVisible();
    // With the balance back at the start the player is no longer below half, so a second rebuy is
    // not offered.
    await expect(rebuy).toBeDisabled();

    // The new count changes the list, which brings the linked tournament's sheet back.
    await expect(page.getByText('📖 Information')).toBeVisible();
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await expect(pinned.getByText('1000T')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}
