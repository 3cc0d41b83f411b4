import { render } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import { act } from 'react';
import { Linking, Text } from 'react-native';
import { CloudProvider, type CloudHandles } from '@/core/cloud';
import { Index } from '@/startup/Index';
import { APP_SCHEME } from '@/startup/launch';
import { AppShell } from '@/startup/RootLayout';
import { SplashScreen } from '@/startup/SplashScreen';

// The app from its root layout down, with stand-ins for the first screens that later work
// builds. Fake timers drive the launch; the cloud underneath is a real ordavo-server, so I/O
// (sockets, nextTick, setImmediate) stays on the real clock.

const realSetTimeout = globalThis.setTimeout;

const LATER_ROUTES = [
  'Tournament',
  'RebuyPopup',
  'admin/AdminDashboard',
  'DepositWithdraw',
  'InviteEarn',
  'payment-succes',
  'Alert',
  'Profile',
];

// A launch walks ten seconds of splash in small steps with real waits between; a loaded machine
// needs more than Jest's default five seconds for that.
jest.setTimeout(30_000);

export function useLaunchClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export function renderApp(cloud: CloudHandles) {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  // The router reads the app's scheme from its config, as in a build.
  Object.assign(Constants.expoConfig ?? {}, { scheme: APP_SCHEME });
  const context = getMockContext({
    _layout: () => (
      <CloudProvider cloud={cloud}>
        <AppShell />
      </CloudProvider>
    ),
    index: Index,
    splash: SplashScreen,
    welcome: () => <Text>Welcome screen</Text>,
    tradinglayout: () => <Text>Trading screen</Text>,
    About: () => <Text>About</Text>,
    'privacy/index': () => <Text>Privacy policy</Text>,
    'terms/index': () => <Text>Terms</Text>,
    // The layout's stack names every route; the launch never reaches these.
    ...Object.fromEntries(LATER_ROUTES.map((name) => [name, () => <Text>{name}</Text>])),
  });
  return render(<ExpoRoot context={context} location="/" />);
}

/** Lets real I/O (server replies, socket frames) arrive without moving the fake clock. */
export async function settle(realMs = 20): Promise<void> {
  await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, realMs)));
}

/** Moves the fake clock by `ms` in small steps, letting real I/O in between. */
export async function advance(ms: number, step = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    act(() => jest.advanceTimersByTime(Math.min(step, ms - passed)));
    await settle(2);
  }
}

/** Waits on the real clock (the fake one stands still) until `check` holds. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  // Counted in steps: Date.now() is the fake clock's.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await settle(10);
  }
}

/** Delivers an app link as the platform does while the app runs. */
export async function emitLink(url: string): Promise<void> {
  const listeners = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter(([type]) => type === 'url')
    .map(([, listener]) => listener as (event: { url: string }) => void);
  act(() => listeners.forEach((listener) => listener({ url })));
  await settle();
}
