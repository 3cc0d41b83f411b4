/*
 * Presses through the profile screen as a user would and checks what is drawn, what reaches the
 * server and what the app's state holds. openMenu signs up a user, writes the user document,
 * renders the screen inside the real providers and waits until that user has loaded. Probe copies
 * the app's state into a variable the tests can read. Tests write through the privileged server to
 * play the other side, and read back through the device's own client.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useEffect } from 'react';
import { backendFor } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { INITIAL_DEMO_BALANCE } from '@/state/initialState';
import { confirmAction, showAlert } from '@/ui/dialogs';
import { nodeFetch } from '@test/cloudClients';
import { PROVISIONED_ACCOUNTS, privilegedServerForFile, signUp } from '@test/storeHarness';
import { ProfileScreen } from './ProfileScreen';

// The user menu with the real store on a real ordavo-server; alerts and navigation are recorded.

jest.mock('@/ui/dialogs', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
// Each test that opens the picker sets its answer with mockResolvedValue.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
/**
 * Jest moves jest.mock calls above the other code and lets their factories use outer variables
 * only if the name starts with "mock". The variable is read when useRouter is called, by which
 * time it has been set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn() }) }));
// Sign-up, saves and live updates go through a real server, so the tests get far more than Jest's
// default five seconds.
jest.setTimeout(45_000);

/**
 * One server serves the whole file, so each test signs up its own user rather than sharing a
 * document.
 */
const ordavo = privilegedServerForFile();
/**
 * Keeps the title and message of each alert, in call order, and drops further arguments such as
 * buttons.
 */
const alerted = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);
/**
 * The last state Probe saw. It is not cleared between tests, so it can still hold the previous
 * user until openMenu has waited.
 */
let app: AppState | undefined;

// confirmAction is reset, not just cleared: clearing forgets the calls but would keep an answer
// set by an earlier test.
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  jest.mocked(confirmAction).mockReset();
  mockReplace.mockClear();
});

/**
 * Must sit inside AppProvider. The effect has no dependency list, so it runs after each render of
 * Probe and app follows the state.
 */
function Probe() {
  const state = useApp();
  useEffect(() => {
    app = state;
  });
  return null;
}

/** With `backend`, the Backend of the test server answers (it also repairs a missing public id). */
async function openMenu(doc: Record<string, unknown> = {}, chart = {}, backend = false) {
  // The document is written after sign-up because its path needs the uid. The test's own fields
  // are spread last, so they replace the defaults, and an explicit undefined takes a default away.
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'profile');
  await ordavo.server.set(`users/${uid}`, {
    uid,
    publicId: 'USR-900031',
    displayName: 'Ada Obi',
    accounts: PROVISIONED_ACCOUNTS,
    ...doc,
  });
  // Updates arrive from the server outside act; with this flag on, React would warn about each of
  // them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Without the flag no client is passed, so a missing public id stays missing.
  const client = backend
    ? backendFor(phone.auth, { baseUrl: phone.url, fetch: nodeFetch })
    : undefined;
  const view = render(
    <CloudProvider cloud={phone} backend={client}>
      <AppProvider storage={phone.storage}>
        <Probe />
        <ProfileScreen {...chart} />
      </AppProvider>
    </CloudProvider>,
  );
  // Comparing with this test's uid keeps a state left over from an earlier test from passing as
  // loaded.
  await waitFor(() => expect(app?.userDoc?.uid).toBe(uid));
  await waitFor(() => expect(screen.getByText('User Menu')).toBeTruthy());
  return { uid, phone, view };
}

/**
 * Looks the element up afresh on each call, so the props read are those of the latest render.
 */
const input = (label: string) => screen.getByLabelText(label);
/**
 * The press on the text reaches the pressable around it, so menu entries can be opened by their
 * visible words.
 */
const open = (label: string) => fireEvent.press(screen.getByText(label));

describe('the profile section', () => {
  it('validates on save, writes every field, then locks the fixed ones', async () => {
    // Country is filled in beforehand, so only username, phone and date of birth can fail below.
    const { uid, phone, view } = await openMenu({ country: 'Cameroon' });
    open('Profile');
    expect(screen.getByText('USR-900031')).toBeTruthy();
    expect(input('Full Name').props.value).toBe('Ada Obi');
    expect(input('Email').props.value).toBe(phone.auth.currentUser?.email);

    // Unticked, the button cannot be pressed.
    fireEvent.press(screen.getByLabelText('Save Profile'));
    // The button is disabled until the box is ticked, so not even the "Form Incomplete" alert
    // appears.
    expect(alerted()).toEqual([]);
    fireEvent.press(screen.getByRole('checkbox'));
    await waitFor(() => expect(screen.getByText('✓')).toBeTruthy());

    fireEvent.changeText(input('Username e.g: King, Author'), '');
    // The slashes are dropped as the text is typed, which leaves 25082001; without its hyphens
    // that fails the DD-MM-YYYY check below.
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
    // The full name came from the user document, so it must not be reported among the missing
    // fields.
    expect(screen.queryByText('Full Name is required')).toBeNull();

    fireEvent.changeText(input('Username e.g: King, Author'), 'King');
    fireEvent.changeText(input('Phone'), ' ');
    fireEvent.changeText(input('Date of Birth (DD-MM-YYYY)'), '31-02-2001');
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await waitFor(() =>
      expect(alerted()).toContainEqual(['Success', 'Profile updated successfully!']),
    );
    // "Log Out" belongs to the menu, so seeing it means that a successful save has closed the
    // section.
    await waitFor(() => expect(screen.getByText('Log Out')).toBeTruthy());

    // Reads the stored document, not the screen. The save also sets profileCompleted and verified,
    // which are not fields of the form.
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
    // The app's state takes the change from the server a little later, so this has to wait.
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
    // The Backend is left out here, so the removed public id is not repaired and the section shows
    // "Not assigned".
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
    // The lock comes from the stored profileCompleted flag; nothing was saved in this session.
    expect(input('Full Name').props.editable).toBe(false);

    // The document is gone, so the update is refused: nothing reaches the store.
    await ordavo.server.remove(`users/${uid}`);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await waitFor(() =>
      expect(alerted()).toEqual([['Save Failed', 'Network or server error. Please try again.']]),
    );
    // The button is still there, so a failed save leaves the section open and the user can try
    // again.
    expect(screen.getByLabelText('Save Profile')).toBeTruthy();
    view.unmount();
  });
});

describe('preview mode', () => {
  it('shows the form without an id or e-mail, and saves nothing', async () => {
    // Renders without openMenu: nobody signs up, so there is no signed-in user.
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
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // alert time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alerted()).toEqual([]);
    // The full name is empty here, yet no error shows, so the press ended without reporting
    // validation errors.
    expect(screen.queryByText('Full Name is required')).toBeNull();
    view.unmount();
  });
});

describe('the menu', () => {
  it('lists the history newest first with its status', async () => {
    const { uid, view } = await openMenu();
    // The older deposit is written first with createdAt 1000 and the newer with 2000, so a list in
    // order of writing or of id would fail the check below.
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
    // The plus sign marks deposit rows only. The rows come through a live query, so they may
    // appear after the section has opened.
    await waitFor(() => expect(screen.getAllByText(/^\+\$/)).toHaveLength(2));
    expect(screen.getAllByText(/^\+\$/).map((row) => row.props.children)).toEqual([
      '+$7000 • Orange',
      '+$5000 • MTN',
    ]);
    // Finds the colour that takes effect. In React Native a later style overrides an earlier one,
    // so the nested styles are flattened and searched from the end.
    const colour = (status: string) =>
      [screen.getByText(status).props.style]
        .flat(3)
        .reverse()
        .find((s) => s?.color)?.color;
    // Pending takes the danger colour and completed the accent colour; changing either in the
    // theme means changing it here too.
    expect(colour('pending')).toBe('#e94560');
    expect(colour('completed')).toBe('#21e6c1');
    open('Back');
    expect(screen.getByText('Settings')).toBeTruthy();
    view.unmount();
  });

  it('hands the chart switches to the chart', async () => {
    const setUseHeikinAshi = jest.fn();
    const setCompressWicks = jest.fn();
    // The second argument becomes the props of ProfileScreen, in the role of the chart that owns
    // these switches.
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
    // The switch shows the value passed in as a prop, here true for the wicks.
    expect(screen.getByLabelText('Compact Wicks').props.value).toBe(true);
    fireEvent(screen.getByLabelText('Heikin-Ashi Candles'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Compact Wicks'), 'valueChange', false);
    // The setters are mocks and the props stay as they were, so this proves only that the new
    // value is handed on.
    expect(setUseHeikinAshi).toHaveBeenCalledWith(true);
    expect(setCompressWicks).toHaveBeenCalledWith(false);
    view.unmount();
  });

  it('logs out to the welcome screen, leaving nothing of the user in the store', async () => {
    const { phone, view } = await openMenu();
    await waitFor(() => expect(app?.balances.demo).toBe(INITIAL_DEMO_BALANCE));
    // Moves the demo balance off its initial value; otherwise the check after logout could not
    // tell a reset from a balance that never changed.
    app?.setDemoBalance(4321);
    await waitFor(() => expect(app?.balances.demo).toBe(4321));
    open('Log Out');
    await waitFor(() =>
      expect(alerted()).toEqual([['Logged Out', 'You have been signed out successfully.']]),
    );
    expect(mockReplace).toHaveBeenCalledWith('/welcome');
    expect(phone.auth.currentUser).toBeNull();
    // The app's state follows the sign-out with a delay, so the remaining checks wait for the user
    // to be gone from it.
    await waitFor(() => expect(app?.authUser).toBeNull());
    expect(app).toMatchObject({
      profile: null,
      userDoc: null,
      balances: { demo: INITIAL_DEMO_BALANCE },
    });
    view.unmount();
  });
});

describe('the avatar', () => {
  const OLD = 'https://img.example/old.jpg';
  // Gives undefined when no avatar is on screen, so a missing picture fails the comparison and
  // does not throw.
  const shownAvatar = () => screen.queryByLabelText('Avatar')?.props.source?.uri;
  const picked = { canceled: false, assets: [{ uri: 'file:///photos/new.jpg' }] };
  // Kept because each case puts a mock in place of the global fetch, which would otherwise leak
  // into later tests.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // Each row holds the reason, the picker's answer, the image host's reply and the alerts
  // expected. A null host means that no upload may start. In the last row the request itself
  // succeeds but the JSON holds an error and no address, which must count as a failed upload too.
  it.each([
    ['the picker is cancelled', { canceled: true, assets: null }, null, []],
    [
      'the image host is unreachable',
      picked,
      () => Promise.reject(new TypeError('Network request failed')),
      [['Upload failed', 'Could not upload avatar']],
    ],
    [
      'the image host answers without an address',
      picked,
      async () => ({ json: async () => ({ error: { message: 'Upload preset not found' } }) }),
      [['Upload failed', 'Could not upload avatar']],
    ],
  ])('keeps the saved one when %s', async (_, pick, host, alerts) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(pick as never);
    // A cancelled pick should never get as far as fetch; if it does, the mock rejects and the call
    // count below is no longer 0.
    const upload = jest.fn(host ?? (() => Promise.reject(new Error('no upload expected'))));
    globalThis.fetch = upload as unknown as typeof fetch;
    // The failures are intended, so their log output is kept out of the test report.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // All required fields are filled in, so the save at the end of the test passes validation.
    const { uid, phone, view } = await openMenu({
      avatarUrl: OLD,
      username: 'King',
      phone: '650',
      country: 'Cameroon',
      dateOfBirth: '01-01-2000',
    });
    expect(shownAvatar()).toBe(OLD);
    open('Change Avatar');
    await waitFor(() => expect(alerted()).toEqual(alerts));
    // Whatever was shown during the upload, the picture has to be the saved one again afterwards.
    await waitFor(() => expect(shownAvatar()).toBe(OLD));
    expect(upload).toHaveBeenCalledTimes(host ? 1 : 0);

    // A later save stores the picture the host has, never the device's own address.
    open('Profile');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await waitFor(() =>
      expect(alerted()).toContainEqual(['Success', 'Profile updated successfully!']),
    );
    // If the picked file's address had stayed in the form's state, this save would have written it
    // to the user document.
    expect((await phone.db.get(`users/${uid}`)).data?.avatarUrl).toBe(OLD);
    error.mockRestore();
    view.unmount();
  });
});

describe('support', () => {
  it('starts the conversation with the first message and shows the replies live', async () => {
    // The third argument connects the Backend of the test server, which the other menu tests do
    // without.
    const { uid, phone, view } = await openMenu({}, {}, true);
    open('Support');
    expect(input('Your Name').props.value).toBe('Ada Obi');
    expect(input('Your Email').props.value).toBe(phone.auth.currentUser?.email);

    // Three spaces count as no message, so the press only brings up the alert.
    fireEvent.changeText(input('Message'), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(alerted()).toEqual([['Incomplete', 'Please enter a message.']]);

    // Emptied boxes take the account's values again.
    fireEvent.changeText(input('Your Name'), '');
    expect(input('Your Name').props.value).toBe('Ada Obi');
    fireEvent.changeText(input('Message'), 'Where is my deposit?');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByText('Where is my deposit?')).toBeTruthy());
    // Once the conversation exists, the form with name and e-mail gives way to a single message
    // box, and that box starts empty.
    expect(screen.queryByLabelText('Your Email')).toBeNull();
    expect(input('Type your message...').props.value).toBe('');
    // The thread is stored under the user's uid, so each user has one conversation.
    expect((await phone.db.get(`supportThreads/${uid}`)).data).toMatchObject({
      userId: uid,
      userEmail: phone.auth.currentUser?.email,
    });

    // Plays the support side by writing straight to the server. The time is a second ahead, which
    // dates the reply after the message just sent.
    await ordavo.server.set(`supportThreads/${uid}/messages/reply`, {
      sender: 'admin',
      text: 'Approved a minute ago',
      createdAt: Date.now() + 1000,
    });
    await waitFor(() => expect(screen.getByText('Approved a minute ago')).toBeTruthy());
    // The bubble's alignment sits on an element around the text, so this climbs two levels and
    // takes the first style with alignSelf. The user's own messages belong on the right, the
    // replies on the left.
    const side = (text: string) =>
      [screen.getByText(text).parent?.parent?.props.style].flat(3).find((st) => st?.alignSelf)
        ?.alignSelf;
    expect([side('Where is my deposit?'), side('Approved a minute ago')]).toEqual([
      'flex-end',
      'flex-start',
    ]);
    view.unmount();
  });
});

describe('account deletion', () => {
  it('asks twice, says why it is refused, then removes the account and restarts', async () => {
    // The deletion is decided by the Backend, so it has to be connected here.
    const { uid, phone, view } = await openMenu({}, {}, true);
    open('Settings');
    open('Delete Account');
    const warning =
      'This action is permanent. Your profile, account data, and activity will be permanently removed and cannot be recovered.';
    expect(screen.getByText(warning)).toBeTruthy();

    // Cancelling the second question keeps the panel and the account.
    jest.mocked(confirmAction).mockResolvedValue(false);
    // This is the panel's own button; the second question is the mocked confirmAction, which
    // answers no.
    fireEvent.press(screen.getByLabelText('Delete'));
    await waitFor(() => expect(confirmAction).toHaveBeenCalledTimes(1));
    expect(jest.mocked(confirmAction).mock.calls[0]?.[0]).toMatchObject({
      title: 'Delete Account?',
      message: 'This action is permanent. All your data will be erased.',
      destructive: true,
    });
    expect(screen.getByText(warning)).toBeTruthy();

    // Money still held: refused, said, and the panel stays.
    await ordavo.server.set(`wallets/${uid}`, { uid, balance: 2500, pendingWithdrawals: 0 });
    // From here on the second question is answered with yes, which also covers the last attempt
    // below.
    jest.mocked(confirmAction).mockResolvedValue(true);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getByLabelText('Delete'));
    await waitFor(() => expect(alerted()).toHaveLength(1));
    // The reason comes from the server's answer, so only a part of its wording is matched.
    expect(alerted()[0]?.[1]).toMatch(/withdraw your money/);
    expect(error).toHaveBeenCalledWith('Delete account error:', expect.any(String));
    expect(screen.getByText(warning)).toBeTruthy();
    // A refused deletion must not sign the user out.
    expect(phone.auth.currentUser?.uid).toBe(uid);

    // With the balance at 0 the same button goes through; the panel was never closed in between.
    await ordavo.server.set(`wallets/${uid}`, { uid, balance: 0, pendingWithdrawals: 0 });
    fireEvent.press(screen.getByLabelText('Delete'));
    // The splash has to be requested before the session ends, so the two are awaited in that
    // order.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/splash'));
    await waitFor(() => expect(phone.auth.currentUser).toBeNull());
    error.mockRestore();
    view.unmount();
  });
});
