/*
 * Tests the notices and the support inbox from both ends: the operator acts in the rendered
 * section, while a second signed-in device reads what the user would receive. The player account
 * is made once and shared by all the tests. The notice tests also depend on order, since the
 * refusal test expects the empty feed that the first one leaves after deleting its notice.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { backendOf, consoleSectionForFile } from '@test/consoleHarness';
import type { Device } from '@test/storeHarness';
import { NotificationsSection } from './NotificationsSection';

const { account, alert, lastAlert, pressInAlert, section } = consoleSectionForFile(
  'notices',
  NotificationsSection,
);
let player: Device;
let playerUid: string;

beforeAll(async () => {
  // The outer parentheses are required: without them a statement starting with a brace would be
  // parsed as a block.
  ({ device: player, uid: playerUid } = await account('player', { username: 'Kofi' }));
});

// A failed toBeNull() prints the element's whole fiber, which takes seconds inside waitFor.
const shown = (text: string) => screen.queryByText(text) !== null;
const broadcastField = () => screen.getByPlaceholderText('Type message to broadcast...');

/** The alerts as a user's feed reads them, newest first. */
async function feedOf(device: Device) {
  // Reads through the player's own database connection, so the result does not depend on what the
  // operator's screen shows.
  const docs = await device.db.query({
    collection: 'alerts',
    orderBy: { field: 'createdAt', direction: 'desc' },
  });
  return docs.map((d) => ({ id: d.id, message: d.data?.message }));
}

describe('NotificationsSection: notices', () => {
  it('broadcasts to the users’ feed, then edits and deletes the notice there', async () => {
    const view = section();
    // Spaces only, so this press must send nothing; the feed length of 1 further down proves it.
    fireEvent.changeText(broadcastField(), '   ');
    fireEvent.press(screen.getByText('Send Notification'));
    fireEvent.changeText(broadcastField(), 'Markets close early today');
    fireEvent.press(screen.getByText('Send Notification'));
    // The field empties once the broadcast has succeeded, which makes it the signal that the feed
    // can be read.
    await waitFor(() => expect(broadcastField().props.value).toBe(''));
    const [notice] = await feedOf(player);
    expect(notice?.message).toBe('Markets close early today');
    expect(await feedOf(player)).toHaveLength(1);
    const card = await screen.findByLabelText(`Notice ${notice!.id}`);
    expect(within(card).getByText('Markets close early today')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(within(card).getByText('Edit'));
    const dialog = screen.getByTestId('edit-notification');
    const field = within(dialog).getByDisplayValue('Markets close early today');
    // Saving a blank text must neither close the dialog nor change the notice: the same field is
    // then filled again and saved.
    fireEvent.changeText(field, '  ');
    fireEvent.press(within(dialog).getByText('Save'));
    fireEvent.changeText(field, 'Markets close at 16:00 today');
    fireEvent.press(within(dialog).getByText('Save'));
    await waitFor(() => expect(shown('Edit Notification')).toBe(false));
    // The same id with the new text shows that the notice was edited in place, not sent a second
    // time.
    expect(await feedOf(player)).toEqual([
      { id: notice!.id, message: 'Markets close at 16:00 today' },
    ]);
    await within(card).findByText('Markets close at 16:00 today');

    fireEvent.press(within(card).getByText('Delete'));
    expect(lastAlert()).toEqual(['Delete Notification', 'Are you sure?']);
    // The async `act` lets the promise work started by the alert's button settle before the checks
    // go on.
    await act(async () => pressInAlert('Delete'));
    await waitFor(() =>
      expect(screen.queryByLabelText(`Notice ${notice!.id}`) === null).toBe(true),
    );
    expect(await feedOf(player)).toEqual([]);
    view.unmount();
  });

  it('keeps the text and says so when the Backend refuses the broadcast', async () => {
    // Forgets the previous test's alerts, so the delete question cannot be taken for this one's
    // error.
    alert.mockClear();
    // Renders the section with the player's session, whose broadcast the Backend refuses because
    // the account is not an operator.
    const view = section(player);
    fireEvent.changeText(broadcastField(), 'I am not an operator');
    fireEvent.press(screen.getByText('Send Notification'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Failed to send notification']));
    // The typed text survives the refusal, so it can be sent again without retyping.
    expect(broadcastField().props.value).toBe('I am not an operator');
    expect(screen.getByText('Send Notification')).toBeTruthy();
    expect(await feedOf(player)).toEqual([]);
    view.unmount();
  });
});

describe('NotificationsSection: support inbox', () => {
  it('a reply reaches the user’s thread live and marks the thread open', async () => {
    // The thread is opened from the user's side with no id; the id in the reply is what the
    // listener below subscribes to.
    const sent = await backendOf(player).call('supportSend', {
      threadId: null,
      userId: playerUid,
      userEmail: '',
      name: 'Kofi',
      message: 'Where is my deposit?',
      timestamp: new Date().toISOString(),
    });
    if (!sent.ok) throw new Error(sent.message);
    const heard: string[][] = [];
    // Every snapshot adds the whole thread as one array, so `heard.at(-1)` is its latest state,
    // oldest message first.
    const stop = player.db.live(
      {
        collection: `supportThreads/${sent.data.threadId}/messages`,
        orderBy: { field: 'createdAt', direction: 'asc' },
      },
      (docs) => heard.push(docs.map((d) => `${d.data?.sender}: ${d.data?.text}`)),
    );

    const view = section();
    fireEvent.press(screen.getByText('Support Inbox'));
    const email = player.auth.currentUser!.email;
    const card = await screen.findByLabelText(`Thread Kofi (${email})`);
    expect(within(card).getByText('Where is my deposit?')).toBeTruthy();
    // The thread waits as "pending" until the operator replies; the same card reads "open" at the
    // end.
    expect(within(card).getByText('pending')).toBeTruthy();

    fireEvent.press(within(card).getByText('Reply'));
    const dialog = screen.getByTestId('support-reply');
    expect(within(dialog).getByText(`Reply to Kofi (${email})`)).toBeTruthy();
    expect(within(dialog).getByText(`User ID: ${playerUid}`)).toBeTruthy();
    await within(dialog).findByText('Kofi: Where is my deposit?');
    fireEvent.changeText(
      within(dialog).getByPlaceholderText('Type your reply...'),
      'Approved just now',
    );
    fireEvent.press(within(dialog).getByText('Send'));
    // The console labels the operator's message "You", while the user's listener sees the stored
    // sender, "admin".
    await within(dialog).findByText('You: Approved just now');
    expect(within(dialog).getByPlaceholderText('Type your reply...').props.value).toBe('');
    await waitFor(() =>
      expect(heard.at(-1)).toEqual(['user: Where is my deposit?', 'admin: Approved just now']),
    );
    // Ends the live subscription once the reply has been heard, so it does not outlast the test.
    stop();

    fireEvent.press(within(dialog).getByText('Close'));
    expect(shown(`Reply to Kofi (${email})`)).toBe(false);
    // The card, found before the reply, now shows the newest message in place of the user's
    // question.
    await within(card).findByText('Approved just now');
    expect(within(card).getByText('open')).toBeTruthy();
    view.unmount();
  });
});
