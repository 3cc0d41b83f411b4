/*
 * Plays both sides of one support conversation: the page is the user, and an HTTP request with the
 * operator's token is the support desk. The reply is addressed by thread id, which is the user's
 * uid, looked up from the e-mail address that the sign-in fixture returned.
 */
import { operatorToken } from '../fixtures/operator';
import { openSection, openUserMenu, PHONE, shots, uidOf } from '../fixtures/profileMenu';
import { expect, signInNewUser, test } from '../fixtures/server';

// The support conversation in a browser: the first message starts it, and an operator's reply
// sent through the Backend shows up without reopening anything.

test('a support message gets an operator’s reply live', async ({ page, ordavo, consoleErrors }) => {
  test.setTimeout(90_000);
  await page.setViewportSize(PHONE);
  const { email } = await signInNewUser(page, ordavo, 'support');
  await openUserMenu(page);
  await openSection(page, 'Support');
  await expect(page.getByPlaceholder('Your Email')).toHaveValue(email);
  await shots(page, 'support-form');

  await page.getByPlaceholder('Message').fill('My deposit is not there yet');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('My deposit is not there yet')).toBeVisible();
  // This placeholder differs from the first form's "Message", so the check passes only once the
  // conversation's own input is on screen and empty.
  await expect(page.getByPlaceholder('Type your message...')).toHaveValue('');

  const reply = await page.request.post(`${ordavo.url}/admin/reply-support`, {
    headers: { authorization: `Bearer ${await operatorToken(page.request, ordavo)}` },
    data: { threadId: await uidOf(page, ordavo, email), message: 'Approved just now' },
  });
  expect(reply.ok()).toBe(true);
  await expect(page.getByText('Approved just now')).toBeVisible();
  await shots(page, 'support-thread');
  expect(consoleErrors).toEqual([]);
});
