import {
  paths,
  DEFAULT_APP_SWITCHES,
  appSwitchesFrom,
  type AppSettingsDoc,
  type AppSwitches,
} from '@ordavo/model';
import { useLiveDoc } from '@/core/liveData';

/** The app-wide switches of `settings/app`; a missing document leaves them as they were. */
export function useAppSettings(): AppSwitches {
  const { data } = useLiveDoc<AppSettingsDoc, AppSwitches>(paths.appSettings, {
    logPrefix: '❌ App settings live query failed',
    select: (doc, previous) =>
      doc.data ? appSwitchesFrom(doc.data) : (previous ?? DEFAULT_APP_SWITCHES),
  });
  return data ?? DEFAULT_APP_SWITCHES;
}
