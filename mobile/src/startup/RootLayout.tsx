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
            <Stack.Screen name="index" />
            <Stack.Screen name="splash" />
            <Stack.Screen name="welcome" />
            <Stack.Screen name="tradinglayout" />
            <Stack.Screen name="About" />
            <Stack.Screen name="Tournament" />
            <Stack.Screen name="RebuyPopup" />
            <Stack.Screen name="admin/AdminDashboard" />
            <Stack.Screen name="DepositWithdraw" />
            <Stack.Screen name="InviteEarn" />
            <Stack.Screen name="payment-succes" />
            <Stack.Screen name="Alert" />
            <Stack.Screen name="Profile" />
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
