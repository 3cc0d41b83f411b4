import type { Page } from '@playwright/test';
import { dismiss } from '../../fixtures/console';
import { menuButton } from '../../fixtures/menu';
import { answerDialog, signUpInApp } from '../../fixtures/profileMenu';
import {
  approveDeposit,
  chooseAccount,
  closePage,
  declareMtnDeposit,
  dollars,
  expectAccountBalance,
  expectSwitcher,
  openPage,
  openSummary,
  operatorDesk,
  pickExpiration,
  pill,
  setStake,
  tradeAndSettle,
  xaf,
} from '../../fixtures/roads';
import { expect, test } from '../../fixtures/server';

// The road of a tournament: the operator creates a short one that players may join in the app,
// with a fee and a prize; a funded user finds it in the lobby and the alerts, joins, trades on
// its account until below half, buys back in and sees the standings; after the end the operator
// moves the fees to the treasury and pays the winner, whose real balance grows by the prize.

const DEPOSIT = 2000;
const FEE = 500;
const PRIZE = 300;
const START = 2000;
/** Long enough for the trades below, short enough to wait for its end. */
const MINUTES = 2.5;
const MOST_TRADES = 8;

/** The lobby's card of the tournament named `name`. */
const cardOf = (page: Page, name: string) => page.getByLabel(`Tournament ${name}`, { exact: true });

test('an operator’s tournament is joined, played, rebought and paid out', async ({
  page,
  browser,
  ordavo,
  consoleErrors,
}) => {
  test.setTimeout(300_000);
  const player = `Tara Tourney ${Date.now().toString(36)}`;
  const cup = `Noon Cup ${Date.now().toString(36)}`;

  // The player is funded as on the deposit road.
  await signUpInApp(page, player);
  await declareMtnDeposit(page, player, DEPOSIT);
  const desk = await operatorDesk(browser, ordavo);
  await approveDeposit(desk, player, DEPOSIT);
  await expectSwitcher(page, { demo: 1000, real: DEPOSIT });

  // The operator's tournament: open to registration in the app, one prize for first place.
  await desk.section('Tournaments', '🔥 Tournaments Management');
  await desk.page.getByRole('button', { name: '+ Create' }).click();
  const form = desk.page;
  await form.getByPlaceholder('Tournament Name').fill(cup);
  await form.getByPlaceholder('Starting Balance').fill(String(START));
  await form.getByPlaceholder('Prize Pool').fill(String(PRIZE));
  await form.getByPlaceholder('Rank').fill('1');
  await form.getByPlaceholder('Amount').fill(String(PRIZE));
  await form.getByPlaceholder('Entry Fee').fill(String(FEE));
  await form.getByPlaceholder('Duration in minutes').fill(String(MINUTES));
  await form.getByRole('button', { name: 'Start Now', exact: true }).click();
  const open = form.getByRole('switch', { name: 'Players can register in the app' });
  await expect(open).not.toBeChecked();
  await open.click();
  await expect(open).toBeChecked();
  await form.getByPlaceholder('Enter tournament rules...').fill('Highest balance wins.');
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await dismiss(form, 'Tournament created successfully!');
  await expect(desk.content.getByLabel(`Tournament ${cup}`)).toBeVisible();

  // The player's alerts announce it and the lobby lists it, open for the fee in real money.
  await menuButton(page, 'Alerts').click();
  await expect(page.getByText(`Join the new tournament "${cup}" now.`)).toBeVisible({
    timeout: 20_000,
  });
  await closePage(page);
  await openPage(page, 'Tournaments');
  const card = cardOf(page, cup);
  await expect(card.getByText('Ongoing', { exact: true })).toBeVisible();
  await expect(card.getByText(`🎟 Entry Fee: ${FEE} $`)).toBeVisible();
  await expect(card.getByText('👥 0 Joined')).toBeVisible();
  await card.getByRole('button', { name: `Register • XAF ${FEE}` }).click();
  const confirm = page.getByRole('alertdialog').filter({ hasText: 'Join Tournament' });
  await expect(confirm).toContainText(`Join "${cup}" for ${xaf(FEE)}?`);
  await expect(confirm).toContainText(`Your real balance: ${xaf(DEPOSIT)}.`);
  await confirm.getByRole('button', { name: 'Join', exact: true }).click();
  await answerDialog(page, 'Registration Successful', 'OK');
  await expect(card.getByText("You're In")).toBeVisible();
  await expect(card.getByText('👥 1 Joined')).toBeVisible();
  await closePage(page);

  // The switcher lists the tournament account at once; the fee left the real balance.
  await expectSwitcher(page, {
    demo: 1000,
    real: DEPOSIT - FEE,
    tournaments: [`${cup} • $ ${START.toFixed(2)} • ONGOING`],
  });
  await chooseAccount(page, cup);
  await expect(pill(page)).toContainText(dollars(START));

  // The whole balance on each trade until one loses: below half, a rebuy is offered.
  await openSummary(page);
  await pickExpiration(page, '5s');
  let balance = START;
  let trades = 0;
  while (balance >= START / 2 && trades < MOST_TRADES) {
    await setStake(page, Math.floor(balance));
    const round = await tradeAndSettle(page, [trades % 2 === 0 ? 'Buy' : 'Sell'], {
      stake: Math.floor(balance),
      balance,
      closedBefore: trades,
    });
    trades += 1;
    balance = round.balance;
    await expect(page.getByText('TOURNAMENT', { exact: true })).toHaveCount(trades);
  }
  expect(balance, `below half of ${START} within ${trades} trades`).toBeLessThan(START / 2);

  await openPage(page, 'Tournaments');
  const rebuy = card.getByRole('button', { name: `Rebuy • ${FEE} $` });
  await expect(rebuy).toBeEnabled();
  await rebuy.click();
  await answerDialog(page, 'Rebuy Successful', 'OK');
  await expect(card.getByText('♻️ 1 Rebuys')).toBeVisible();
  await expect(rebuy).toBeDisabled();

  // The standings: the one player, at the start again.
  await card.click();
  await expect(page.getByText('👥 1 participants')).toBeVisible();
  await expect(page.getByText('♻️ Rebuys: 1')).toBeVisible();
  await page.getByRole('tab', { name: 'Leaderboard' }).click();
  await expect(page.getByTestId('pinned-row').getByText(`${START}T`)).toBeVisible();
  await page.getByLabel('close', { exact: true }).click();
  await closePage(page);
  await expect(pill(page)).toContainText(dollars(START));
  await expectSwitcher(page, {
    demo: 1000,
    real: DEPOSIT - 2 * FEE,
    tournaments: [`${cup} • $ ${START.toFixed(2)} • ONGOING`],
  });

  // The end, as the lobby shows it.
  await openPage(page, 'Tournaments');
  await expect(card.getByRole('button', { name: 'Closed' })).toBeVisible({
    timeout: MINUTES * 60_000 + 10_000,
  });
  await expect(card.getByText('Past', { exact: true })).toBeVisible();
  await closePage(page);

  // The fees into the treasury, then the prize to the winner.
  await desk.section('Tournament Coffers', '🏆 Tournament Coffers Overview');
  await desk.content.getByRole('button', { name: `Transfer ${cup}` }).click();
  await expect(
    desk.page.getByText(`Are you sure you want to transfer ${2 * FEE} FRS to treasury?`),
  ).toBeVisible();
  await desk.page.getByRole('button', { name: 'Yes', exact: true }).click();
  await dismiss(desk.page, `Transferred ${2 * FEE} FRS to treasury.`);

  await desk.section('Tournament Payouts', '🏆 Tournament Payouts');
  await desk.content.getByText(cup, { exact: true }).click();
  const row = desk.content.getByTestId('payout-row').filter({ hasText: player });
  await expect(row).toContainText('#1');
  await expect(row).toContainText(`${PRIZE} $`);
  await row.getByRole('button', { name: `Pay ${player}` }).click();
  await dismiss(desk.page, 'Winner paid successfully');
  await expect(row.getByText('✅ Paid')).toBeVisible();

  const real = DEPOSIT - 2 * FEE + PRIZE;
  await expectSwitcher(page, { demo: 1000, real });
  await expectAccountBalance(page, real, {
    deposits: [[`+$${DEPOSIT} • MTN`, 'completed']],
    withdrawals: [],
  });
  expect(desk.errors).toEqual([]);
  await desk.context.close();
  expect(consoleErrors).toEqual([]);
});
