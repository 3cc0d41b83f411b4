import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { privacyHeaderOptions } from '@/info/PrivacyPolicyScreen';
import { termsHeaderOptions } from '@/info/TermsScreen';
import { AppProvider, type AppProviderProps } from '@/state/AppProvider';
import { TradeEngineProvider } from '@/trading/TradeEngineProvider';
import { AppThemeProvider } from '@/ui/AppThemeProvider';
import { DialogHost } from '@/ui/dialogs';
import { colors } from '@/ui/theme';
import { AuthGate } from './AuthGate';
import { InvitationLinks } from './InvitationLinks';
import './launch';

export interface RootLayoutProps {
  /** The cloud the store follows; the app's shared handles when left out (tests pass theirs). */
  cloud?: AppProviderProps['cloud'];
}

export function RootLayout({ cloud }: RootLayoutProps) {
  return (
    <AppProvider cloud={cloud}>
      <TradeEngineProvider cloud={cloud}>
        <AppThemeProvider>
          <AuthGate />
          <InvitationLinks />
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
