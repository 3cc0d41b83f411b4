/*
 * Runs one complete launch for a signed-out user: entry route, splash, welcome screen, then a
 * second visit to the splash. Time is advanced in steps that stop just before and just after each
 * change, so both the delay and the bar's length are checked. It is a single test because the
 * launch claims in `./launch` are module state and cannot be taken twice.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as NativeSplash from 'expo-splash-screen';
import { Linking } from 'react-native';
import { closeClients, openClient } from '@test/cloudClients';
import { advance, emitLink, renderApp, settle, useLaunchClock } from '@test/launchHarness';

// Each launch file is one process: the gate and the link handler act once per process.

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

afterAll(closeClients);

it('opens the welcome screen when the splash completes and nobody is signed in', async () => {
  const hide = jest.mocked(NativeSplash.hideAsync);
  // Already called before anything is rendered, because loading the launch module makes the call.
  expect(NativeSplash.preventAutoHideAsync).toHaveBeenCalled();
  // Links that are not invitations change nothing.
  jest.mocked(Linking.getInitialURL).mockResolvedValue('https://ordavo.example/?ref=someone');
  useLaunchClock();
  renderApp(openClient());
  await settle();
  expect(screen.queryByText('ORDAVO')).toBeNull();

  await advance(100);
  expect(screen.getByText('ORDAVO')).toBeOnTheScreen();
  expect(screen.getByText('MASTERING MARKET PSYCHOLOGY')).toBeOnTheScreen();
  expect(screen.getByText('Connecting...')).toBeOnTheScreen();
  expect(screen.getByText('Powered by Pellmark Technologies.')).toBeOnTheScreen();

  // The first link has no `ref` and the second has a foreign scheme, so neither is accepted and
  // the splash stays.
  await emitLink('ordavo://splash?other=1');
  await emitLink('https://ordavo.example/splash?ref=someone');
  expect(screen.getAllByText('ORDAVO')).toHaveLength(1);
  // Together with the 100 ms entry delay this makes 10,000 ms, while the bar that started after
  // the delay ends near 10,100.
  await advance(9_900);
  expect(screen.getByText('ORDAVO')).toBeOnTheScreen();
  expect(hide).not.toHaveBeenCalled();

  await advance(200);
  expect(hide).toHaveBeenCalled();
  expect(screen.getByText('Welcome screen')).toBeOnTheScreen();
  expect(screen.queryByText('ORDAVO')).toBeNull();
  expect(await AsyncStorage.getItem('inviteRef')).toBeNull();

  // A later visit to the splash (after an account is deleted) leads on by itself.
  act(() => router.replace('/splash'));
  expect(screen.getByText('ORDAVO')).toBeOnTheScreen();
  // No entry delay applies here, so 10,100 ms covers the bar's 10,000; the launch is already
  // claimed, and the splash itself picks the route.
  await advance(10_100);
  expect(screen.getByText('Welcome screen')).toBeOnTheScreen();
});
