import { signUpInApp } from '../../fixtures/profileMenu';
import {
  approveDeposit,
  declareMtnDeposit,
  expectAccountBalance,
  expectSwitcher,
  markWithdrawalPaid,
  operatorDesk,
  requestMtnWithdrawal,
} from '../../fixtures/roads';
import { expect, test } from '../../fixtures/server';

// The road of a deposit: a user on a phone declares an MTN deposit, the operator approves it in
// "Payments" from a desktop browser, and the user sees the money; then a withdrawal that the
// operator marks paid in "Payouts", and the treasury's rows of both.

const DEPOSIT = 7500;
const WITHDRAWAL = 2500;

test('a declared deposit and a withdrawal go through the console to the user', async ({
  page,
  browser,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  const name = `Dara Deposit ${Date.now().toString(36)}`;
  await signUpInApp(page, name);
  await declareMtnDeposit(page, name, DEPOSIT);
  // Pending: nothing moves until the operator decides.
  await expectSwitcher(page, { demo: 1000, real: 0 });
  await expectAccountBalance(page, 0, {
    deposits: [[`+$${DEPOSIT} • MTN`, 'pending']],
    withdrawals: [],
  });

  const desk = await operatorDesk(browser, ordavo);
  await approveDeposit(desk, name, DEPOSIT);

  await expectSwitcher(page, { demo: 1000, real: DEPOSIT });
  await expectAccountBalance(page, DEPOSIT, {
    deposits: [[`+$${DEPOSIT} • MTN`, 'completed']],
    withdrawals: [],
  });

  await requestMtnWithdrawal(page, WITHDRAWAL);
  await expectAccountBalance(page, DEPOSIT, {
    deposits: [[`+$${DEPOSIT} • MTN`, 'completed']],
    withdrawals: [[`-$${WITHDRAWAL} • MTN`, 'pending']],
  });
  await markWithdrawalPaid(desk, name, WITHDRAWAL);
  await expectSwitcher(page, { demo: 1000, real: DEPOSIT - WITHDRAWAL });
  await expectAccountBalance(page, DEPOSIT - WITHDRAWAL, {
    deposits: [[`+$${DEPOSIT} • MTN`, 'completed']],
    withdrawals: [[`-$${WITHDRAWAL} • MTN`, 'completed']],
  });

  // The treasury lists both, newest first, completed, under the user's name.
  await desk.section('Treasury', 'Treasury Balance');
  const rows = desk.content.getByTestId('treasury-row').filter({ hasText: name });
  await expect(rows).toHaveCount(2);
  for (const [i, type, amount] of [
    [0, 'WITHDRAWAL', WITHDRAWAL],
    [1, 'DEPOSIT', DEPOSIT],
  ] as const) {
    for (const cell of [type, 'COMPLETED', name, `${amount} FRS`])
      await expect(rows.nth(i).getByText(cell, { exact: true })).toBeVisible();
  }
  // The table's total row repeats the card's balance.
  const balance = await desk.content.getByText(/ FRS$/).first().textContent();
  await expect(desk.content.getByText('TOTAL', { exact: true }).locator('..')).toHaveText(
    `TOTAL${balance}`,
  );

  expect(desk.errors).toEqual([]);
  await desk.context.close();
  expect(consoleErrors).toEqual([]);
});
