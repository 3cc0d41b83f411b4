/*
 * Renders the badge under the app's providers, against a test server, and checks its texts for a
 * profile without and one with an avatar.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { CloudProvider } from '@/core/cloud';
import { AppProvider } from '@/state/AppProvider';
import { PROVISIONED_ACCOUNTS, signUp, privilegedServerForFile } from '@test/storeHarness';
import { ProfileBadge } from './ProfileBadge';

jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();

async function badgeFor(profile: Record<string, unknown>) {
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'badge');
  // Written before rendering, so the badge can load the profile under test from the start.
  await ordavo.server.set(`users/${uid}`, { uid, accounts: PROVISIONED_ACCOUNTS, ...profile });
  // Store updates arrive outside act, and React would warn about each of them with this on.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return render(
    <CloudProvider cloud={phone}>
      <AppProvider storage={phone.storage}>
        <ProfileBadge />
      </AppProvider>
    </CloudProvider>,
  );
}

describe('ProfileBadge', () => {
  it.each([
    ['no avatar', { username: 'ada', country: 'Nigeria' }, 'Unverified'],
    [
      'a complete profile',
      { username: 'ada', country: 'Nigeria', avatarUrl: 'https://img.example/a.png' },
      'Verified ✓',
    ],
  ])('with %s', async (_, profile, state) => {
    const view = await badgeFor(profile);
    // The name appears only once the profile has loaded, so the checks after it need no waiting.
    await waitFor(() => expect(screen.getByText('ada')).toBeTruthy());
    expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByText('Nigeria')).toBeTruthy();
    view.unmount();
  });
});
