/*
 * Presses through the welcome screen's ways in (preview, e-mail, phone, Google) and checks what
 * each leaves in the router, the alerts, device storage and the user's document. renderWelcome
 * mounts the screen on one client, whose storage, auth and database the assertions then read
 * directly. The router mock, the alert spy and the Google response are module state shared by the
 * tests, so beforeEach resets them before each one. A server must be running, because sign-ups,
 * codes and look-ups go over the network; most waits exist for those replies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { createProvisioning, deviceRegionCode } from '@/core/account/provisioning';
import { backendFor, createBackendClient } from '@/core/backend';
import {
  closeClients,
  nodeFetch,
  openClient,
  serverUrl,
  googleIdToken,
  signedUpClient,
  smsCodeFor,
  uniqueEmail,
  type TestClient,
} from '@test/cloudClients';
import { createLocalStore } from '@/core/localStore';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { paths, serverTime } from '@ordavo/model';
import { createSignInLookups } from './lookups';
import { Welcome } from './Welcome';

// The welcome screen with the real store, auth service, look-ups and provisioning of a running
// ordavo-server. The router is a recorder: the screen only ever replaces or pushes a route.

const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
// Jest lifts this call above the imports and lets the factory name outer variables only when they
// start with "mock". mockRouter is read when useRouter is called, not when the factory runs, so it
// is initialised by then.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// The browser half of Google sign-in cannot run here: the test hands the screen the response the
// browser would, carrying a real token from the server's stand-in Google page.
const mockGoogle = { response: null as unknown, listeners: new Set<() => void>() };
// Replaces only the hook; googleTokens and the other exports stay real, so the response is still
// unpacked by the code the app uses.
jest.mock('./googleSignIn', () => {
  const actual = jest.requireActual<typeof import('./googleSignIn')>('./googleSignIn');
  // React is required in here because a lifted factory may not refer to the file's imports.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    useGoogleSignIn: () => ({
      ready: true,
      // Does nothing: the response comes from googleResponds, whether or not the button was
      // pressed.
      prompt: () => {},
      response: useSyncExternalStore(
        (listener: () => void) => {
          mockGoogle.listeners.add(listener);
          return () => mockGoogle.listeners.delete(listener);
        },
        () => mockGoogle.response,
      ),
    }),
  };
});

/**
 * Sets the response first and notifies second, since a listener makes React read the snapshot
 * again. The object is new on each call, so React sees a change and renders again. The token sits
 * in params.id_token, where googleTokens looks first, which is why authentication can be null.
 */
function googleResponds(idToken: string) {
  mockGoogle.response = { type: 'success', params: { id_token: idToken }, authentication: null };
  for (const listener of mockGoogle.listeners) listener();
}

// Jest's default of five seconds is short for tests that make several server round trips.
jest.setTimeout(30_000);
afterAll(closeClients);

/**
 * Never sends a token: it serves the screen's inviter look-up, which has to work while nobody is
 * signed in.
 */
const backend = createBackendClient({
  baseUrl: serverUrl(),
  fetch: nodeFetch,
  getIdToken: async () => null,
});

/**
 * Opens a fresh client unless given one. A test that needs something in storage before the screen
 * mounts, such as an invitation, prepares its own client and passes it in.
 */
function renderWelcome(client: TestClient = openClient()) {
  let app: AppState | undefined;
  // Renders nothing, but copies the app state out of the context on each render, so the test can
  // read what the screen did to the store.
  function Probe() {
    app = useApp();
    return null;
  }
  // Built on this client's auth, unlike the shared backend above; provisioning and the
  // CloudProvider use the same instance.
  const userBackend = backendFor(client.auth, { baseUrl: serverUrl(), fetch: nodeFetch });
  const provisioning = createProvisioning({
    backend: userBackend,
    local: createLocalStore(client.storage),
    // The store's own repair may set the account up first, with the device's region.
    regionCode: deviceRegionCode,
  });
  render(
    <CloudProvider cloud={client} backend={userBackend}>
      <AppProvider storage={client.storage}>
        <Probe />
        <Welcome
          storage={client.storage}
          lookups={createSignInLookups(backend)}
          createUserAccounts={provisioning.createUserAccounts}
        />
      </AppProvider>
    </CloudProvider>,
  );
  // The store and the screen update on server replies, outside any act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Returns a getter because Probe reassigns the variable on later renders; a plain value would
  // stay at the state of the first one.
  return { client, app: () => app as AppState };
}

const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * Alert titles in the order shown since the last reset. Comparing the whole list also fails a test
 * on an alert it did not expect.
 */
const alerted = () => alertSpy.mock.calls.map((call) => call[0]);

beforeEach(() => {
  alertSpy.mockClear();
  mockRouter.replace.mockClear();
  mockRouter.push.mockClear();
  // A response left over from an earlier test would be the first one the next screen reads.
  mockGoogle.response = null;
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('Welcome', () => {
  it('offers only preview mode before consent; preview enters without an account', async () => {
    const { client, app } = renderWelcome();
    for (const name of ['📧 Sign Up with Email', '📱 Sign Up with Phone', 'Log In']) {
      expect(button(name)).toBeDisabled();
    }
    expect(button(/👀 Preview Mode/)).toBeEnabled();
    fireEvent.press(button(/👀 Preview Mode/));
    // Checked without waiting: preview has to navigate within the press itself. Only the storage
    // flag below is written later.
    expect(mockRouter.replace).toHaveBeenCalledWith('/tradinglayout');
    expect(app().profile).toMatchObject({
      username: 'Evaluator',
      displayName: 'Preview User',
      verified: false,
      preview: true,
    });
    expect(app().activeAccount).toEqual({ type: 'demo' });
    await waitFor(() => expect(client.storage.items.get('isLoggedIn')).toBe('preview'));
    expect(client.auth.currentUser).toBeNull();
  });

  it('checks the e-mail form, then signs up, provisions and enters the app', async () => {
    const { client } = renderWelcome();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' }));
    fireEvent.press(button('📧 Sign Up with Email'));
    fireEvent.changeText(screen.getByPlaceholderText('Full Name'), 'Ada Obi');
    const email = uniqueEmail('welcome');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.changeText(
      screen.getByPlaceholderText('Enter password (min 6 characters/digits)'),
      '12345',
    );
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), '12345');
    fireEvent.press(button('Submit'));
    // The form checks its fields asynchronously: the alert follows the press.
    await waitFor(() => expect(alerted()).toEqual(['Password must be at least 6 characters']));

    fireEvent.changeText(
      screen.getByPlaceholderText('Enter password (min 6 characters/digits)'),
      'secret',
    );
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), 'secret');
    fireEvent.press(button('Submit'));
    expect(await screen.findByText('Submitting...')).toBeTruthy();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/tradinglayout'));
    // Read without waiting, so the flag must already be stored when the router is called. Preview
    // stores "preview" here instead of "true".
    expect(client.storage.items.get('isLoggedIn')).toBe('true');
    const uid = client.auth.currentUser?.uid as string;
    const doc = await client.db.get(paths.user(uid));
    expect(doc.data).toMatchObject({
      displayName: 'Ada Obi',
      email,
      countryCode: deviceRegionCode(),
    });
    // Still only the alert of the first attempt: a successful sign-up raises none.
    expect(alerted()).toEqual(['Password must be at least 6 characters']);
  });

  it('keeps only digits in the phone field and picks a country', async () => {
    renderWelcome();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' }));
    fireEvent.press(button('📱 Sign Up with Phone'));
    fireEvent.changeText(screen.getByPlaceholderText('Phone number'), '+237 (650) 00-00');
    // phoneDigits drops the plus sign, spaces, brackets and hyphen, so "+237 (650) 00-00" becomes
    // "2376500000".
    expect(screen.getByPlaceholderText('Phone number').props.value).toBe('2376500000');
    fireEvent.press(button('Cameroon +237'));
    fireEvent.press(button('Côte d’Ivoire (+225)'));
    expect(button('Côte d’Ivoire +225')).toBeTruthy();
    fireEvent.press(button('Send OTP'));
    // The name was left empty, so this is the only alert and no "OTP sent to your phone" precedes
    // it.
    await waitFor(() => expect(alerted()).toEqual(['Please enter your full name']));
  });

  it('sends the code, then asks for six digits and enters with the right ones', async () => {
    const { client } = renderWelcome();
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree' }));
    fireEvent.press(button('📱 Sign Up with Phone'));
    fireEvent.changeText(screen.getByPlaceholderText('Full Name'), 'Kofi Mensah');
    // Nine digits: a 6 and a random number padded to eight, so 1234 gives "600001234". Without the
    // padding a small number would come out too short.
    const digits = `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    fireEvent.changeText(screen.getByPlaceholderText('Phone number'), digits);
    fireEvent.press(button('Send OTP'));
    await waitFor(() => expect(alerted()).toEqual(['OTP sent to your phone']));
    // Has to be the same string phoneNumber builds from the preselected country's code and the
    // digits.
    const code = await smsCodeFor(`+237${digits}`);

    // Five of the six digits. verifyOtp refuses a short code before it calls confirm, so the full
    // code can still be used below.
    fireEvent.changeText(screen.getByPlaceholderText('Enter 6-digit OTP'), code.slice(0, 5));
    fireEvent.press(button('Verify & Continue'));
    await waitFor(() => expect(alerted()).toEqual(['OTP sent to your phone', 'Enter valid OTP']));
    fireEvent.changeText(screen.getByPlaceholderText('Enter 6-digit OTP'), code);
    fireEvent.press(button('Verify & Continue'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/tradinglayout'));
    const uid = client.auth.currentUser?.uid as string;
    expect((await client.db.get(paths.user(uid))).data).toMatchObject({
      displayName: 'Kofi Mensah',
    });
  });

  it('names the inviter from the stored invitation, "a friend" for an unknown one', async () => {
    const inviter = await signedUpClient('inviter');
    await inviter.client.db.set(paths.user(inviter.user.uid), {
      uid: inviter.user.uid,
      email: inviter.email,
      createdAt: serverTime(),
      displayName: 'Nia Inviter',
      accounts: {
        demo: { balance: 1000, type: 'practice' },
        real: { balance: 0, type: 'real' },
        tournament: { balance: 0, type: 'tournament' },
      },
    });
    const guest = openClient();
    // Stored before the screen is rendered, so the invitation is there from its first read.
    await guest.storage.setItem('inviteRef', inviter.user.uid);
    renderWelcome(guest);
    expect(await screen.findByText('Nia Inviter')).toBeTruthy();
    expect(screen.getByText(/🎁 You were invited by/)).toBeTruthy();

    const stranger = openClient();
    await stranger.storage.setItem('inviteRef', 'nobody-here');
    renderWelcome(stranger);
    // Gives the look-up 300 ms to answer, so that the count describes the screen after the reply.
    // From here on, screen refers to the second render only.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getAllByText('a friend')).toHaveLength(1);
  });

  it('asks a Google-only account for a password, then enters the app', async () => {
    const { client } = renderWelcome();
    const email = uniqueEmail('google');
    await act(async () => googleResponds(await googleIdToken(email, 'Grace Google')));
    expect(await screen.findByText('Set a Password')).toBeTruthy();
    const uid = client.auth.currentUser?.uid as string;
    // The document exists while the popup is still open: signInWithGoogle provisions the user
    // before it checks for a missing password.
    expect((await client.db.get(paths.user(uid))).data).toMatchObject({
      displayName: 'Grace Google',
      email,
      provider: 'google.com',
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();

    // The popup's two fields are the last password fields on the screen.
    const [field, confirmation] = screen.getAllByPlaceholderText(/password/i).slice(-2) as [
      ReactTestInstance,
      ReactTestInstance,
    ];
    fireEvent.changeText(field, 'new-secret');
    // Differs from the first field only in the case of its last letter, so the comparison has to
    // be case-sensitive.
    fireEvent.changeText(confirmation, 'new-secreT');
    fireEvent.press(button('Save password'));
    await waitFor(() => expect(alerted()).toEqual(['Passwords do not match']));
    fireEvent.changeText(confirmation, 'new-secret');
    let alertedOnEntry: string[] = [];
    // Copies the alert titles at the moment of navigation. The list read afterwards could not show
    // whether the success alert came before or after entering the app.
    mockRouter.replace.mockImplementationOnce(() => (alertedOnEntry = alerted()));
    fireEvent.press(button('Save password'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/tradinglayout'));
    // The alert comes first, the app after it.
    expect(alertedOnEntry).toEqual(['Passwords do not match', 'Password set successfully 🎉']);
    expect(alerted()).toEqual(['Passwords do not match', 'Password set successfully 🎉']);
    // Looks for "password" among the providers, whatever their order and whatever else is linked.
    expect(client.auth.currentUser?.providerIds).toEqual(expect.arrayContaining(['password']));
  });
});
