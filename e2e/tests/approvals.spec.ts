import { openConsoleAsOperator } from '../fixtures/console';
import { answerDialog, openSection, signUpInApp } from '../fixtures/profileMenu';
import { expect, test } from '../fixtures/server';

// The road of a deposit through the UI: a user declares it in the wallet, the operator approves
// it in the console's "Payments" in another browser, and the user's switcher and history show it.

test('a deposit declared in the wallet and approved in "Payments" reaches the user', async ({
  page,
  browser,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(150_000);
  const name = `Ama Approval ${Date.now().toString(36)}`;
  await signUpInApp(page, name);
  await page.getByLabel('Accounts').click();
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await page.getByRole('button', { name: 'MTN', exact: true }).click();
  await expect(page.getByPlaceholder('Full Name')).toHaveValue(name);
  await page.getByPlaceholder('Exact Amount Sent!').fill('7500');
  await page
    .getByPlaceholder('Use the same MoMo number you sent the money from (237...)')
    .fill('237650000001');
  await page.getByRole('button', { name: 'Submit' }).click();
  await answerDialog(page, 'Deposit Submitted', 'OK');

  const desk = await browser.newContext({ baseURL: ordavo.url });
  const desktop = await desk.newPage();
  const consoleSideErrors: string[] = [];
  desktop.on('console', (m) => m.type() === 'error' && consoleSideErrors.push(m.text()));
  const { sidebar, content } = await openConsoleAsOperator(desktop, ordavo);
  await sidebar.getByRole('button', { name: 'Payments', exact: true }).click();
  await expect(content.getByText('💳 Deposit Approvals')).toBeVisible();
  // Other tests on this server may have deposits waiting too.
  const request = content.getByRole('button').filter({ hasText: name });
  await expect(request).toContainText('$7500');
  await expect(request).toContainText('MTN • ID: ');
  // Escape backs out of the details without deciding.
  await request.click();
  await expect(desktop.getByText('Payment Details')).toBeVisible();
  // The dialog hears keys once its fade-in has ended.
  await expect(async () => {
    await desktop.keyboard.press('Escape');
    await expect(desktop.getByText('Payment Details')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await request.click();
  await expect(desktop.getByText(`User: ${name}`)).toBeVisible();
  await desktop.getByRole('button', { name: 'Approve', exact: true }).click();
  await answerDialog(desktop, 'Payment approved', 'OK');
  await expect(desktop.getByText('Payment Details')).toHaveCount(0);
  await expect(request).toHaveCount(0);
  expect(consoleSideErrors).toEqual([]);
  await desk.close();

  await page.goBack();
  await expect(page).toHaveURL(/\/tradinglayout$/);
  if (!(await page.getByText('Real Account').isVisible()))
    await page.getByLabel('Accounts').click();
  await expect(page.getByText('XAF 7,500').first()).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await openSection(page, 'Account Balance');
  await expect(page.getByText('+$7500 • MTN')).toBeVisible();
  await expect(page.getByText('completed', { exact: true })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
