/*
 * Checks the two log tabs against entries the Backend writes itself when notices are broadcast,
 * then the two formatting helpers on their own. The notices are sent in a fixed order before the
 * tests, and the expected rows depend on that order.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { backendOf, consoleSectionForFile } from '@test/consoleHarness';
import { LogsAndActivitySection } from './LogsAndActivitySection';
import { entryText, entryTime } from './logsAndActivity';

const { alert, operator, section } = consoleSectionForFile('logs', LogsAndActivitySection);
let email: string;

async function broadcast(message: string) {
  // One broadcast yields a row in both logs, worded differently in each.
  const sent = await backendOf(operator()).call('sendNotification', { message });
  if (!sent.ok) throw new Error(sent.message);
}

beforeAll(async () => {
  email = operator().auth.currentUser!.email!;
  await broadcast('first');
  await broadcast('second');
});

/** The listed texts, in the order shown. */
const rows = () =>
  screen.getAllByLabelText(/^Log entry /).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.props.children as string),
  );

describe('LogsAndActivitySection', () => {
  it('lists each log newest first and reads a tab again whenever it is chosen', async () => {
    const view = section();
    // A lower bound, because the log may hold older entries; only the two newest rows are
    // compared.
    await waitFor(() => expect(rows().length).toBeGreaterThanOrEqual(2));
    expect(
      rows()
        .slice(0, 2)
        .map((r) => r.slice(0, 2)),
    ).toEqual([
      ['1.', `Operator ${email} broadcast a notice: "second"`],
      ['2.', `Operator ${email} broadcast a notice: "first"`],
    ]);

    fireEvent.press(screen.getByText('Admin Activity'));
    await waitFor(() => expect(rows()[0]?.[1]).toBe(`${email} → broadcast a notice: "second"`));
    expect(rows()[1]?.[1]).toBe(`${email} → broadcast a notice: "first"`);

    // Sent while the activity tab is open, so neither list holds it yet. It can appear only if
    // choosing a tab reads that log again.
    await broadcast('third');
    fireEvent.press(screen.getByText('Audit Logs'));
    await waitFor(() =>
      expect(rows()[0]?.[1]).toBe(`Operator ${email} broadcast a notice: "third"`),
    );
    fireEvent.press(screen.getByText('Admin Activity'));
    await waitFor(() => expect(rows()[0]?.[1]).toBe(`${email} → broadcast a notice: "third"`));
    expect(alert).not.toHaveBeenCalled();
    view.unmount();
  });

  it('shows an entry with a message by it alone, and a missing time as "-"', () => {
    const at = '2026-03-01T10:00:00.000Z';
    expect(entryText({ id: 'a', message: 'm', action: 'x', timestamp: at })).toBe('m');
    expect(entryText({ id: 'b', admin: 'ops', action: 'froze', timestamp: at })).toBe(
      'ops → froze',
    );
    // The expected text is formatted on the same machine, so the check holds in whatever time zone
    // and locale the tests run.
    expect(entryTime(at)).toBe(new Date(at).toLocaleString());
    expect(entryTime(null)).toBe('-');
  });
});
