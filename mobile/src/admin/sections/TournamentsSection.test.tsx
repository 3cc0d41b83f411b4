/*
 * Drives the tournaments section through creating, editing, archiving and the leaderboard, and
 * checks both the screen and what was stored. The server's records outlive each test, so each one
 * works on tournaments with names of their own, and the live one set up in beforeAll serves the
 * last two. Alerts are read through lastAlert and answered with pressInAlert, which the flows need
 * because some steps go on only after a button in the alert.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type DocumentData } from '@ordavo/model';
import { consoleSectionForFile } from '@test/consoleHarness';
import { TournamentsSection } from './TournamentsSection';

// Jest lifts this call above the imports and allows the outside variable because its name begins
// with `mock`. The factory runs when the package is first loaded, so the import of the mock has to
// stay ahead of the import of the package.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

const { lastAlert, operator, ordavo, pressInAlert, section } = consoleSectionForFile(
  'tournaments',
  TournamentsSection,
);
const HOUR = 3_600_000;

// The tournament runs from an hour ago to an hour ahead, so it counts as live throughout the run.
// It pays rank 1 alone, which leaves the other places without a prize.
beforeAll(async () => {
  const now = Date.now();
  await ordavo.server.set('tournaments/live', {
    name: 'Live Cup',
    startTime: now - HOUR,
    endTime: now + HOUR,
    payoutStructure: [{ rank: 1, amount: 50 }],
    createdAt: 1,
  });
  // The balances are deliberately out of order by id, so a leaderboard that kept the id order
  // would fail the ranking check.
  for (const [id, balance] of [
    ['p1', 900],
    ['p2', 1200],
    ['p3', 100],
    ['p4', 500],
  ] as const) {
    await ordavo.server.set(`tournaments/live/players/${id}`, { username: `Pl ${id}`, balance });
  }
});

/**
 * Needs exactly one input with the placeholder. That holds for Amount while the form has one
 * payout row; with two, the test picks by index instead.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Reads all alerts and keeps those of one tournament, so alerts from other tournaments cannot
 * disturb the counts.
 */
async function alertsFor(tournamentId: string): Promise<DocumentData[]> {
  const all = await operator().db.query({ collection: 'alerts' });
  return all.map((a) => a.data!).filter((a) => a.tournamentId === tournamentId);
}

/**
 * Gives undefined when no tournament has exactly this name, which is how the test shows that a
 * refused save stored nothing.
 */
async function tournamentNamed(name: string) {
  const all = await operator().db.query({ collection: 'tournaments' });
  return all.find((t) => t.data?.name === name);
}

describe('TournamentsSection', () => {
  it('creates, announces once, keeps the texts as the template, then edits with one update notice', async () => {
    const view = section();
    fireEvent.press(await screen.findByText('+ Create'));
    expect(screen.getByText('Create Tournament')).toBeTruthy();
    // The spaces around the name are there to be trimmed: the record is later found as 'Night
    // Cup'.
    type('Tournament Name', '  Night Cup ');
    type('Prize Pool', '100');
    type('Amount', '60');
    fireEvent.press(screen.getByText('+ Add Winner'));
    // 60 and 30 make 90 against a prize pool of 100, so the first save has to be refused.
    fireEvent.changeText(screen.getAllByPlaceholderText('Amount')[1]!, '30');
    type('Enter tournament rules...', 'No bots');
    // The delay input exists only in this mode, so the press must come before the delay is typed.
    fireEvent.press(screen.getByText('Start After'));
    type('Delay in minutes (e.g. 10)', '10');

    // A refused save writes nothing and leaves the form open with its texts.
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Invalid Prize Distribution',
        'Total payouts (90) must equal prize pool (100).',
      ]),
    );
    expect(await tournamentNamed('Night Cup')).toBeUndefined();
    // Correcting the one amount brings the sum to 60 + 40 = 100. The other texts are not typed
    // again, which shows that the form kept them.
    fireEvent.changeText(screen.getAllByPlaceholderText('Amount')[1]!, '40');

    const before = Date.now();
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Success', 'Tournament created successfully!']),
    );
    const created = (await tournamentNamed('Night Cup'))!;
    // Rank 2 was not typed; the row came with it when it was added. The fees were left alone and
    // are stored as 0.
    expect(created.data).toMatchObject({
      rules: 'No bots',
      prizePool: 100,
      payoutStructure: [
        { rank: 1, amount: 60 },
        { rank: 2, amount: 40 },
      ],
      entryFee: 0,
      rebuyFee: 0,
      status: 'Upcoming',
      collectedFunds: 0,
      type: 'tournament',
      registrationOpen: false,
    });
    // Ten minutes are 600,000 ms. The clock was read before the press, so the start can lie later
    // than this bound but not earlier.
    expect(created.data!.startTime).toBeGreaterThanOrEqual(before + 600_000);
    // Comparing with a list of exactly one alert also proves that the tournament was not announced
    // twice.
    await waitFor(async () =>
      expect(await alertsFor(created.id)).toEqual([
        expect.objectContaining({
          title: 'New Tournament Available!',
          message: 'Join the new tournament "Night Cup" now.',
          read: false,
          type: 'tournament',
        }),
      ]),
    );
    // Only the three long texts go into the template; name, prizes and fees stay out of it.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('tournamentTemplate'))!)).toEqual({
        desc: '',
        rules: 'No bots',
        onRegister: '',
      }),
    );
    // The form closes after OK is pressed in the success alert, not as soon as the save is done.
    await act(async () => pressInAlert('OK'));
    await waitFor(() => expect(screen.queryByTestId('tournament-form')).toBeNull());

    const card = await screen.findByLabelText('Tournament Night Cup');
    expect(within(card).getByText('Upcoming')).toBeTruthy();
    // Editing is allowed because the start is still about ten minutes away; a live tournament
    // refuses it, as the next test shows.
    fireEvent.press(within(card).getByText('Edit'));
    expect(screen.getByText('Edit Tournament')).toBeTruthy();
    type('Description', 'Now with a description');
    const registration = screen.getByLabelText('Players can register in the app');
    expect(registration.props.value).toBe(false);
    fireEvent(registration, 'valueChange', true);
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Success', 'Tournament updated successfully!']),
    );
    expect((await operator().db.get(`tournaments/${created.id}`)).data!.registrationOpen).toBe(
      true,
    );
    // The order of the two alerts does not matter to this check. It would also accept further
    // ones, so the length is checked right after it.
    await waitFor(async () =>
      expect((await alertsFor(created.id)).map((a) => [a.type, a.message])).toEqual(
        expect.arrayContaining([
          ['tournament', 'Join the new tournament "Night Cup" now.'],
          ['tournament-update', 'The tournament "Night Cup" has been updated successfully!'],
        ]),
      ),
    );
    expect(await alertsFor(created.id)).toHaveLength(2);
    await act(async () => pressInAlert('OK'));
    // Editing again reads the switch back from the document.
    fireEvent.press(within(await screen.findByLabelText('Tournament Night Cup')).getByText('Edit'));
    await waitFor(() =>
      expect(screen.getByLabelText('Players can register in the app').props.value).toBe(true),
    );
    fireEvent.press(screen.getByText('Cancel'));
    view.unmount();

    // The template outlives the section: a new form, after coming back, starts with its texts.
    const again = section();
    fireEvent.press(await screen.findByText('+ Create'));
    // The template comes from asynchronous storage, so its texts may appear shortly after the form
    // opens.
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Enter tournament rules...').props.value).toBe('No bots'),
    );
    // This text was typed while editing, so saving an edit updates the template as well.
    expect(screen.getByPlaceholderText('Description').props.value).toBe('Now with a description');
    again.unmount();
  });

  it('refuses to edit or archive a live tournament, archives another after asking', async () => {
    // Ended an hour ago, so it may be archived, unlike the live one.
    await ordavo.server.set('tournaments/old', {
      name: 'Old Cup',
      startTime: Date.now() - 2 * HOUR,
      endTime: Date.now() - HOUR,
      createdAt: 2,
    });
    const view = section();
    const live = await screen.findByLabelText('Tournament Live Cup');
    fireEvent.press(within(live).getByText('Edit'));
    // The refusal to edit comes at once, without a wait. Deleting first asks for confirmation, and
    // its refusal is awaited after that answer.
    expect(lastAlert()).toEqual(['Live Tournament', 'Editing live tournaments is restricted']);
    expect(screen.queryByTestId('tournament-form')).toBeNull();
    fireEvent.press(within(live).getByText('Delete'));
    pressInAlert('Delete');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Not allowed', 'Live tournaments cannot be deleted']),
    );

    fireEvent.press(within(screen.getByLabelText('Tournament Old Cup')).getByText('Delete'));
    expect(lastAlert()).toEqual([
      'Confirm delete',
      'Archive this tournament? It will no longer appear to users.',
    ]);
    pressInAlert('Delete');
    // This alert has a title and no message, hence the undefined.
    await waitFor(() => expect(lastAlert()).toEqual(['Tournament archived', undefined]));
    const archived = (await operator().db.get('tournaments/old')).data!;
    // Archiving keeps the document: it gets the Completed status and a deletion time, and the
    // record can still be read.
    expect(archived.status).toBe('Completed');
    expect(archived.deletedAt).toBeTruthy();
    // Still listed here, by the status of its times.
    expect(
      within(await screen.findByLabelText('Tournament Old Cup')).getByText('Completed'),
    ).toBeTruthy();
    view.unmount();
  });

  it('counts the players and ranks them live with their tiers and prizes', async () => {
    const view = section();
    const live = await screen.findByLabelText('Tournament Live Cup');
    await waitFor(() => expect(within(live).getByText('👥 Players: 4')).toBeTruthy());
    fireEvent.press(live);
    const board = await screen.findByTestId('tournament-leaderboard');
    expect(within(board).getByText('🏆 Live Cup Leaderboard')).toBeTruthy();
    await waitFor(() => expect(within(board).getByText('Pl p2')).toBeTruthy());
    // Matches come back in the order they are drawn, so the names give the ranking: 1200, 900,
    // 500, 100.
    const names = within(board)
      .getAllByText(/^Pl /)
      .map((n) => n.props.children);
    expect(names).toEqual(['Pl p2', 'Pl p1', 'Pl p4', 'Pl p3']);
    // Four players and one prize: place 1 shows 50 and the other three show a dash. Places 1 to 3
    // share the top tier, and place 4 gets the next label.
    expect(within(board).getByText('💰 50')).toBeTruthy();
    expect(within(board).getAllByText('-')).toHaveLength(3);
    expect(within(board).getAllByText('🏆 Grand Champion')).toHaveLength(3);
    expect(within(board).getByText('🔥 Elite Trader')).toBeTruthy();

    // Raising p3 from 100 to 5000 takes it past the leader's 1200, so it must move from last to
    // first while the dialog stays open.
    await ordavo.server.update('tournaments/live/players/p3', { balance: 5000 });
    await waitFor(() =>
      expect(within(board).getAllByText(/^Pl /)[0]!.props.children).toBe('Pl p3'),
    );
    fireEvent.press(within(board).getByText('Close'));
    expect(screen.queryByTestId('tournament-leaderboard')).toBeNull();
    view.unmount();
  });
});
