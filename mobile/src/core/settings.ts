/*
 * Merges the build's settings with the table's local values, fills in addresses left empty and
 * keeps the result for later calls. The server address is settled first because other addresses
 * fall back to it.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { RawSettings } from '../../app.config';
import settingsTable from '../../settings.json';

// The app's deployment settings, as the build wrote them into the Expo config.

export interface AppSettings extends Omit<RawSettings, 'placeholderAvatars' | 'splashDurationMs'> {
  placeholderAvatars: string[];
  splashDurationMs: number;
}

type SettingKey = keyof typeof settingsTable;

function defaultServerUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://localhost:8080';
}

/**
 * Filled by the first getSettings call; later callers share this same object, so a change made to
 * it would reach them too.
 */
let cached: AppSettings | undefined;

export function getSettings(): AppSettings {
  if (cached) return cached;
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<RawSettings> };
  const r = {} as RawSettings;
  for (const key of Object.keys(settingsTable) as SettingKey[]) {
    // The local value replaces null or undefined here, but an empty string from the build
    // survives; for the addresses, the || fallbacks below then replace it.
    r[key] = extra.settings?.[key] ?? settingsTable[key].local;
  }
  const serverUrl = (r.serverUrl || defaultServerUrl()).replace(/\/+$/, '');
  // '2500' becomes 2500, while 'abc' (NaN) and '-5' end as 10000 below; zero is accepted.
  const splash = Number(r.splashDurationMs);
  cached = {
    ...r,
    serverUrl,
    backendUrl: (r.backendUrl || serverUrl).replace(/\/+$/, ''),
    // A local deployment's site and invite landing page are the server's own pages.
    inviteLandingUrl: r.inviteLandingUrl || serverUrl,
    websiteUrl: r.websiteUrl || serverUrl,
    imageUploadUrl:
      r.imageUploadUrl || `${serverUrl}/v1_1/${encodeURIComponent(r.imageCloudName)}/image/upload`,
    placeholderAvatars: r.placeholderAvatars
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    splashDurationMs: Number.isFinite(splash) && splash >= 0 ? splash : 10000,
  };
  return cached;
}
