import type { ConfigContext, ExpoConfig } from 'expo/config';
import settingsTable from './settings.json';

// Deployment settings are read from ORDAVO_* variables when the app is built and travel in
// `extra.settings`; src/core/settings.ts reads them back at run time.

type Spec = { env: string; local: string; secret?: boolean };
export type RawSettings = Record<keyof typeof settingsTable, string>;

/** Every setting from the environment; a production build without a secret fails. */
export function readSettingsFromEnv(
  env: Record<string, string | undefined>,
  production: boolean,
): RawSettings {
  const out: Record<string, string> = {};
  const missing: string[] = [];
  for (const [key, spec] of Object.entries(settingsTable) as [string, Spec][]) {
    const value = env[spec.env];
    if (value !== undefined && value !== '') out[key] = value;
    else if (production && spec.secret) missing.push(spec.env);
    else out[key] = spec.local;
  }
  if (missing.length > 0) {
    throw new Error(`A production build needs these settings: ${missing.join(', ')}`);
  }
  return out as RawSettings;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ordavo',
  slug: 'ordavo',
  scheme: 'ordavo',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#000C26',
  icon: './assets/icon.png',
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Ordavo',
    backgroundColor: '#000C26',
    favicon: './assets/favicon.png',
  },
  plugins: ['expo-router'],
  extra: { settings: readSettingsFromEnv(process.env, process.env.ORDAVO_MODE === 'production') },
});
