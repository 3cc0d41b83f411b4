import { signUpInApp } from '../../fixtures/profileMenu';
import {
  dollars,
  expectSwitcher,
  openSummary,
  pickExpiration,
  pill,
  setStake,
  tradeAndSettle,
  type SettledTrade,
} from '../../fixtures/roads';
import { expect, test } from '../../fixtures/server';

// The road of a trade, as a new user walks it on a phone: sign up by e-mail, then a demo buy and
// sell of the same moment until one has won and one has lost, checking the pill, the switcher
// and the summary sheet after each. The market cannot be steered: outcomes are read off the rows.

const STAKE = 25;
const MOST_TRADES = 8;

test('a new user signs up and sees a demo win and a demo loss settle', async ({
  page,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  await signUpInApp(page, 'Tayo Trader');
  await expect(page.frameLocator('iframe').first().getByText('KOVA/USD')).toBeVisible();
  await expect(pill(page)).toContainText(dollars(1000));
  await expectSwitcher(page, { demo: 1000, real: 0 });

  await openSummary(page);
  await expect(page.getByText('Active Account: DEMO')).toBeVisible();
  await expect(page.getByText('No open trades')).toBeVisible();
  await expect(page.getByText('No closed trades')).toBeVisible();

  // A stake of 25 typed on the keypad over the default 10, and the shortest expiry.
  await setStake(page, STAKE);
  await pickExpiration(page, '5s');
  await expect(page.getByText('Profit: 95%')).toBeVisible();

  // A buy and a sell of the same moment: unless the price ends level, one wins and one loses.
  const settled: SettledTrade[] = [];
  let balance = 1000;
  const seen = () => [settled.some((t) => t.won), settled.some((t) => !t.won)];
  while (!seen().every(Boolean) && settled.length < MOST_TRADES) {
    const round = await tradeAndSettle(page, ['Buy', 'Sell'], {
      stake: STAKE,
      balance,
      closedBefore: settled.length,
    });
    settled.push(...round.trades);
    balance = round.balance;
    await expect(page.getByText('DEMO', { exact: true })).toHaveCount(settled.length);
    await expectSwitcher(page, { demo: balance, real: 0 });
  }
  expect(seen(), `a win and a loss in ${settled.length} trades`).toEqual([true, true]);
  const wins = settled.filter((t) => t.won).length;
  expect(balance).toBeCloseTo(1000 + wins * STAKE * 1.95 - settled.length * STAKE, 2);
  expect(consoleErrors).toEqual([]);
});
