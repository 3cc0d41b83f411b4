/*
 * Renders the about screen and the two legal screens and checks them by role and text, as a user
 * finds them. Link presses run through the real address opener down to a spy on `Linking.openURL`,
 * so the tests see the URL handed to the device while the dialog is mocked. Expected contact
 * details come from the app's settings, not from copies here.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { getSettings } from '@/core/settings';
import { showAlert } from '@/ui/dialogs';
import { AboutScreen } from './AboutScreen';
import { mailtoUrl } from './openAddress';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsScreen } from './TermsScreen';

jest.mock('@/ui/dialogs', () => ({ showAlert: jest.fn() }));

const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  // `mockReset` also drops a rejection set by an earlier test, which would otherwise carry over
  // into the next one.
  openURL.mockReset().mockResolvedValue(true);
  jest.mocked(showAlert).mockClear();
});

describe('AboutScreen', () => {
  const { supportEmail, websiteUrl } = getSettings();

  it('shows who makes Ordavo and the two contact links', () => {
    render(<AboutScreen />);
    expect(screen.getByRole('heading', { name: 'About Ordavo' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Contact & Support' })).toBeTruthy();
    expect(screen.getByText('Pellmark Technologies')).toBeTruthy();
    expect(screen.getByText('Corvane Lab')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: supportEmail }));
    expect(openURL).toHaveBeenLastCalledWith(`mailto:${supportEmail}`);
    fireEvent.press(screen.getByRole('link', { name: websiteUrl }));
    expect(openURL).toHaveBeenLastCalledWith(websiteUrl);
  });

  it('says so when nothing on the device opens the address', async () => {
    openURL.mockRejectedValue(new Error('No activity found'));
    // The opener logs the failure before it shows the alert, so the log is silenced here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<AboutScreen />);
    fireEvent.press(screen.getByRole('link', { name: supportEmail }));
    // The alert follows an awaited rejection, so it comes after the press has returned. Its text
    // has the address without the `mailto:` prefix.
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Cannot open link',
        `Nothing on this device opens ${supportEmail}.`,
      ),
    );
  });
});

// In the third case `?` and `=` become %3F and %3D, so `cc` stays part of the address instead of
// becoming a mail field; both @ signs are restored.
it.each([
  ['support@ordavo.local', 'mailto:support@ordavo.local'],
  ['help desk@x.cm', 'mailto:help%20desk@x.cm'],
  ['a@b.c?cc=d@e.f', 'mailto:a@b.c%3Fcc%3Dd@e.f'],
])('the mail link for %j is %j', (address, url) => expect(mailtoUrl(address)).toBe(url));

/**
 * Titles in render order, the screen's own first. Each heading must have one plain string as its
 * child.
 */
function headings() {
  return screen.getAllByRole('heading').map((h) => h.props.children as string);
}

describe('the legal screens', () => {
  it('the privacy policy has its title, date and twelve sections, ending with the support address', () => {
    render(<PrivacyPolicyScreen />);
    const all = headings();
    expect(all[0]).toBe('Privacy Policy');
    expect(all.slice(1)).toHaveLength(12);
    // Keeps the part before the first dot, so "9. Children’s Privacy" gives "9"; the list must run
    // from 1 to 12 without gaps.
    expect(all.slice(1).map((h) => h.split('.')[0])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(all).toContain('9. Children’s Privacy');
    expect(screen.getByText('Last Updated: November 2025')).toBeTruthy();
    // A pattern finds the address inside a longer paragraph, where a plain string would have to
    // match the whole text.
    expect(screen.getByText(new RegExp(getSettings().supportEmail))).toBeTruthy();
  });

  it('the terms have their title, date and sixteen sections', () => {
    render(<TermsScreen />);
    const all = headings();
    expect(all[0]).toBe('Terms & Conditions');
    // With the title at index 0, section n sits at `all[n]`.
    expect(all.slice(1)).toHaveLength(16);
    expect(all[1]).toBe('1. Purpose of the App');
    expect(all[16]).toBe('16. Contact');
    expect(screen.getByText('Last Updated: November 2025')).toBeTruthy();
  });
});
