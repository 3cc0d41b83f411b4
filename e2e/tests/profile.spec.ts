/*
 * Browser tests for the user menu, the alerts feed and signing out, driven through roles, labels
 * and texts. The signed-in tests first get a user, from signInNewUser or by walking the app's own
 * sign-up, and only then open the screens. Steps within a test build on each other: a dialog must
 * be answered or a page closed before the control behind it is used. Those that take consoleErrors
 * compare it last, so an error logged at any earlier step fails them too.
 */
import {
  answerDialog,
  openSection,
  openUserMenu,
  PHONE,
  shots,
  signUpInApp,
} from '../fixtures/profileMenu';
import { operatorToken } from '../fixtures/operator';
import { expect, signInNewUser, test } from '../fixtures/server';
import { menuButton } from '../fixtures/menu';

// The user menu and the alerts feed as pages over the trading screen, at a phone's size and a
// laptop's; the profile saved with an uploaded avatar; signing out.

/** An 8×8 PNG: what the picker hands over, as the browser's file chooser gives it. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNQfHYQK2IYWhIAY1xyAVqZVBIAAAAASUVORK5CYII=',
  'base64',
);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The width is part of the title because Playwright refuses two tests of the same title in one
  // file.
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

    await menuButton(page, 'Alerts').click();
    // Other tests share the server, so the feed may hold any kind of notice or none.
    const feed = page.getByRole('dialog', { name: 'Alerts' });
    // The pattern is anchored, so it matches a notice's kind and not a message that merely
    // mentions a deposit. Several notices can match at once, and first() keeps the strict locator
    // from failing on them.
    await expect(
      feed
        .getByText('No alerts yet')
        .or(
          feed.getByText(
            /^(Admin Message|Deposit|Withdrawal|Prize \/ Payout|Tournament|Notification)$/,
          ),
        )
        .first(),
    ).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/alerts-${viewport.width}.png` });
    expect(consoleErrors).toEqual([]);
  });
}

test('a profile saved with an uploaded avatar is verified in the badge', async ({
  page,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize(PHONE);
  await signInNewUser(page, ordavo, 'avatar');
  await openUserMenu(page);
  await shots(page, 'menu');

  // Start listening before the click, or the event could fire unheard. Awaiting here instead would
  // hang, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change Avatar' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  // The host's address replaces the picked one; the server serves the stored picture.
  const avatar = page.getByLabel('Avatar').first().locator('img');
  // This waits until the src is an http address ending in 32 hex digits and .png. Only then is it
  // read below, so the request cannot pick up an earlier value.
  await expect(avatar).toHaveAttribute('src', /^https?:\/\/.+\/[0-9a-f]{32}\.png$/);
  const served = await page.request.get((await avatar.getAttribute('src')) as string);
  expect(served.headers()['content-type']).toBe('image/png');

  await openSection(page, 'Profile');
  await page.getByPlaceholder('Full Name').fill('Ada Obi');
  await page.getByPlaceholder('Username e.g: King, Author').fill('King');
  await page.getByPlaceholder('Phone').fill('650000001');
  await page.getByPlaceholder('Country').fill('Cameroon');
  await page.getByPlaceholder('Date of Birth (DD-MM-YYYY)').fill('25-08-2001');
  // Found by role alone, so the form must show exactly one checkbox.
  await page.getByRole('checkbox').click();
  await shots(page, 'profile-form');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await answerDialog(page, 'Success', 'OK');
  await expect(page.getByText('Log Out')).toBeVisible();

  // The save has led back to the menu, so the next section opens from there.
  await openSection(page, 'Account Balance');
  await expect(page.getByText('No deposits yet')).toBeVisible();
  await shots(page, 'balance');

  await page.getByRole('button', { name: 'Close page' }).click();
  await expect(page.getByText('Verified ✓')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('the alerts page lists a notice', async ({ page, ordavo }) => {
  await page.setViewportSize(PHONE);
  await signInNewUser(page, ordavo, 'alerts');
  // Playwright does not throw on an error status, so a refused notice shows only in the ok() check
  // below.
  const sent = await page.request.post(`${ordavo.url}/admin/send-notification`, {
    headers: { authorization: `Bearer ${await operatorToken(page.request, ordavo)}` },
    data: { message: 'The spring cup opens on Monday: register from the lobby.' },
  });
  expect(sent.ok()).toBe(true);
  await page.goto('/tradinglayout');
  await menuButton(page, 'Alerts').click();
  await expect(page.getByText('The spring cup opens on Monday').first()).toBeVisible();
  await shots(page, 'alerts');
});

test('after logging out a reload stays on the welcome screen', async ({ page }) => {
  test.setTimeout(90_000);
  // Signing up through the app matters here: a session planted by an init script would come back
  // on each load and undo the logout.
  await signUpInApp(page, 'Lou Out');
  await openUserMenu(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await answerDialog(page, 'Logged Out', 'OK');
  // Wait for the logout to land before reloading, or the reload could interrupt it.
  await expect(page).toHaveURL(/\/welcome$/);

  await page.reload();
  await expect(page.getByText('Welcome to Ordavo')).toBeVisible({ timeout: 20_000 });
  // Asking for the trading screen directly must also end at the welcome screen, which shows that
  // no stored session was picked up.
  await page.goto('/tradinglayout');
  await expect(page).toHaveURL(/\/welcome$/);
});

for (const route of ['/tradinglayout', '/Profile', '/Alert', '/DepositWithdraw']) {
  test(`a signed-out visit of ${route} opens the welcome screen`, async ({ page }) => {
    await page.goto(route);
    await expect(page).toHaveURL(/\/welcome$/, { timeout: 20_000 });
    await expect(page.getByText('Welcome to Ordavo')).toBeVisible();
  });
}
