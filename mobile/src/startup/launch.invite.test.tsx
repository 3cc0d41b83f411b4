import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import * as NativeSplash from 'expo-splash-screen';
import { Linking } from 'react-native';
import { closeClients, signedUpClient } from '@test/cloudClients';
import { advance, emitLink, renderApp, settle, useLaunchClock } from '@test/launchHarness';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

afterAll(closeClients);

it('stores the inviter of a launch link and opens the welcome screen at once', async () => {
  const { client } = await signedUpClient('invited');
  jest.mocked(Linking.getInitialURL).mockResolvedValue('ordavo://?ref=inviter-1');
  useLaunchClock();
  renderApp(client);
  await settle(200);

  expect(screen.getByText('Welcome screen')).toBeOnTheScreen();
  expect(await AsyncStorage.getItem('inviteRef')).toBe('inviter-1');
  // The welcome screen is not left under the native splash image.
  expect(NativeSplash.hideAsync).toHaveBeenCalled();

  // A second invitation in the same process is ignored.
  await emitLink('ordavo://welcome?ref=inviter-2');
  expect(await AsyncStorage.getItem('inviteRef')).toBe('inviter-1');

  // The gate still acts when the splash time is up, and takes the signed-in user on.
  await advance(9_900);
  expect(screen.getByText('Welcome screen')).toBeOnTheScreen();
  await advance(400);
  expect(screen.getByText('Trading screen')).toBeOnTheScreen();
});
