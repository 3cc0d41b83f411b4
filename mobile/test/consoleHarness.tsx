import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { NEW_USER_ACCOUNTS, type DocumentData } from '@ordavo/model';
import { backendFor } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import type { DialogButton } from '@/ui/dialogs';
import { nodeFetch } from '@test/cloudClients';
import { signUp, type Device, type privilegedServerForFile } from '@test/storeHarness';

// What the console's section tests share: accounts on the file's real server, a section
// rendered with that server's Backend, and the native alerts it shows.

type FileServer = ReturnType<typeof privilegedServerForFile>;

/** An operator's mark on a user document. */
export const OPERATOR = { roles: { admin: true } } as const;

/** A signed-up device whose user document is as provisioning writes it, plus `extra`. */
export async function consoleAccount(ordavo: FileServer, tag: string, extra: DocumentData = {}) {
  const device = ordavo.openDevice();
  const uid = await signUp(device, tag);
  await ordavo.server.set(`users/${uid}`, { uid, accounts: NEW_USER_ACCOUNTS, ...extra });
  return { device, uid };
}

export const backendOf = (device: Device) =>
  backendFor(device.auth, { baseUrl: device.url, fetch: nodeFetch });

/** Renders a section for the device, its Backend calls going to the real server. */
export function renderSection(device: Device, section: ReactElement) {
  // Answers come from a real server at their own pace; tests wait for them with waitFor.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return render(
    <CloudProvider cloud={device} backend={backendOf(device)}>
      {section}
    </CloudProvider>,
  );
}

/** Records the native alerts: the spy, the last one's title and message, a press on its button. */
export function recordAlerts() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    alert,
    lastAlert: () => alert.mock.calls.at(-1)?.slice(0, 2),
    pressInAlert: (text: string) =>
      (alert.mock.calls.at(-1)?.[2] as DialogButton[]).find((b) => b.text === text)?.onPress?.(),
  };
}
