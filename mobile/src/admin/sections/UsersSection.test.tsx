/*
 * Runs the users table against the test Backend as a signed-in operator and checks both what is
 * drawn and what is written to `adminLogs`. The accounts are made once, before the first test, and
 * their ids and devices stay in two maps that the tests read by name. Actions go through the row,
 * its dialog and the Backend, and their results come back through alerts, the live list and the
 * log.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { backendOf, consoleSectionForFile } from '@test/consoleHarness';
import type { Device } from '@test/storeHarness';
import { UsersSection } from './UsersSection';

/**
 * `createdAt: 1` makes the operator the oldest account, so it closes the newest-first list and
 * counts in the total.
 */
const { account, lastAlert, operator, section } = consoleSectionForFile('operator', UsersSection, {
  email: 'operator@users.test',
  createdAt: 1,
});
const uids: Record<string, string> = {};
const devices: Record<string, Device> = {};

/** A signed-up user with a document as provisioning writes it, and `extra` fields. */
async function user(name: string, createdAt: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a caller's field wins over the e-mail or time set here.
  const { device, uid } = await account(name, {
    email: `${name}@users.test`,
    createdAt,
    ...extra,
  });
  uids[name] = uid;
  devices[name] = device;
  return device;
}

// The times differ from the sign-up order, so only sorting gives waiting (5), ada (3), Bob (2),
// operator (1). Without the deleted filter, gone (4) would stand between waiting and ada.
beforeAll(async () => {
  await user('ada', 3);
  await user('gone', 4, { deleted: true });
  await user('waiting', 5);
  await user('Bob', 2, { joinedTournaments: ['t1', 't2'] });
});

/**
 * Looks the row up anew on each call and throws while it is absent, which is what makes `waitFor`
 * try again.
 */
const row = (email: string) => screen.getByLabelText(`User ${email}`);

async function adminLogs(action: string) {
  const docs = await operator().db.query({ collection: 'adminLogs' });
  return docs.map((d) => d.data!).filter((d) => d.action === action);
}

describe('UsersSection', () => {
  it('lists users newest first without deleted ones; search and totals follow the shown rows', async () => {
    const view = section();
    // The upper-case text matches all four lower-case domains, so this also shows that the search
    // ignores case.
    fireEvent.changeText(screen.getByPlaceholderText('Search user by email...'), '@USERS.TEST');
    await waitFor(() => expect(screen.getByText('Total Users: 4')).toBeTruthy());
    const emails = screen.getAllByLabelText(/^User /).map((r) => r.props.accessibilityLabel);
    expect(emails).toEqual([
      'User waiting@users.test',
      'User ada@users.test',
      'User Bob@users.test',
      'User operator@users.test',
    ]);
    // Bob's place is 3 and his balance is 0.00, so the only "2" in his row is the count of joined
    // tournaments.
    expect(within(row('Bob@users.test')).getByText('2')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search user by email...'), 'bob');
    await waitFor(() => expect(screen.getByText('Total Users: 1')).toBeTruthy());
    expect(screen.getByText('Total Balance: 0.00')).toBeTruthy();
    view.unmount();
  });

  it('sends "12abc" as 12, logs the change and closes; a frozen user is then blocked', async () => {
    const view = section();
    fireEvent.press(await waitFor(() => row('ada@users.test')));
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '12abc');
    fireEvent.press(screen.getByText('Add Funds'));
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'Balance updated']));
    expect(screen.queryByTestId('user-dialog')).toBeNull();
    await waitFor(() => expect(within(row('ada@users.test')).getByText('12.00')).toBeTruthy());
    await waitFor(async () =>
      expect(await adminLogs('adjust_balance')).toEqual([
        expect.objectContaining({
          targetUserId: uids.ada,
          targetEmail: 'ada@users.test',
          amount: 12,
          mode: 'add',
        }),
      ]),
    );

    fireEvent.press(row('ada@users.test'));
    fireEvent.press(screen.getByText('Freeze User'));
    // The dialog follows the user's document, so its button shows the new state.
    await screen.findByText('Unfreeze User');
    await waitFor(async () => expect(await adminLogs('freeze_user')).toHaveLength(1));
    fireEvent.press(screen.getByText('Subtract'));
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '5');
    fireEvent.press(screen.getByText('Subtract Funds'));
    // Checked without waiting: the refusal must come during the press itself, before a Backend
    // could answer.
    expect(lastAlert()).toEqual(['Blocked', 'User is frozen']);
    fireEvent.press(screen.getByText('Disable Account'));
    // Ada still holds the 12.00 added above, which is what blocks disabling her account.
    expect(lastAlert()).toEqual(['Blocked', 'User still has funds']);
    view.unmount();
  });

  it("shows the Backend's reason when it refuses to disable an account", async () => {
    // A deposit the user declared and nobody has decided yet.
    const asked = await backendOf(devices.waiting!).call('transactions', {
      type: 'deposit',
      amount: 5000,
      momoNumber: '237650000001',
      operator: 'MTN',
      userId: uids.waiting!,
      fullName: 'Wai Ting',
    });
    // If the deposit were not accepted, the refusal expected below would have no cause.
    expect(asked.ok).toBe(true);

    const view = section();
    fireEvent.press(await waitFor(() => row('waiting@users.test')));
    fireEvent.press(screen.getByText('Disable Account'));
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Error',
        'Could not delete user: User has requests waiting for a decision',
      ]),
    );
    // After a refusal the dialog stays open with its button usable again, and no log entry is
    // written.
    expect(screen.getByTestId('user-dialog')).toBeTruthy();
    expect(screen.getByText('Disable Account')).toBeEnabled();
    expect(await adminLogs('disable_user_account')).toEqual([]);
    view.unmount();
  });
});
