/*
 * Drives the payments and payouts lists as an operator would, with a Backend answering behind
 * them. Requests are made through the wallet's `transactions` call, decided by pressing the
 * rendered buttons, and then read back from the Backend, so a check on screen is paired with one
 * on the stored record. Both suites share one operator account and one set of records. The payouts
 * suite therefore runs while Ben's deposit from the payments suite is still pending.
 */
import {
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';
import { Modal } from 'react-native';
import { backendOf, consoleSectionForFile, renderSection } from '@test/consoleHarness';
import type { Device } from '@test/storeHarness';
import { PaymentsSection } from './PaymentsSection';
import { PayoutsSection } from './PayoutsSection';

const fields = (name: string) => ({ email: `${name}@users.test`, username: name, createdAt: 1 });
/** The payments section is the file's `section()`; the payouts one is rendered by hand. */
const { account, alert, lastAlert, operator, section } = consoleSectionForFile(
  'operator',
  PaymentsSection,
  fields('operator'),
);

/**
 * `extra` is spread last, so a test can add to or replace the default fields, as the watcher does
 * with `roles`.
 */
const person = (name: string, extra: Record<string, unknown> = {}) =>
  account(name, { ...fields(name), ...extra });

/** A request as the wallet sends it; its id. */
async function ask(
  who: { device: Device; uid: string },
  type: string,
  amount: number,
  operatorName = 'MTN',
) {
  // The cast only satisfies the type checker: 'withdrawal' is sent as it stands.
  const asked = await backendOf(who.device).call('transactions', {
    type: type as 'deposit',
    amount,
    momoNumber: '237650000001',
    operator: operatorName,
    userId: who.uid,
    fullName: 'Some Body',
  });
  // Throwing here stops the test at the refused request, not later at a card that fails to appear.
  if (!asked.ok) throw new Error(asked.message);
  return asked.data.id;
}

/**
 * Reads without a type or status filter, so a request is still found after it was decided; an
 * unknown id gives undefined. The screen's own list is not consulted.
 */
async function stored(id: string) {
  const reply = await backendOf(operator()).call('adminTransactions', {});
  if (!reply.ok) throw new Error(reply.message);
  return reply.data.find((r) => r.id === id);
}

/**
 * Waits for the card, because the list fills only once the Backend has answered.
 */
const card = (id: string) => screen.findByLabelText(`Request ${id}`);
/** The platform's back action on the topmost open dialog. */
const back = () => fireEvent(screen.UNSAFE_getAllByType(Modal).at(-1)!, 'requestClose');

describe('PaymentsSection', () => {
  it('approves one deposit and rejects the other with the default reason', async () => {
    const ada = await person('ada');
    const first = await ask(ada, 'deposit', 5000);
    const second = await ask(ada, 'deposit', 6000, 'Orange');
    const view = section();
    fireEvent.press(await card(first));
    // This amount belongs to the second card, which stays in the list behind the first one's open
    // details; the details write theirs as "Amount: $5000".
    expect(screen.getByText('$6000')).toBeTruthy();
    expect(screen.getByText(`Orange • ID: ${second}`)).toBeTruthy();
    expect(screen.getByText('Payment Details')).toBeTruthy();
    expect(screen.getByText('Amount: $5000')).toBeTruthy();
    expect(screen.getByText('Method: MTN')).toBeTruthy();
    expect(screen.getByText(/^Date: \d/)).toBeTruthy();

    fireEvent.press(screen.getByText('Approve'));
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'Payment approved']));
    // Checked without waiting: the card and the dialog have to be gone by the time the success
    // alert is seen.
    expect(screen.queryByLabelText(`Request ${first}`)).toBeNull();
    expect(screen.queryByTestId('approval-details')).toBeNull();
    expect((await stored(first))?.status).toBe('completed');

    // The other one stays selectable; an empty reason sends the default.
    const calls = alert.mock.calls.length;
    // The alert count was taken just before this, so the comparison below shows that a successful
    // rejection raises no alert.
    fireEvent.press(await card(second));
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.press(screen.getByText('Confirm Reject'));
    await screen.findByText('No pending payments');
    expect(screen.queryByTestId('approval-details')).toBeNull();
    expect(alert.mock.calls).toHaveLength(calls);
    expect(await stored(second)).toMatchObject({ status: 'rejected', reason: 'Rejected by admin' });
    view.unmount();
  });

  it('closes the reason dialog, then the details, with the back action; sign-out empties the list', async () => {
    const ben = await person('ben');
    const id = await ask(ben, 'deposit', 1000);
    // A separate admin account is used because this test signs out, and the shared operator's
    // session is still needed to read the stored request.
    const watcher = await person('watcher', { roles: { admin: true } });
    const email = watcher.device.auth.currentUser!.email!;
    const view = section(watcher.device);
    fireEvent.press(await card(id));
    fireEvent.press(screen.getByText('Reject'));
    fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'typo');
    // Two dialogs are open now. The first back closes the reason dialog on top and must leave the
    // details; the second closes the details.
    back();
    expect(screen.queryByTestId('approval-reason')).toBeNull();
    expect(screen.getByTestId('approval-details')).toBeTruthy();
    back();
    expect(screen.queryByTestId('approval-details')).toBeNull();
    // Backed out: nothing was decided, and the next dialog starts without the old reason.
    fireEvent.press(await card(id));
    fireEvent.press(screen.getByText('Reject'));
    expect(screen.getByPlaceholderText('Reason').props.value).toBe('');
    expect((await stored(id))?.status).toBe('pending');

    // Nothing is remounted here: signing out empties the list through the auth listener, and
    // signing in again makes the same listener load the pending request afresh.
    await watcher.device.auth.signOut();
    await screen.findByText('No pending payments');
    await watcher.device.auth.signInWithEmailAndPassword(email, 'secret-123');
    await card(id);
    view.unmount();
  });
});

describe('PayoutsSection', () => {
  it('keeps a refused payout open with the simple alert, then rejects it with the typed reason', async () => {
    const cleo = await person('cleo');
    // The approved deposit of 10,000 comes before the two withdrawals, which total 7000 and so
    // stay within it.
    await backendOf(operator()).call('approveDeposit', {
      txId: await ask(cleo, 'deposit', 10_000),
    });
    const refusedOne = await ask(cleo, 'withdrawal', 3000, 'Orange');
    const paidOne = await ask(cleo, 'withdrawal', 4000);
    const view = renderSection(operator(), <PayoutsSection />);
    fireEvent.press(await card(refusedOne));
    expect(screen.getByText('3000 FRS')).toBeTruthy();
    expect(screen.getByText(`Orange • ID: ${refusedOne}`)).toBeTruthy();
    expect(screen.getByText('Payout Details')).toBeTruthy();
    expect(screen.getByText('Amount: 3000 FRS')).toBeTruthy();
    expect(screen.getByText('Wallet: 237650000001')).toBeTruthy();
    expect(screen.queryByText(/^Date:/)).toBeNull();

    // A frozen user's payout cannot be approved.
    await backendOf(operator()).call('toggleFreeze', { userId: cleo.uid, freeze: true });
    fireEvent.press(screen.getByText('MARK PAID'));
    await waitFor(() => expect(lastAlert()?.[0]).toMatch(/^Approval failed/));
    // Payout alerts carry their text as the only argument, so the second one is undefined; payment
    // alerts have a title and a text.
    expect(lastAlert()?.[1]).toBeUndefined();
    // A refusal leaves the request selected, which lets the same open dialog be used for the
    // rejection below.
    expect(screen.getByTestId('approval-details')).toBeTruthy();
    await backendOf(operator()).call('toggleFreeze', { userId: cleo.uid, freeze: false });

    fireEvent.press(screen.getByText('REJECT'));
    expect(screen.getByPlaceholderText('Reason').props.multiline).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'Wrong number');
    fireEvent.press(screen.getByText('CONFIRM REJECT'));
    // Not waitFor(...toBeNull()): each miss would print the whole element tree.
    await waitForElementToBeRemoved(() => screen.queryByLabelText(`Request ${refusedOne}`));
    expect(await stored(refusedOne)).toMatchObject({ status: 'rejected', reason: 'Wrong number' });

    fireEvent.press(await card(paidOne));
    fireEvent.press(screen.getByText('MARK PAID'));
    // The empty text is awaited after this, since the message may come before the card leaves the
    // list.
    await waitFor(() => expect(lastAlert()).toEqual(['Payout approved', undefined]));
    // Ben's deposit still waits: the payouts list holds withdrawals only.
    await screen.findByText('No pending withdrawals');
    expect((await stored(paidOne))?.status).toBe('completed');
    view.unmount();
  });
});
