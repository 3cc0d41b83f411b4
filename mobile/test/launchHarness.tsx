import fs from 'node:fs';
import path from 'node:path';
import { render } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import { act } from 'react';
import { Linking, Text } from 'react-native';
import { CloudProvider, type CloudHandles } from '@/core/cloud';
import { Index } from '@/startup/Index';
import { APP_SCHEME } from '@/core/account/invitation';
import { AppShell } from '@/startup/RootLayout';
import { SplashScreen } from '@/startup/SplashScreen';

// The app from its root layout down, with stand-ins for the screens the launch leads to. Fake
// timers drive the launch; the cloud underneath is a real ordavo-server, so I/O (sockets,
// nextTick, setImmediate) stays on the real clock.

const realSetTimeout = globalThis.setTimeout;

/** Every route of the app, as the router names them: files under `app/` without the extension. */
const APP_ROUTES = fs
  .readdirSync(path.join(__dirname, '../app'), { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.tsx') && !file.includes('_layout'))
  .map((file) => file.replace(/\.tsx$/, '').replaceAll(path.sep, '/'));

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
    // The layout's stack names every route: those the launch never reaches show their name.
    ...Object.fromEntries(APP_ROUTES.map((name) => [name, () => <Text>{name}</Text>])),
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
