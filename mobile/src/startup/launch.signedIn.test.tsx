import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { act, screen } from '@testing-library/react-native';
import { closeClients, signedUpClient } from '@test/cloudClients';
import { advance, renderApp, settle, useLaunchClock } from '@test/launchHarness';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

afterAll(closeClients);

it('opens the trading screen when the splash completes and a user is signed in', async () => {
  const { client } = await signedUpClient('gate');
  useLaunchClock();
  renderApp(client);
  await settle(200);

  await advance(10_000);
  expect(screen.getByText('ORDAVO')).toBeOnTheScreen();
  await advance(200);
  expect(screen.getByText('Trading screen')).toBeOnTheScreen();
  expect(screen.queryByText('Welcome screen')).toBeNull();

  // The gate has acted for this process, but a signed-out trading screen is left for the
  // welcome screen, whatever signed the user out.
  await act(() => client.auth.signOut());
  await settle(200);
  expect(screen.getByText('Welcome screen')).toBeOnTheScreen();
  expect(screen.queryByText('Trading screen')).toBeNull();
});
