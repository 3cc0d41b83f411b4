/*
 * Builds the component tree of the whole app: providers on the outside, then the launch and
 * sign-in helpers, the route stack, the status bar and the dialog host. The cloud comes outermost
 * because parts below read it through context, and the app state wraps the helpers because they
 * read it too. `InvitationLinks` and `SignedInRoutes` draw nothing and act by replacing the route
 * of the stack beside them. Importing `./launch` for its side effect holds the native splash as
 * this module loads, before anything is drawn.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { privacyHeaderOptions } from '@/info/PrivacyPolicyScreen';
import { termsHeaderOptions } from '@/info/TermsScreen';
import { CloudProvider } from '@/core/cloud';
import { AppProvider } from '@/state/AppProvider';
import { TradeEngineProvider } from '@/trading/TradeEngineProvider';
import { AppThemeProvider } from '@/ui/AppThemeProvider';
import { DialogHost } from '@/ui/dialogs';
import { colors } from '@/ui/theme';
import { AuthGate } from './AuthGate';
import { InvitationLinks } from './InvitationLinks';
import { SignedInRoutes } from './SignedInRoutes';
import './launch';

/** Routes shown with the stack's default options. */
const PLAIN_SCREENS = [
  'index',
  'splash',
  'welcome',
  'tradinglayout',
  'About',
  'Tournament',
  'RebuyPopup',
  'admin/AdminDashboard',
  'DepositWithdraw',
  'InviteEarn',
  'payment-succes',
  'Alert',
  'Profile',
];

/** The app on the deployment's cloud. */
export function RootLayout() {
  return (
    <CloudProvider>
      <AppShell />
    </CloudProvider>
  );
}

/** Everything under the cloud: tests put it in a CloudProvider of their own. */
export function AppShell() {
  // The helpers sit beside the stack, not inside a screen, so they stay mounted whichever route is
  // open and can react to path changes.
  return (
    <AppProvider>
      <TradeEngineProvider>
        <AppThemeProvider>
          <AuthGate />
          <InvitationLinks />
          <SignedInRoutes />
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            {PLAIN_SCREENS.map((name) => (
              <Stack.Screen key={name} name={name} />
            ))}
            <Stack.Screen name="privacy/index" options={privacyHeaderOptions} />
            <Stack.Screen name="terms/index" options={termsHeaderOptions} />
          </Stack>
          <StatusBar style="auto" />
          <DialogHost />
        </AppThemeProvider>
      </TradeEngineProvider>
    </AppProvider>
  );
}
