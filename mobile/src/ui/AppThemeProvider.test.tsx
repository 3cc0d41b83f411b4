/*
 * Renders the provider under a mocked device scheme and reads back the navigation theme a child
 * receives.
 */
import { render, screen } from '@testing-library/react-native';
import { DarkTheme, DefaultTheme, useTheme } from 'expo-router';
import { Text, useColorScheme } from 'react-native';
import { AppThemeProvider } from './AppThemeProvider';

// Replaces the module behind react-native's `useColorScheme` export, so each case can set the
// scheme.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(),
}));

function ThemeName() {
  // Compares by identity, so a copied theme object would show "?".
  const theme = useTheme();
  return (
    <Text>{theme === DarkTheme ? 'dark theme' : theme === DefaultTheme ? 'light theme' : '?'}</Text>
  );
}

describe('AppThemeProvider', () => {
  it.each([
    ['dark', 'dark theme'],
    ['light', 'light theme'],
    ['unspecified', 'light theme'],
  ] as const)('gives the %s device scheme the %s', (scheme, theme) => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    render(
      <AppThemeProvider>
        <ThemeName />
      </AppThemeProvider>,
    );
    expect(screen.getByText(theme)).toBeOnTheScreen();
  });
});
