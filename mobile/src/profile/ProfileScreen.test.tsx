import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { PROVISIONED_ACCOUNTS, privilegedServerForFile, signUp } from '@test/storeHarness';
import { ProfileScreen } from './ProfileScreen';

// The user menu with the real store on a real ordavo-server; alerts and navigation are recorded.

jest.mock('@/ui/dialogs', () => ({ showAlert: jest.fn() }));
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn() }) }));
jest.setTimeout(45_000);

const ordavo = privilegedServerForFile();
const alerted = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);
let app: AppState | undefined;

beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  mockReplace.mockClear();
});

function Probe() {
  const state = useApp();
  useEffect(() => {
    app = state;
  });
  return null;
}

async function openMenu(doc: Record<string, unknown> = {}, chart = {}) {
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'profile');
  await ordavo.server.set(`users/${uid}`, {
    uid,
    publicId: 'USR-900031',
    displayName: 'Ada Obi',
    accounts: PROVISIONED_ACCOUNTS,
    ...doc,
  });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = render(
    <CloudProvider cloud={phone}>
      <AppProvider storage={phone.storage}>
        <Probe />
        <ProfileScreen {...chart} />
      </AppProvider>
    </CloudProvider>,
  );
  await waitFor(() => expect(app?.userDoc?.uid).toBe(uid));
  await waitFor(() => expect(screen.getByText('User Menu')).toBeTruthy());
  return { uid, phone, view };
}

const input = (label: string) => screen.getByLabelText(label);
const open = (label: string) => fireEvent.press(screen.getByText(label));

describe('the profile section', () => {
  it('validates on save, writes every field, then locks the fixed ones', async () => {
    const { uid, phone, view } = await openMenu({ country: 'Cameroon' });
    open('Profile');
    expect(screen.getByText('USR-900031')).toBeTruthy();
    expect(input('Full Name').props.value).toBe('Ada Obi');
    expect(input('Email').props.value).toBe(phone.auth.currentUser?.email);

    // Unticked, the button cannot be pressed.
    fireEvent.press(screen.getByLabelText('Save Profile'));
    expect(alerted()).toEqual([]);
    fireEvent.press(screen.getByRole('checkbox'));
    await waitFor(() => expect(screen.getByText('✓')).toBeTruthy());

    fireEvent.changeText(input('Username e.g: King, Author'), '');
    fireEvent.changeText(input('Date of Birth (DD-MM-YYYY)'), '25/08/2001');
    expect(input('Date of Birth (DD-MM-YYYY)').props.value).toBe('25082001');
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await waitFor(() =>
      expect(alerted()).toEqual([['Form Incomplete', 'Please correct the highlighted fields.']]),
    );
    await waitFor(() => expect(screen.getByText('Username is required')).toBeTruthy());
    for (const message of [
      'Username is required',
      'Phone number is required',
      'Use format DD-MM-YYYY',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(screen.queryByText('Full Name is required')).toBeNull();

    fireEvent.changeText(input('Username e.g: King, Author'), 'King');
    fireEvent.changeText(input('Phone'), ' ');
    fireEvent.changeText(input('Date of Birth (DD-MM-YYYY)'), '31-02-2001');
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await waitFor(() =>
      expect(alerted()).toContainEqual(['Success', 'Profile updated successfully!']),
    );
    await waitFor(() => expect(screen.getByText('Log Out')).toBeTruthy());

    const saved = await phone.db.get(`users/${uid}`);
    expect(saved.data).toMatchObject({
      displayName: 'Ada Obi',
      username: 'King',
      phone: ' ',
      country: 'Cameroon',
      dateOfBirth: '31-02-2001',
      avatarUrl: '',
      profileCompleted: true,
      verified: true,
    });
    await waitFor(() =>
      expect(app?.profile).toMatchObject({ username: 'King', profileCompleted: true }),
    );

    // Back in the section: what was typed is kept, and only the fixed fields are locked.
    open('Profile');
    expect(input('Username e.g: King, Author').props.value).toBe('King');
    expect(input('Full Name').props.editable).toBe(false);
    expect(input('Country').props.editable).toBe(false);
    expect(input('Date of Birth (DD-MM-YYYY)').props.editable).toBe(false);
    expect(input('Username e.g: King, Author').props.editable).toBe(true);
    expect(input('Phone').props.editable).toBe(true);
    view.unmount();
  });

  it('opens locked for a completed profile and says when a save fails', async () => {
    const { uid, view } = await openMenu({
      publicId: undefined,
      username: 'King',
      phone: '650',
      country: 'Cameroon',
      dateOfBirth: '01-01-2000',
      profileCompleted: true,
    });
    open('Profile');
    expect(screen.getByText('Not assigned')).toBeTruthy();
    expect(input('Full Name').props.editable).toBe(false);

    // The document is gone, so the update is refused: nothing reaches the store.
    await ordavo.server.remove(`users/${uid}`);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await waitFor(() =>
      expect(alerted()).toEqual([['Save Failed', 'Network or server error. Please try again.']]),
    );
    expect(screen.getByLabelText('Save Profile')).toBeTruthy();
    view.unmount();
  });
});

describe('preview mode', () => {
  it('shows the form without an id or e-mail, and saves nothing', async () => {
    const phone = ordavo.openDevice();
    const view = render(
      <CloudProvider cloud={phone}>
        <AppProvider storage={phone.storage}>
          <ProfileScreen />
        </AppProvider>
      </CloudProvider>,
    );
    await waitFor(() => expect(screen.getByText('User Menu')).toBeTruthy());
    open('Profile');
    expect(screen.queryByText('Ordavo ID')).toBeNull();
    expect(input('Email').props.value).toBe('');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alerted()).toEqual([]);
    expect(screen.queryByText('Full Name is required')).toBeNull();
    view.unmount();
  });
});

describe('the menu', () => {
  it('lists the history newest first with its status', async () => {
    const { uid, view } = await openMenu();
    await ordavo.server.commit([
      {
        op: 'set',
        path: `users/${uid}/deposits/d1`,
        data: { amount: 5000, method: 'MTN', status: 'completed', createdAt: 1_000 },
      },
      {
        op: 'set',
        path: `users/${uid}/deposits/d2`,
        data: { amount: 7000, method: 'Orange', status: 'pending', createdAt: 2_000 },
      },
    ]);
    open('Account Balance');
    expect(screen.getByText('XAF 0')).toBeTruthy();
    expect(screen.getByText('No withdrawals yet')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText(/^\+\$/)).toHaveLength(2));
    expect(screen.getAllByText(/^\+\$/).map((row) => row.props.children)).toEqual([
      '+$7000 • Orange',
      '+$5000 • MTN',
    ]);
    const colour = (status: string) =>
      [screen.getByText(status).props.style]
        .flat(3)
        .reverse()
        .find((s) => s?.color)?.color;
    expect(colour('pending')).toBe('#e94560');
    expect(colour('completed')).toBe('#21e6c1');
    open('Back');
    expect(screen.getByText('Settings')).toBeTruthy();
    view.unmount();
  });

  it('hands the chart switches to the chart', async () => {
    const setUseHeikinAshi = jest.fn();
    const setCompressWicks = jest.fn();
    const { view } = await openMenu(
      {},
      {
        useHeikinAshi: false,
        setUseHeikinAshi,
        compressWicks: true,
        setCompressWicks,
      },
    );
    open('Settings');
    expect(screen.getByLabelText('Compact Wicks').props.value).toBe(true);
    fireEvent(screen.getByLabelText('Heikin-Ashi Candles'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Compact Wicks'), 'valueChange', false);
    expect(setUseHeikinAshi).toHaveBeenCalledWith(true);
    expect(setCompressWicks).toHaveBeenCalledWith(false);
    view.unmount();
  });

  it('logs out to the welcome screen', async () => {
    const { phone, view } = await openMenu();
    open('Log Out');
    await waitFor(() =>
      expect(alerted()).toEqual([['Logged Out', 'You have been signed out successfully.']]),
    );
    expect(mockReplace).toHaveBeenCalledWith('/welcome');
    expect(phone.auth.currentUser).toBeNull();
    view.unmount();
  });
});
