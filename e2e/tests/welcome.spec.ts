/*
 * Walks through the ways into the app from the welcome screen: e-mail, phone, Google, preview mode
 * and an invitation link. The helpers are steps to be called in order: open the screen, give
 * consent, fill in a card, then wait for the trading screen. Where the page alone cannot prove the
 * result, a test reads the user's document, the message outbox or local storage. The last two
 * tests stay on the screen itself and check its links and the fit of its placeholders.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures/server';

// The welcome screen's sign-in flows in a browser against ordavo-server: each ends on the
// trading screen. Log-out is not built yet, so later log-ins run in a fresh browser context.

const PASSWORD = 'secret-123';
/**
 * A folder path that also acts as the switch: while it is unset, shot() does nothing and the tests
 * run the same.
 */
const SHOTS = process.env.ORDAVO_SCREENSHOTS;

function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The query is appended as it stands, so a caller includes the question mark, as in "?ref=...".
 */
async function openWelcome(page: Page, query = '') {
  await page.goto(`/welcome${query}`);
  await expect(page.getByText('Welcome to Ordavo')).toBeVisible();
}

/**
 * The sign-up and log-in buttons are disabled until this box is ticked. Waiting for the checked
 * state keeps the next step from running ahead of it.
 */
async function agree(page: Page) {
  await page.getByRole('checkbox', { name: 'I agree' }).click();
  await expect(page.getByRole('checkbox', { name: 'I agree' })).toBeChecked();
}

/**
 * The address alone would pass with a blank chart. The instrument's name is inside an iframe,
 * which page.getByText does not search, hence the frame locator.
 */
async function expectTradingScreen(page: Page) {
  await expect(page).toHaveURL(/\/tradinglayout$/, { timeout: 20_000 });
  await expect(page.frameLocator('iframe').first().getByText('KOVA/USD')).toBeVisible();
}

async function dismissMessage(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

/**
 * Needs consent first and stops at the click on Submit, so the caller has to wait for the result.
 * fill() replaces what a field holds, which matters when the card reopens with a name typed
 * earlier.
 */
async function signUpByEmail(page: Page, name: string, email: string) {
  await page.getByRole('button', { name: '📧 Sign Up with Email' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up with Email' })).toBeVisible();
  await page.getByPlaceholder('Full Name').fill(name);
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Enter password (min 6 characters/digits)').fill(PASSWORD);
  await page.getByPlaceholder('Confirm password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Logs in from a new context with empty storage, so success depends on the identifier and password
 * and not on the session of the calling test. The context is closed at the end, which lets one
 * test call this several times.
 */
async function logIn(browser: Browser, baseURL: string, identifier: string, password: string) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openWelcome(page);
  await agree(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByPlaceholder('Email / Username / Phone').fill(identifier);
  await page.getByPlaceholder('Enter password (min 6 characters/digits)').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectTradingScreen(page);
  await context.close();
}

/** The user's own document, read with their token as the app would. */
async function userDoc(request: APIRequestContext, url: string, email: string) {
  const signIn = await request.post(`${url}/cloud/auth/signIn`, {
    data: { email, password: PASSWORD },
  });
  // Stops here on a refused sign-in, before the reply is read as if it held a user and a token.
  expect(signIn.ok()).toBe(true);
  const { user, idToken } = (await signIn.json()) as { user: { uid: string }; idToken: string };
  const reply = await request.post(`${url}/cloud/db/get`, {
    headers: { authorization: `Bearer ${idToken}` },
    data: { path: `users/${user.uid}` },
  });
  expect(reply.ok()).toBe(true);
  const { doc } = (await reply.json()) as { doc: { data: Record<string, unknown> } };
  return { uid: user.uid, data: doc.data };
}

test('e-mail sign-up enters the app; log-in by public id and by address work later', async ({
  page,
  browser,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  await openWelcome(page);
  // Only preview mode works before consent.
  await expect(page.getByRole('button', { name: '📧 Sign Up with Email' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeDisabled();
  await shot(page, 'welcome');
  await agree(page);
  await page.getByRole('button', { name: '📧 Sign Up with Email' }).click();
  await page.getByPlaceholder('Full Name').fill('Ada Obi');
  await shot(page, 'welcome-email-form');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up with Email' })).toBeHidden();
  // Reopening shows what was typed before.
  await page.getByRole('button', { name: '📧 Sign Up with Email' }).click();
  await expect(page.getByPlaceholder('Full Name')).toHaveValue('Ada Obi');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up with Email' })).toBeHidden();

  // Made after the card was opened and closed twice, so the sign-up below also shows that going
  // back leaves the form usable.
  const email = uniqueEmail('ada');
  await signUpByEmail(page, 'Ada Obi', email);
  await expectTradingScreen(page);

  const { data } = await userDoc(page.request, ordavo.url, email);
  expect(data.publicId).toMatch(/^USR-\d{6,}$/);
  expect(data.displayName).toBe('Ada Obi');
  await logIn(browser, ordavo.url, data.publicId as string, PASSWORD);
  // The address was registered in lower case; sending it in capitals checks that log-in ignores
  // case.
  await logIn(browser, ordavo.url, email.toUpperCase(), PASSWORD);
  expect(consoleErrors).toEqual([]);
});

test('phone sign-up with the code from the development outbox', async ({ page, ordavo }) => {
  test.setTimeout(60_000);
  await openWelcome(page);
  await agree(page);
  await page.getByRole('button', { name: '📱 Sign Up with Phone' }).click();
  await page.getByPlaceholder('Full Name').fill('Kofi Mensah');
  await page.getByRole('button', { name: 'Cameroon +237' }).click();
  await expect(page.getByText('Select Country')).toBeVisible();
  await shot(page, 'welcome-country-picker');
  await page.getByRole('button', { name: 'Ghana (+233)' }).click();
  await expect(page.getByText('Select Country')).toBeHidden();
  // Eight random digits, padded on the left so that small numbers keep their length. For example,
  // 1234 becomes "00001234"; it is typed as "5 0000-1234", the field must reduce that to
  // "500001234", and the outbox is searched for "+233500001234".
  const local = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  await page.getByPlaceholder('Phone number').fill(`5 ${local.slice(0, 4)}-${local.slice(4)}`);
  await expect(page.getByPlaceholder('Phone number')).toHaveValue(`5${local}`);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await dismissMessage(page, 'OTP sent to your phone');
  await shot(page, 'welcome-phone-code');

  const outbox = await page.request.get(`${ordavo.url}/cloud/dev/outbox`);
  const { messages } = (await outbox.json()) as { messages: { to: string; code?: string }[] };
  // The outbox can hold messages to other numbers, so only this one's are kept and the last is
  // used. With no match the code is undefined and the next check fails.
  const code = messages.filter((m) => m.to === `+2335${local}`).pop()?.code;
  expect(code).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('Enter 6-digit OTP').fill(code as string);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expectTradingScreen(page);
});

test('Google stand-in, then "Set a Password", then e-mail log-in of that account', async ({
  page,
  browser,
  ordavo,
}) => {
  test.setTimeout(90_000);
  await openWelcome(page);
  await agree(page);
  const google = page.getByRole('button', { name: 'Continue with Google' });
  await expect(google).toBeEnabled();
  // The wait for the popup is listed first, so it is already listening when the click opens the
  // window. Awaiting the click on its own first could miss the event.
  const [popup] = await Promise.all([page.waitForEvent('popup'), google.click()]);
  const email = uniqueEmail('grace');
  await popup.getByLabel('Name').fill('Grace Google');
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByRole('heading', { name: 'Set a Password' })).toBeVisible({
    timeout: 20_000,
  });
  await shot(page, 'welcome-set-password');
  const dialog = page.getByRole('dialog', { name: 'Set a Password' });
  // Five characters, one short of the minimum. The refusal must leave the dialog open, since the
  // same fields are filled again with a valid password once the message is dismissed.
  await dialog.getByPlaceholder('Enter password (min 6 characters/digits)').fill('12345');
  await dialog.getByPlaceholder('Confirm password').fill('12345');
  await dialog.getByRole('button', { name: 'Save password' }).click();
  await dismissMessage(page, 'Password must be at least 6 characters. Example: 123456');
  await dialog.getByPlaceholder('Enter password (min 6 characters/digits)').fill(PASSWORD);
  await dialog.getByPlaceholder('Confirm password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Save password' }).click();
  await dismissMessage(page, 'Password set successfully 🎉');
  await expectTradingScreen(page);

  await logIn(browser, ordavo.url, email, PASSWORD);
});

test('preview mode reaches the trading screen without an account or consent', async ({ page }) => {
  await openWelcome(page);
  await page.getByRole('button', { name: /👀 Preview Mode/ }).click();
  await expectTradingScreen(page);
  // Arriving on the trading screen does not tell preview from a real log-in, but this stored mark
  // does. A missing key reads as null and fails too.
  const marks = await page.evaluate(() => window.localStorage.getItem('isLoggedIn'));
  expect(marks).toBe('preview');
});

test('an invitation link names the inviter, and the invitee is recorded as referred', async ({
  page,
  browser,
  ordavo,
}) => {
  test.setTimeout(90_000);
  const inviterEmail = uniqueEmail('inviter');
  await openWelcome(page);
  await agree(page);
  await signUpByEmail(page, 'Nia Inviter', inviterEmail);
  await expectTradingScreen(page);
  const inviter = await userDoc(page.request, ordavo.url, inviterEmail);

  const context = await browser.newContext({ baseURL: ordavo.url });
  const invitee = await context.newPage();
  await openWelcome(invitee, `?ref=${encodeURIComponent(inviter.uid)}`);
  await expect(invitee.getByText('🎁 You were invited by Nia Inviter!')).toBeVisible();
  await shot(invitee, 'welcome-invited');
  await agree(invitee);
  const inviteeEmail = uniqueEmail('invitee');
  await signUpByEmail(invitee, 'Ola Invitee', inviteeEmail);
  await expectTradingScreen(invitee);
  const { data } = await userDoc(invitee.request, ordavo.url, inviteeEmail);
  expect(data.referredBy).toBe(inviter.uid);
  await context.close();

  // A ref naming nobody keeps the default name.
  const other = await browser.newContext({ baseURL: ordavo.url });
  const stranger = await other.newPage();
  // The ref is well formed but matches no user, so the banner has to appear without a name to look
  // up.
  await openWelcome(stranger, '?ref=nobody-has-this-id');
  await expect(stranger.getByText('🎁 You were invited by a friend!')).toBeVisible();
  await other.close();
});

test('the consent line and the footer link to the terms and the privacy policy', async ({
  page,
}) => {
  // nth() counts from zero in page order, so the first terms link and the second privacy link are
  // clicked, and the two cases between them use both places. "as const" keeps each entry a tuple;
  // without it the three values would share one union type and not fit the calls below.
  for (const [index, name, route] of [
    [0, 'Terms & Conditions', /\/terms$/],
    [1, 'Privacy Policy', /\/privacy$/],
  ] as const) {
    await openWelcome(page);
    await page.getByRole('link', { name }).nth(index).click();
    await expect(page).toHaveURL(route);
  }
});

test('on a phone every field of the sign-in cards shows its whole placeholder', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openWelcome(page);
  await agree(page);
  // Returns the placeholders that do not fit, so an empty list means success. The inner function
  // runs in the page and cannot use the test's variables. Inputs with no offsetParent, such as
  // those under display: none, are skipped. clientWidth includes padding, so that is taken off:
  // 300 wide with 16 on each side leaves 268, and a text measuring 280 is reported.
  const cut = () =>
    page.evaluate(() => {
      const ruler = document.createElement('canvas').getContext('2d')!;
      return Array.from(document.querySelectorAll('input[placeholder]'))
        .filter((input) => (input as HTMLElement).offsetParent !== null)
        .filter((input) => {
          const style = getComputedStyle(input);
          // A canvas measures in its own default font unless told otherwise, so the input's
          // weight, size and family are copied over, in the order the font shorthand requires.
          ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room =
            input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return ruler.measureText((input as HTMLInputElement).placeholder).width > room;
        })
        .map((input) => (input as HTMLInputElement).placeholder);
    });
  for (const card of ['📧 Sign Up with Email', 'Log In']) {
    await page.getByRole('button', { name: card }).click();
    // With no card open there may be no visible input to measure, and an empty list would pass
    // without proving anything.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    // The second argument labels a failure with the card's name, and the list itself shows which
    // placeholders were cut.
    expect(await cut(), card).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits for the card to go before the next round; otherwise its Submit button could satisfy
    // the next card's check while the old fields are still shown.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeHidden();
  }
});
