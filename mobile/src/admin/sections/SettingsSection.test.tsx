/*
 * Runs the settings section against a test store and Backend, comparing what the switches show
 * with what the document holds. The tests share the single document `settings/app`, so each puts
 * it into the state it needs before rendering. `switchOn` reads the screen and `stored` reads the
 * document, which lets a test tell a local flip from a saved one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { backendOf, consoleSectionForFile } from '@test/consoleHarness';
import type { Device } from '@test/storeHarness';
import { SettingsSection } from './SettingsSection';

const { account, lastAlert, operator, ordavo, section } = consoleSectionForFile(
  'settings',
  SettingsSection,
);
/**
 * An account without operator rights: the Backend refuses its withdrawal in the first test, and
 * the store refuses its save in the last.
 */
let player: Device;

beforeAll(async () => {
  player = (await account('player')).device;
});

const switchOn = (label: string) => screen.getByLabelText(label).props.value as boolean;
/**
 * Gives null while no document exists; the first test uses this to show that nothing was written
 * yet.
 */
const stored = async () => (await operator().db.get('settings/app')).data;
/**
 * Has to match the section's own text to the character, since the queries below compare the whole
 * string.
 */
const WARNING = '⚠ The app will show a maintenance notice to all users.';

describe('SettingsSection', () => {
  it('without a stored document starts at the defaults; a save writes exactly the two switches', async () => {
    await ordavo.server.remove('settings/app');
    const view = section();
    expect(switchOn('Enable Payout Requests')).toBe(true);
    expect(switchOn('Maintenance Mode')).toBe(false);
    expect(switchOn('Enable Dark Mode')).toBe(false);
    expect(switchOn('Sound Effects')).toBe(true);
    fireEvent(screen.getByLabelText('Enable Dark Mode'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Sound Effects'), 'valueChange', false);
    expect(switchOn('Enable Dark Mode')).toBe(true);
    expect(screen.queryByText(WARNING)).toBeNull();
    fireEvent(screen.getByLabelText('Maintenance Mode'), 'valueChange', true);
    expect(screen.getByText(WARNING)).toBeTruthy();
    // Three switches have been flipped by now and there is still no document: only the Save button
    // writes.
    expect(await stored()).toBeNull();

    fireEvent.press(screen.getByText('Save Settings'));
    await waitFor(() => expect(lastAlert()).toEqual(['Saved', 'Settings updated successfully.']));
    const data = await stored();
    // The exact key list shows that dark mode and sound, both flipped above, are left out of the
    // document. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(data ?? {}).sort()).toEqual([
      'enablePayouts',
      'maintenanceMode',
      'updatedAt',
    ]);
    // Payouts was not touched, so its default of true is written beside the flipped maintenance
    // switch.
    expect(data).toMatchObject({ enablePayouts: true, maintenanceMode: true });
    // What the switch is for: the Backend now refuses a user's withdrawal.
    const withdrawal = await backendOf(player).call('transactions', {
      type: 'withdrawal',
      amount: 5000,
      momoNumber: '237650000001',
      operator: 'MTN',
      userId: player.auth.currentUser!.uid,
      fullName: 'Pla Yer',
    });
    expect(withdrawal).toMatchObject({
      ok: false,
      message: 'Withdrawals are unavailable during maintenance.',
    });
    view.unmount();
  });

  it('shows a stored maintenance mode with payouts at their default', async () => {
    await ordavo.server.set('settings/app', { maintenanceMode: true });
    const view = section();
    // The defaults do not show this warning, so its arrival means the stored values have been
    // applied.
    await screen.findByText(WARNING);
    expect(switchOn('Maintenance Mode')).toBe(true);
    expect(switchOn('Enable Payout Requests')).toBe(true);
    view.unmount();
  });

  it('a switch flipped before the stored values arrive keeps its choice; the other one is read', async () => {
    await ordavo.server.set('settings/app', { enablePayouts: true, maintenanceMode: true });
    const view = section();
    // Flipped at once, before the read has come back.
    fireEvent(screen.getByLabelText('Enable Payout Requests'), 'valueChange', false);
    // Once the warning shows, the read has been merged. The payouts check after it therefore
    // proves that the flip survived the merge, not just that the read was still on its way.
    await screen.findByText(WARNING);
    expect(switchOn('Enable Payout Requests')).toBe(false);
    expect(switchOn('Maintenance Mode')).toBe(true);
    view.unmount();
  });

  it('keeps the switches as set when the save is refused', async () => {
    await ordavo.server.set('settings/app', { enablePayouts: true, maintenanceMode: false });
    const view = section(player);
    fireEvent(screen.getByLabelText('Enable Payout Requests'), 'valueChange', false);
    fireEvent.press(screen.getByText('Save Settings'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Failed to save settings.']));
    expect(switchOn('Enable Payout Requests')).toBe(false);
    // The document still says true while the switch says false: a refused save neither writes nor
    // rolls the screen back.
    expect(await stored()).toMatchObject({ enablePayouts: true });
    view.unmount();
  });
});
