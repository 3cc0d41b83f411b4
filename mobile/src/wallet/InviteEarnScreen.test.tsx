/*
 * Exercises the invite screen from the outside: it presses the buttons by their text and checks
 * what reached the clipboard, the alerts and the share sheets. renderInvite prepares each case and
 * returns the uid, link and message that the screen should produce. The cases cover a signed-out
 * visitor, copying, the native share sheet, and the browser's share sheet both present and absent.
 * Recorded calls live in module-wide mocks, so they are cleared before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { getSettings } from '@/core/settings';
import { showAlert } from '@/ui/dialogs';
import { privilegedServerForFile, renderStore, signUp } from '@test/storeHarness';
import { InviteEarnScreen } from './InviteEarnScreen';

// The invite screen for a user signed in on a real ordavo-server; the clipboard, the alerts and
// the share sheets are recorded.

jest.mock('@/ui/dialogs', () => ({ showAlert: jest.fn() }));
// Resolves so that the screen's await on the clipboard finishes and the notice after it is
// reached.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// Signing up goes through a real server, which can take longer than Jest's usual five seconds.
jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();
/**
 * Keeps just the text of each clipboard call, in call order, so a test compares plain strings.
 */
const copied = () => jest.mocked(Clipboard.setStringAsync).mock.calls.map(([text]) => text);
const alerted = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);

// mockClear forgets the recorded calls but keeps the implementation, so the clipboard mock still
// resolves.
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens a new device, signs up on it if asked, and renders the screen. Sign-up comes first because
 * the wait below looks for the uid it returned.
 */
async function renderInvite(signedIn = true) {
  const phone = ordavo.openDevice();
  const uid = signedIn ? await signUp(phone, 'invite') : '';
  renderStore(phone, <InviteEarnScreen />);
  // The store learns of the user from the auth service after the first render.
  if (signedIn) await screen.findByText(uid);
  // Built here by hand instead of through inviteLink, so a change of the link format there makes
  // these tests fail. Trailing slashes are dropped first: an address ending in "//" still gives a
  // single "/?ref=".
  const link = `${getSettings().inviteLandingUrl.replace(/\/+$/, '')}/?ref=${uid}`;
  const message = `🚀 Join me on Ordavo!\n\nUse my invite link:\n${link}`;
  return { uid, link, message };
}

/**
 * One [title, message] pair in the shape alerted() returns; comparing the whole list also rules
 * out a second alert.
 */
const COPIED = [['Copied', 'Invite link copied to clipboard']];

describe('InviteEarnScreen', () => {
  it('signed out: only the sign-in line, no buttons', async () => {
    await renderInvite(false);
    expect(screen.getByText('Please log in to invite friends')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Waiting for the alert is enough for the clipboard check too, because the screen alerts only
  // after the clipboard call has resolved.
  it('copies the link that ends with the shown code, then says so', async () => {
    const { uid, link } = await renderInvite();
    expect(screen.getByText(uid)).toBeTruthy();
    fireEvent.press(screen.getByText('Copy Invite Link'));
    await waitFor(() => expect(alerted()).toEqual(COPIED));
    expect(copied()).toEqual([link]);
    expect(link.endsWith(`/?ref=${uid}`)).toBe(true);
  });

  it('shares the same link through the share sheet; a failure is only logged', async () => {
    const { message } = await renderInvite();
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: 'sharedAction' });
    fireEvent.press(screen.getByText('Share Invite'));
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message }));

    // The same spy now rejects once; shareText passes the rejection on and the screen's catch
    // turns it into a console warning, with no alert and no copy.
    const failure = new Error('no sheet');
    share.mockRejectedValueOnce(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.press(screen.getByText('Share Invite'));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Share failed', failure));
    expect(alerted()).toEqual([]);
    expect(copied()).toEqual([]);
  });

  describe('on the web', () => {
    // This environment has no `navigator` of its own.
    afterEach(() => Reflect.deleteProperty(globalThis, 'navigator'));
    // shareText recognises a closed sheet by an Error whose name is "AbortError", so both traits
    // are needed here.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    it.each([
      // A browser without a share sheet copies instead, with the same notice.
      ['no Web Share API', undefined, COPIED, true],
      ['a Web Share API', () => Promise.resolve(), [], false],
      ['a sheet the person closes', () => Promise.reject(abort), [], false],
    ])('%s', async (_, webShare, alerts, copies) => {
      // Must be in place before the press, since shareText reads Platform.OS when it is called;
      // restoreAllMocks puts the old value back.
      jest.replaceProperty(Platform, 'OS', 'web');
      const browserShare = webShare && jest.fn(webShare);
      // configurable lets afterEach delete the property and the next row define it again.
      Object.defineProperty(globalThis, 'navigator', {
        value: { share: browserShare },
        configurable: true,
      });
      const nativeShare = jest.spyOn(Share, 'share');
      const { link, message } = await renderInvite();

      fireEvent.press(screen.getByText('Share Invite'));
      // Only the rows with a browser share function have a call to wait for; the first row goes
      // straight to the copy notice.
      if (browserShare)
        await waitFor(() => expect(browserShare).toHaveBeenCalledWith({ text: message }));
      await waitFor(() => expect(alerted()).toEqual(alerts));
      expect(copied()).toEqual(copies ? [link] : []);
      expect(nativeShare).not.toHaveBeenCalled();
    });
  });
});
