/*
 * Drives the wallet screen the way a user would, by pressing labels and filling placeholders, and
 * checks what it shows, alerts, copies and sends. `renderWallet` signs up a user on the file's
 * shared server, writes that user's document and mounts the screen inside the real providers. From
 * there an action runs through the store and the backend client to the server, while the wrapped
 * fetch records each request's key. A probe component mounted beside the screen copies the store's
 * state into `app`, so a test can wait for data the screen does not show. Tests share the server,
 * so a setting written by one has to be removed before the next.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';
import { PREVIEW_PROFILE } from '@/auth/signInRules';
import { createBackendClient } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import { getSettings } from '@/core/settings';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { nodeFetch } from '@test/cloudClients';
import {
  PROVISIONED_ACCOUNTS,
  privilegedServerForFile,
  signUp,
  type Device,
} from '@test/storeHarness';
import { DepositWithdraw } from './DepositWithdraw';

// The wallet with the real store on a real ordavo-server; alerts and the clipboard are recorded.

jest.mock('@/ui/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
/**
 * The `mock` prefix is required: babel-jest lifts `jest.mock` above the imports and rejects a
 * factory that uses other outer variables. The factory reads both only when `useRouter` is called,
 * by which time they are assigned.
 */
const mockPush = jest.fn();
const mockBack = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: mockBack }) }));
jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();
/**
 * Reads the recorded calls afresh each time, so it works inside `waitFor`, and drops any further
 * argument such as the buttons. The list grows over a whole test, so later assertions count
 * earlier alerts too.
 */
const alerted = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);

// `mockClear` forgets the calls but keeps the implementations, so `setStringAsync` still resolves
// to true.
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

/**
 * The store's state as of the probe's last effect; tests read it with `?.` because it is undefined
 * until the first render.
 */
let app: AppState | undefined;

/** A signed-in user's wallet; every Backend request's Idempotency-Key is kept. */
async function renderWallet(options: { signedIn?: boolean; preview?: boolean } = {}) {
  const phone: Device = ordavo.openDevice();
  let uid = '';
  if (options.signedIn !== false) {
    uid = await signUp(phone, 'wallet');
    // Written before the render. `displayName` is the text the tests later expect in the "Full
    // Name" field.
    await ordavo.server.set(`users/${uid}`, {
      uid,
      publicId: 'USR-900017',
      displayName: 'Ada Payer',
      accounts: PROVISIONED_ACCOUNTS,
    });
  }
  /** Keeps what the store gives; sets a preview profile once the user's own has loaded. */
  function Probe({ preview }: { preview?: boolean }) {
    const state = useApp();
    const { setProfile, profileLoaded, profile } = state;
    // Without a dependency list the effect runs after each render of the probe, which keeps `app`
    // current and puts the preview profile back if another replaces it. The `preview` check on the
    // profile stops it from setting the same one forever.
    useEffect(() => {
      app = state;
      if (preview && profileLoaded && !profile?.preview) setProfile(PREVIEW_PROFILE);
    });
    return null;
  }
  // One entry per request, undefined when the header is absent, so its length is also the number
  // of requests sent.
  const keys: (string | undefined)[] = [];
  const backend = createBackendClient({
    baseUrl: ordavo.server.url,
    fetch: (input, init) => {
      // Recorded before the request leaves, so one that fails or is refused still counts.
      keys.push((init?.headers as Record<string, string>)['Idempotency-Key']);
      return nodeFetch(input, init);
    },
    getIdToken: (force) => phone.auth.getIdToken(force),
  });
  render(
    <CloudProvider cloud={phone} backend={backend}>
      <AppProvider storage={phone.storage}>
        <Probe preview={options.preview} />
        <DepositWithdraw />
      </AppProvider>
    </CloudProvider>,
  );
  // Updates come from a real server at their own pace; tests wait for them with waitFor.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return { phone, uid, keys };
}

/**
 * Works only for methods that have a form; for the "coming soon" ones the wait for the title would
 * time out.
 */
const openForm = async (method: string) => {
  fireEvent.press(screen.getByLabelText(method));
  await screen.findByText(`${method} Form`);
};
/**
 * `changeText` hands over the complete new text, so a second call replaces the first: "999" then
 * "5000" leaves "5000".
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('DepositWithdraw', () => {
  it('shows the preview texts instead of the wallet to nobody and to a preview profile', async () => {
    await renderWallet({ signedIn: false });
    expect(
      screen.getByText(
        'This is a preview mode — you can explore the app safely. No real actions or transactions are possible here.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(' Return to Welcome'));
    expect(mockPush).toHaveBeenCalledWith('/welcome');
    // Takes the signed-out tree down first, so its probe cannot go on writing `app` beside the
    // second render's.
    screen.unmount();

    await renderWallet({ preview: true });
    // The user's profile loads from the server first, then the probe swaps in the preview one;
    // the account check's first profile may replace it once more, and the probe swaps it back.
    await waitFor(
      () => {
        const previewShown = screen.queryByText('Preview Mode') !== null;
        expect(previewShown && screen.queryByText('Select Method') === null).toBe(true);
      },
      { timeout: 10_000 },
    );
    fireEvent.press(screen.getByText('Go Back'));
    expect(mockBack).toHaveBeenCalled();
  });

  it('says the four card and crypto methods are coming soon', async () => {
    await renderWallet();
    await screen.findByText('Select Method');
    for (const name of ['Visa', 'MasterCard', 'BTC', 'USDT']) {
      fireEvent.press(screen.getByLabelText(name));
      expect(screen.queryByText(`${name} Form`)).toBeNull();
    }
    expect(alerted()).toEqual(
      ['Visa', 'MasterCard', 'BTC', 'USDT'].map((n) => ['Coming Soon', `${n} not available yet.`]),
    );
  });

  it('declares a deposit once, in either language, then closes and empties the form', async () => {
    const { uid, keys } = await renderWallet();
    await screen.findByText('Select Method');
    await openForm('MTN');
    expect(screen.getByText('⚠️ IMPORTANT – READ BEFORE DEPOSIT')).toBeTruthy();
    fireEvent.press(screen.getByText('FR'));
    expect(screen.getByText('⚠️ IMPORTANT – LIRE AVANT DE DÉPOSER')).toBeTruthy();
    expect(screen.getByText(`Votre ID : ${uid}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copier Votre ID'));
    await waitFor(() => expect(alerted()).toEqual([['Copied', 'Copied successfully']]));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(uid);
    fireEvent.press(screen.getByLabelText('Copier MTN'));
    await waitFor(() =>
      expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(getSettings().mtnNumber),
    );

    // The name comes with the profile from the server, so it may appear after the form does.
    await waitFor(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Ada Payer'));
    type('Exact Amount Sent!', '999');
    expect(screen.getByText('Amount is below minimum allowed')).toBeTruthy();
    type('Exact Amount Sent!', '5000');
    type('Use the same MoMo number you sent the money from (237...)', '237650000001');
    // A second tap while the first is on its way sends nothing.
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(screen.getByText('Submit'));
    // Three alerts: two from the copy buttons and one from the deposit. A second submission would
    // show up as an extra key below.
    await waitFor(() => expect(alerted()).toHaveLength(3));
    expect(screen.queryByText('MTN Form')).toBeNull();
    expect(alerted().at(-1)).toEqual([
      'Deposit Submitted',
      'Send money to our MoMo number. Admin will confirm shortly.',
    ]);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[A-Za-z0-9]{24}$/);

    // A new form has a new key, starts empty and keeps the chosen language.
    await openForm('Orange');
    expect(screen.getByText('⚠️ IMPORTANT – LIRE AVANT DE DÉPOSER')).toBeTruthy();
    expect(screen.getByPlaceholderText('Exact Amount Sent!').props.value).toBe('');
    type('Exact Amount Sent!', '5000');
    type('Use the same MoMo number you sent the money from (237...)', '237690000001');
    fireEvent.press(screen.getByText('Submit'));
    // Waits for the request itself, since the key is recorded as it is sent.
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('closes the form when the mode changes and keeps what was typed', async () => {
    await renderWallet();
    await screen.findByText('Select Method');
    await openForm('MTN');
    type('Exact Amount Sent!', '7000');
    fireEvent(screen.getByLabelText('Deposit / Withdraw'), 'valueChange', false);
    await waitFor(() => expect(screen.queryByText('MTN Form')).toBeNull());
    expect(screen.getByRole('heading').props.children).toBe('Withdraw');
    await openForm('Orange');
    // The amount typed in the MTN deposit form reappears in the Orange withdrawal form: both share
    // one amount, and changing the mode does not clear it.
    expect(screen.getByPlaceholderText('Amount to Withdraw').props.value).toBe('7000');
    expect(screen.queryByText('⚠️ IMPORTANT – READ BEFORE DEPOSIT')).toBeNull();
    // Formatted here with the same locale call, so the expected separator follows the machine,
    // e.g. "2,500" in US English.
    expect(screen.getByText(`Min withdrawal: ${(2500).toLocaleString()} XAF`)).toBeTruthy();
  });

  // The maintenance row turns payouts on, so its refusal can only come from maintenance.
  it.each([
    [
      'payouts off',
      { enablePayouts: false },
      ['Payouts Disabled', 'Payout requests are temporarily disabled. Please try again later.'],
    ],
    [
      'maintenance',
      { enablePayouts: true, maintenanceMode: true },
      ['Maintenance Mode', 'Withdrawals are unavailable during maintenance.'],
    ],
  ])(
    'refuses a withdrawal with %s, sends nothing and empties the form',
    async (_name, switches, notice) => {
      await ordavo.server.set('settings/app', switches);
      try {
        const { keys } = await renderWallet();
        await screen.findByText('Select Method');
        fireEvent(screen.getByLabelText('Deposit / Withdraw'), 'valueChange', false);
        await openForm('Orange');
        type('Amount to Withdraw', '3000');
        type(
          'Enter your MoMo number to receive the money, then wait 5mins(237...)',
          '237690000001',
        );
        // The store follows the switches live; wait until it has them.
        await waitFor(() => expect(app?.appSettings).toMatchObject(switches));
        fireEvent.press(screen.getByText('Submit'));
        await waitFor(() => expect(alerted()).toEqual([notice]));
        await waitFor(() => expect(screen.queryByText('Orange Form')).toBeNull());
        // No key means the app refused by itself, before any request.
        expect(keys).toHaveLength(0);
        await openForm('Orange');
        expect(screen.getByPlaceholderText('Amount to Withdraw').props.value).toBe('');
      } finally {
        // Runs even when an assertion fails; otherwise the next test's withdrawal would meet these
        // switches instead of the balance check.
        await ordavo.server.remove('settings/app');
      }
    },
  );

  it("shows the Backend's refusal of a withdrawal larger than the balance", async () => {
    await renderWallet();
    await screen.findByText('Select Method');
    fireEvent(screen.getByLabelText('Deposit / Withdraw'), 'valueChange', false);
    await openForm('MTN');
    await waitFor(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Ada Payer'));
    // Above the 2500 minimum, so the amount gets past that limit and the balance decides.
    type('Amount to Withdraw', '3000');
    type('Enter your MoMo number to receive the money, then wait 5mins(237...)', '237650000001');
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(alerted()).toHaveLength(1));
    expect(alerted()[0]).toEqual([
      'Error',
      'Insufficient balance: you can withdraw at most 0 XAF.',
    ]);
  });
});
