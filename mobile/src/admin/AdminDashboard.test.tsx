/*
 * Renders the operators' console against a real test server and a stub router, to check who is let
 * in and how the exit behaves. Each test signs up its own device, whose user record either carries
 * the admin role or does not, then mounts the dashboard inside the cloud and app providers. The
 * local `isAdmin` key is seeded before every test, so its presence afterwards shows which way out
 * was taken. The outcome is read from the router's mock calls, the stored key and the text on
 * screen.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';
import { NEW_USER_ACCOUNTS } from '@ordavo/model';
import { backendFor } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp } from '@/state/AppProvider';
import { nodeFetch } from '@test/cloudClients';
import { privilegedServerForFile, signUp, type Device } from '@test/storeHarness';
import { AdminDashboard } from './AdminDashboard';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.setTimeout(40_000);

const ordavo = privilegedServerForFile();
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

async function deviceOf(operator: boolean): Promise<Device> {
  const device = ordavo.openDevice();
  const uid = await signUp(device, 'console');
  // Written with the server's own handle after the sign-up has given a uid. A non-operator's
  // record has no `roles` key at all, rather than one set to false.
  await ordavo.server.set(`users/${uid}`, {
    uid,
    email: 'op@example.test',
    accounts: NEW_USER_ACCOUNTS,
    ...(operator ? { roles: { admin: true } } : {}),
  });
  return device;
}

/** The console is pushed from the lobby, once the store knows who is signed in. */
function OpenedFromTheLobby({ children }: { children: ReactNode }) {
  // Holding the dashboard back until `authUser` is set means its first render already has a
  // signed-in user.
  return useApp().authUser ? children : null;
}

function dashboard(device: Device) {
  // `canDismiss` answers true, so a correct departure calls both `dismissAll` and `replace`.
  const router = { canDismiss: jest.fn(() => true), dismissAll: jest.fn(), replace: jest.fn() };
  // Updates arrive from server replies outside any `act` call; with this flag off React does not
  // warn about them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = render(
    <CloudProvider
      cloud={device}
      backend={backendFor(device.auth, { baseUrl: device.url, fetch: nodeFetch })}
    >
      <AppProvider storage={device.storage}>
        <OpenedFromTheLobby>
          <AdminDashboard router={router} />
        </OpenedFromTheLobby>
      </AppProvider>
    </CloudProvider>,
  );
  return { router, view };
}

const chosen = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

describe('AdminDashboard', () => {
  beforeEach(async () => {
    // A departure through the exit button must delete this value; being turned away must leave it.
    await AsyncStorage.setItem('isAdmin', 'leftover');
    alert.mockClear();
  });

  it('sends a signed-in non-operator back to trading and leaves the local key alone', async () => {
    const { router, view } = dashboard(await deviceOf(false));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/tradinglayout'));
    expect(router.dismissAll).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Exit Admin')).toBeNull();
    expect(await AsyncStorage.getItem('isAdmin')).toBe('leftover');
    view.unmount();
  });

  it('opens on Treasury, mounts a section afresh when chosen again, and exits once', async () => {
    const { router, view } = dashboard(await deviceOf(true));
    await screen.findByText('Exit Admin');
    expect(chosen('Treasury')).toBe(true);
    expect(await screen.findByText('Treasury Balance')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tournaments' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search tournaments...'), 'cup');
    fireEvent.press(screen.getByRole('button', { name: 'Users' }));
    expect(await screen.findByText('User Administration')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tournaments' }));
    // The text typed before switching to Users is gone, which shows that the section was mounted
    // anew and not merely hidden.
    expect(screen.getByPlaceholderText('Search tournaments...').props.value).toBe('');

    const exit = screen.getByText('Exit Admin');
    // Neither press is awaited, so the second lands while the first exit may still be running. The
    // counts below must stay at one.
    fireEvent.press(exit);
    fireEvent.press(exit);
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(1));
    expect(router.replace).toHaveBeenCalledWith('/tradinglayout');
    expect(router.dismissAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Exiting...')).toBeTruthy();
    expect(await AsyncStorage.getItem('isAdmin')).toBeNull();
    view.unmount();
  });

  it('stays open and can be pressed again when the local storage fails', async () => {
    const { router, view } = dashboard(await deviceOf(true));
    const exit = await screen.findByText('Exit Admin');
    // Only the next removal rejects. The second press falls back to the working mock, so the retry
    // can succeed.
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(console, 'error').mockImplementationOnce(() => {});
    fireEvent.press(exit);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Exit failed', 'Please restart app', expect.anything()),
    );
    expect(router.replace).not.toHaveBeenCalled();
    fireEvent.press(await screen.findByText('Exit Admin'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/tradinglayout'));
    view.unmount();
  });
});
