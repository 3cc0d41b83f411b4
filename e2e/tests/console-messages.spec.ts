import { openConsoleAsOperator } from '../fixtures/console';
import { menuButton } from '../fixtures/menu';
import { DESKTOP, openSection, PHONE } from '../fixtures/profileMenu';
import { expect, signInNewUser, test } from '../fixtures/server';

// An operator's notice reaches a user's alerts feed; the user's support message reaches the
// console's inbox, and the operator's reply shows in the user's conversation without reopening it.

test('a notice reaches the alerts feed and a support reply reaches the user live', async ({
  page,
  browser,
  ordavo,
  consoleErrors,
}) => {
  // The five waits of up to 20 s, one of them inside openConsoleAsOperator, could take 100 s by
  // themselves.
  test.setTimeout(150_000);
  // The stamp sets this run's three texts apart, so a lookup by text can't be satisfied by a
  // message left from an earlier run.
  const stamp = Date.now().toString(36);
  const notice = `Deposits are credited within the hour (${stamp})`;
  const question = `Is my deposit on its way? (${stamp})`;
  const answer = `It was approved a minute ago (${stamp})`;

  await page.setViewportSize(DESKTOP);
  const { sidebar, content } = await openConsoleAsOperator(page, ordavo);
  await sidebar.getByRole('button', { name: 'Notifications', exact: true }).click();
  await content.getByPlaceholder('Type message to broadcast...').fill(notice);
  await content.getByRole('button', { name: 'Send Notification' }).click();
  // The user's side starts once the field is empty and the notice is listed, so a failed send
  // shows up here and not as a missing alert later.
  await expect(content.getByPlaceholder('Type message to broadcast...')).toHaveValue('');
  await expect(content.getByLabel(/^Notice /).getByText(notice)).toBeVisible();

  const other = await browser.newContext({ baseURL: ordavo.url, viewport: PHONE });
  const user = await other.newPage();
  const userErrors: string[] = [];
  // Attached before sign-in and the first page load, so that errors from startup count too.
  user.on('console', (m) => m.type() === 'error' && userErrors.push(m.text()));
  const { email } = await signInNewUser(user, ordavo, 'messages');
  // One page load: the injected session is used once; from here the user moves within the app.
  await user.goto('/tradinglayout');
  await menuButton(user, 'Alerts').click();
  await expect(user.getByText(notice)).toBeVisible({ timeout: 20_000 });
  await user.getByRole('button', { name: 'Close page' }).click();
  await user.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(user.getByText('User Menu')).toBeVisible({ timeout: 20_000 });
  await openSection(user, 'Support');
  await user.getByPlaceholder('Message').fill(question);
  await user.getByRole('button', { name: 'Send' }).click();
  // The conversation replaces the form once the Backend has made the thread.
  await expect(user.getByPlaceholder('Type your message...')).toHaveValue('');
  await expect(user.getByText(question)).toBeVisible();

  await content.getByRole('button', { name: 'Support Inbox' }).click();
  // The label must end with this user's address in parentheses. Dots are escaped to match
  // literally: "example.com" becomes "example\.com".
  const thread = content.getByLabel(new RegExp(`^Thread .*\\(${email.replace(/[.]/g, '\\.')}\\)$`));
  await expect(thread.getByText(question)).toBeVisible({ timeout: 20_000 });
  await thread.getByRole('button', { name: 'Reply' }).click();
  const dialog = page.getByTestId('support-reply');
  await expect(dialog.getByText(`: ${question}`, { exact: false })).toBeVisible();
  await dialog.getByPlaceholder('Type your reply...').fill(answer);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText(`You: ${answer}`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(thread.getByText(answer)).toBeVisible();
  // Answering must leave the thread open. The exact match keeps longer texts that contain "open"
  // from passing.
  await expect(thread.getByText('open', { exact: true })).toBeVisible();

  // The user's conversation shows the reply without being opened again.
  await expect(user.getByText(answer)).toBeVisible({ timeout: 20_000 });
  // The collected errors live in the test process, so userErrors can still be checked after the
  // context is closed.
  await other.close();
  expect(consoleErrors).toEqual([]);
  expect(userErrors).toEqual([]);
});
