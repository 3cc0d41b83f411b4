/*
 * Drives the freeze button and the pending list against a test Backend, and proves the freeze by
 * its effect: a player's deposit is refused while it holds and accepted once it is lifted. The
 * deposit in `beforeAll` supplies the pending row. The freeze outlasts an unmounted view, so the
 * first test has to lift it before it ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { backendOf, consoleSectionForFile } from '@test/consoleHarness';
import type { Device } from '@test/storeHarness';
import { SystemControlSection } from './SystemControlSection';

const { account, alert, lastAlert, section } = consoleSectionForFile(
  'system',
  SystemControlSection,
);
let player: Device;

/**
 * A refusal comes back as a result with `ok` false, not as a thrown error, so a test can check
 * either outcome.
 */
const deposit = (device: Device) =>
  backendOf(device).call('transactions', {
    type: 'deposit',
    amount: 5000,
    momoNumber: '237650000001',
    operator: 'MTN',
    userId: device.auth.currentUser!.uid,
    fullName: 'Ama Mensah',
  });

beforeAll(async () => {
  player = (await account('player', { username: 'Ama' })).device;
  expect((await deposit(player)).ok).toBe(true);
});

describe('SystemControlSection', () => {
  it('lists the pending requests and freezes the system until unfrozen; a new visit starts unfrozen', async () => {
    const view = section();
    const [row] = await screen.findAllByLabelText(/^Pending /);
    // These match whole texts: the row shows the username "Ama", not the deposit's full name "Ama
    // Mensah".
    for (const text of ['1.', 'Ama', '5000 $', 'pending']) {
      expect(within(row!).getByText(text)).toBeTruthy();
    }

    await act(async () => fireEvent.press(screen.getByText('Freeze System')));
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'System frozen']));
    await screen.findByText('Unfreeze System');
    // The freeze holds at the Backend: no money moves.
    expect(await deposit(player)).toMatchObject({
      ok: false,
      message: 'The system is frozen: money movements are paused. Try again later.',
    });
    view.unmount();

    // The section does not read the freeze: it starts as "not frozen" again.
    const again = section();
    // The first press left the same "System frozen" message, which could satisfy the wait below
    // before the second press is answered.
    alert.mockClear();
    // The system is already frozen; the Backend accepts the request again, and its answer brings
    // the button to "Unfreeze System".
    await act(async () => fireEvent.press(screen.getByText('Freeze System')));
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'System frozen']));
    await act(async () => fireEvent.press(await screen.findByText('Unfreeze System')));
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'System unfrozen']));
    await screen.findByText('Freeze System');
    expect((await deposit(player)).ok).toBe(true);
    again.unmount();
  });

  it("shows the Backend's refusal and keeps the state", async () => {
    alert.mockClear();
    const view = section(player);
    // Loading the pending list is refused for a player as well. That alert must arrive and be
    // cleared first, or it would pass for the answer to the press.
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Error'));
    alert.mockClear();
    await act(async () => fireEvent.press(screen.getByText('Freeze System')));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Error'));
    expect(lastAlert()?.[1]).toMatch(/operator/i);
    expect(screen.getByText('Freeze System')).toBeTruthy();
    view.unmount();
  });
});
