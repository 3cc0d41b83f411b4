/*
 * Runs the lobby screen inside the app's own providers against a test server, and checks what
 * appears on screen, in alerts and in the database. The setup signs one user up, stores the
 * tournaments and joins the main one through the Backend; each test then renders the lobby, acts
 * on it and unmounts it. Tests share the server, the user and the recorded alerts, so balances are
 * set again where a test depends on them. Live data arrives in its own time, hence the many waits
 * before assertions.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { NEW_USER_ACCOUNTS } from '@ordavo/model';
import { createBackendClient } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import type { DialogButton } from '@/ui/dialogTypes';
import { AppProvider, useApp } from '@/state/AppProvider';
import { nodeFetch } from '@test/cloudClients';
import { openSubscriptions, privilegedServerForFile, signUp } from '@test/storeHarness';
import type { Device } from '@test/storeHarness';
import { TournamentScreen } from './TournamentScreen';

// Sign-up, Backend calls and live updates all take real time, so a test may run for 40 seconds
// before Jest gives up on it.
jest.setTimeout(40_000);

/**
 * The setup below fills this server once for the file, so what one test writes is there for the
 * next unless it is removed.
 */
const ordavo = privilegedServerForFile();
const HOUR = 3_600_000;
/**
 * No dialog is shown, but each call is recorded, and the helpers below read the newest one.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
let phone: Device;
let uid: string;
// Jest's own fetch cannot reach the server; the app's client runs on Node's.
let backend: ReturnType<typeof createBackendClient>;

// The server's seed holds a tournament of its own; these tests look at theirs.
const cup = () => screen.getAllByLabelText('Tournament Spring Cup')[0]!;
/**
 * Only the title and the text; the buttons are the third argument. Before any alert the result is
 * undefined, so waiting on it works.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);
/**
 * Runs the handler of the button with this text, as a tap would. A text that matches no button
 * does nothing, so a wrong label shows up only in a later assertion.
 */
const pressInAlert = (text: string) =>
  (alert.mock.calls.at(-1)?.[2] as DialogButton[]).find((b) => b.text === text)?.onPress?.();

// The order counts: signing up yields the uid that the user document needs, and the cup must be
// stored before the Backend is asked to join it.
beforeAll(async () => {
  phone = ordavo.openDevice();
  uid = await signUp(phone, 'lobby');
  // The admin role makes the administrator entry appear, which the last test opens.
  await ordavo.server.set(`users/${uid}`, {
    uid,
    username: 'Me',
    email: 'me@example.test',
    country: 'NG',
    accounts: NEW_USER_ACCOUNTS,
    roles: { admin: true },
  });
  const now = Date.now();
  // Started an hour ago and ending in two, so the cup is ongoing for the whole run. Its two payout
  // rows give 500 to the first place and 400 to the second.
  const cup = {
    name: 'Spring Cup',
    entryFee: 0,
    startingBalance: 1000,
    prizePool: 900,
    registrationOpen: true,
    payoutStructure: [
      { rank: 1, amount: 500 },
      { rank: 2, amount: 400 },
    ],
    startTime: now - HOUR,
    endTime: now + 2 * HOUR,
    createdAt: 3,
  };
  await ordavo.server.set('tournaments/cup', cup);
  // A copy of the cup that differs by name and by deletedAt, so its absence from the list can only
  // come from being archived.
  await ordavo.server.set('tournaments/old', { ...cup, name: 'Archived Cup', deletedAt: 1 });
  await ordavo.server.set('tournaments/draft', { name: 'Draft Cup', createdAt: 1 });
  backend = createBackendClient({
    baseUrl: ordavo.server.url,
    fetch: nodeFetch,
    getIdToken: (force) => phone.auth.getIdToken(force),
  });
  // Joining through the Backend, as the app does, gives the user the joined mark, the starting
  // balance of 1000 and the player count of 1 that the tests expect.
  const joined = await backend.call('tournamentRegister', { tournamentId: 'cup' });
  expect(joined.ok).toBe(true);
  // Written straight to the database, so the count on the tournament stays at 1. A balance of 1500
  // puts the rival ahead of the user's 1000.
  await ordavo.server.set('tournaments/cup/players/rival', {
    username: 'Rival',
    countryCode: 'FR',
    balance: 1500,
  });
});

/** What the account switcher lists: the store's tournament accounts. */
function SwitcherAccounts() {
  // Prints the names as text, which lets a test see the store's accounts without drawing the real
  // switcher.
  const { tournamentAccounts } = useApp();
  return <Text>{tournamentAccounts.map((a) => `switcher: ${a.name}`).join(', ')}</Text>;
}

function lobby(
  tournamentId?: string,
  router = { push: jest.fn() },
  device = phone,
  client = backend,
) {
  // Live updates reach React outside act, so its act checks are switched off here and the tests
  // wait with waitFor instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return render(
    <CloudProvider cloud={device} backend={client}>
      <AppProvider storage={device.storage}>
        <TournamentScreen tournamentId={tournamentId} router={router} />
        <SwitcherAccounts />
      </AppProvider>
    </CloudProvider>,
  );
}

/** The cup's rebuy button once the live data has made it pressable. */
const liveRebuy = () =>
  waitFor(() => {
    // The lookup and the check both throw until the data is in, and waitFor tries again each time;
    // the button is returned once both pass.
    const button = within(cup()).getByText('Rebuy (Free)');
    expect(button).toBeEnabled();
    return button;
  });
const card = (name: string) => screen.getAllByLabelText(`Tournament ${name}`)[0]!;

describe('TournamentScreen', () => {
  // The id passed here plays the part of the route's parameter, so the sheet has to open without a
  // press.
  it('lists live tournaments on two listeners, opens the linked one again on each list change', async () => {
    const view = lobby('cup');
    await waitFor(() => expect(screen.getByTestId('tournament-sheet')).toBeTruthy());
    // The joined mark comes with the user's own document, which may arrive after the list.
    await waitFor(() => expect(within(cup()).getByText("You're In")).toBeTruthy());
    expect(within(cup()).getByText('👥 1 Joined')).toBeTruthy();
    expect(screen.queryByText('Archived Cup')).toBeNull();
    // A tournament without times draws no card but still counts as an entry.
    expect(screen.queryByText('Draft Cup')).toBeNull();
    expect(screen.queryByText('No tournaments available yet.')).toBeNull();

    fireEvent.press(screen.getByText('Leaderboard'));
    // The user's 1000 against the rival's 1500 means second place, hence the silver medal and the
    // second payout of 400.
    const pinned = await waitFor(() => screen.getByTestId('pinned-row'));
    expect(within(pinned).getByText('🥈')).toBeTruthy();
    expect(within(pinned).getByText('1000T')).toBeTruthy();
    expect(within(pinned).getByText('400 $')).toBeTruthy();
    expect(screen.getByText('Rival')).toBeTruthy();
    // The email is in the stored user document but must not reach the screen.
    expect(screen.queryByText('me@example.test')).toBeNull();

    // Keeps the tournament collection and everything below it, so a listener opened by each card
    // would make the comparison fail.
    const lobbyQueries = openSubscriptions(phone).filter(
      (s) => s === 'query:tournaments' || s.startsWith('query:tournaments/'),
    );
    expect(lobbyQueries).toEqual(['query:tournaments', 'query:tournaments/cup/players']);

    fireEvent.press(screen.getByLabelText('close'));
    await waitFor(() => expect(screen.queryByTestId('tournament-sheet')).toBeNull());
    // Any change to a listed tournament produces a new list result, and that alone must bring the
    // closed sheet back, with the new description in it.
    await ordavo.server.update('tournaments/cup', { description: 'Now with rules' });
    await waitFor(() => expect(screen.getByText('Now with rules')).toBeTruthy());
    expect(screen.getByText('📖 Information')).toBeTruthy();
    view.unmount();
  });

  it('rebuys below half and shows the new count live', async () => {
    // One below half of the starting balance of 1000, so the rebuy is just allowed.
    await ordavo.server.update(`tournaments/cup/players/${uid}`, { balance: 499 });
    const view = lobby();
    fireEvent.press(await liveRebuy());
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Rebuy Successful', 'You have re-entered the tournament!']),
    );
    await waitFor(() => expect(within(cup()).getByText('♻️ 1 Rebuys')).toBeTruthy());
    // After the rebuy the button must close again, which shows that the new balance has arrived
    // too.
    await waitFor(() => expect(within(cup()).getByText('Rebuy (Free)')).toBeDisabled());
    view.unmount();
  });

  it("joins an open tournament for its fee from the real balance, after a refusal in the Backend's words", async () => {
    const now = Date.now();
    const paid = {
      entryFee: 500,
      startingBalance: 1000,
      startTime: now - HOUR,
      endTime: now + HOUR,
      registrationOpen: true,
    };
    // A fee of 5000 is beyond the balance of 2000 set below, while the 500 of the other cup is
    // within it.
    await ordavo.server.set('tournaments/dear', {
      ...paid,
      name: 'Dear Cup',
      entryFee: 5000,
      createdAt: 5,
    });
    await ordavo.server.set('tournaments/paid', { ...paid, name: 'Paid Cup', createdAt: 6 });
    await ordavo.server.set('tournaments/shut', {
      ...paid,
      name: 'Shut Cup',
      registrationOpen: false,
      createdAt: 7,
    });
    // The wallet and the user document get the same 2000, so they agree before a fee is taken.
    await ordavo.server.set(`wallets/${uid}`, { balance: 2000 });
    await ordavo.server.update(`users/${uid}`, { realBalance: 2000 });
    const view = lobby();

    // Not opened by the console: the notice, however it reads.
    fireEvent.press(
      await waitFor(() => within(card('Shut Cup')).getByText('Registration Not Open')),
    );
    expect(lastAlert()).toEqual([
      'Registration Not Open',
      '🎟 Registration is not yet open. Stay tuned!',
    ]);

    fireEvent.press(
      await waitFor(() => within(card('Dear Cup')).getByText('Register • XAF 5,000')),
    );
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Join Tournament',
        'Join "Dear Cup" for XAF 5,000?\nYour real balance: XAF 2,000.',
      ]),
    );
    // The dialog offers Join even for a fee above the balance, so the request is sent and the
    // refusal comes from the Backend.
    pressInAlert('Join');
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Registration Failed'));
    expect(lastAlert()?.[1]).toMatch(/real balance .* does not cover the entry fee/);
    expect(within(card('Dear Cup')).getByText('Register • XAF 5,000')).toBeTruthy();

    // Cancelling sends nothing.
    fireEvent.press(within(card('Paid Cup')).getByText('Register • XAF 500'));
    // The button has to work again after Cancel, and the final balance shows that this first press
    // cost nothing.
    pressInAlert('Cancel');
    fireEvent.press(within(card('Paid Cup')).getByText('Register • XAF 500'));
    pressInAlert('Join');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Registration Successful', 'You have joined the tournament!']),
    );
    // The mark, the count and the account come from different live data, in no fixed order, so
    // each gets its own wait.
    await waitFor(() => expect(within(card('Paid Cup')).getByText("You're In")).toBeTruthy());
    await waitFor(() => expect(within(card('Paid Cup')).getByText('👥 1 Joined')).toBeTruthy());
    await waitFor(() => expect(screen.getByText(/switcher: .*Paid Cup/)).toBeTruthy());
    // 2000 less one fee of 500 leaves 1500; a charge for the refused or the cancelled attempt
    // would leave another sum.
    expect((await phone.db.get(`users/${uid}`))?.data?.realBalance).toBe(1500);
    view.unmount();
    // The other tests look at the cards of the first screenful.
    for (const id of ['dear', 'paid', 'shut']) await ordavo.server.remove(`tournaments/${id}`);
  });

  it('asks a visitor in preview mode to sign up to join', async () => {
    // A fresh device has nobody signed in, which is what preview mode means here. The cup is still
    // listed and its sheet still opens.
    const visitor = ordavo.openDevice();
    const view = lobby('cup', undefined, visitor);
    await waitFor(() => expect(screen.getByTestId('tournament-sheet')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('close'));
    fireEvent.press(await waitFor(() => within(cup()).getByText('Sign up to join')));
    expect(lastAlert()).toEqual(['Sign Up to Join', 'Create an account to join tournaments.']);
    expect(within(cup()).getByText('Rebuy (Free)')).toBeDisabled();
    view.unmount();
  });

  it("shows the lobby's words for a rebuy refused without the Backend's", async () => {
    // 100 is below half of 1000, so the rebuy is open again whatever the earlier test left behind.
    await ordavo.server.update(`tournaments/cup/players/${uid}`, { balance: 100 });
    // A gateway in front of a Backend that is down answers with a bare status.
    const gateway = createBackendClient({
      baseUrl: ordavo.server.url,
      // Only the rebuy call gets the bare 502; all other requests go through to the server as
      // usual.
      fetch: (input, init) =>
        String(input).endsWith('/tournament-rebuy')
          ? Promise.resolve(new Response('Bad Gateway', { status: 502 }))
          : nodeFetch(input, init),
      getIdToken: (force) => phone.auth.getIdToken(force),
    });
    const view = lobby(undefined, undefined, phone, gateway);
    fireEvent.press(await liveRebuy());
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Rebuy Failed', 'Server rejected the rebuy.']),
    );
    view.unmount();
  });

  it('opens the console only with the exact code and keeps the typed code after a refusal', async () => {
    const router = { push: jest.fn() };
    const view = lobby(undefined, router);
    fireEvent.press(await screen.findByText('👑 Administrator Access'));
    const field = screen.getByPlaceholderText('Enter admin code');
    fireEvent.changeText(field, 'wrong');
    fireEvent.press(screen.getByText('Confirm'));
    expect(lastAlert()).toEqual(['⛔ Access Denied', 'Incorrect admin code.']);
    expect(screen.getByPlaceholderText('Enter admin code').props.value).toBe('wrong');
    // The blanks on both sides are deliberate: the code must be accepted in spite of them.
    fireEvent.changeText(field, ' ordavo-admin-local ');
    fireEvent.press(screen.getByText('Confirm'));
    expect(lastAlert()).toEqual(['✅ Access Granted', 'Welcome Administrator!']);
    // The router is a mock, so the test sees the target path without leaving the lobby.
    expect(router.push).toHaveBeenCalledWith('/admin/AdminDashboard');
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter admin code')).toBeNull());
    view.unmount();
  });
});
