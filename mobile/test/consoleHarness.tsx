import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Alert } from 'react-native';
import { NEW_USER_ACCOUNTS, paths, type DocumentData } from '@ordavo/model';
import { backendFor } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import type { DialogButton } from '@/ui/dialogs';
import { nodeFetch } from '@test/cloudClients';
import { privilegedServerForFile, signUp, type Device } from '@test/storeHarness';

// What the console's section tests share: accounts on the file's real server, a section
// rendered with that server's Backend, and the native alerts it shows.

type FileServer = ReturnType<typeof privilegedServerForFile>;

/** An operator's mark on a user document. */
const OPERATOR = { roles: { admin: true } } as const;

/** A signed-up device whose user document is as provisioning writes it, plus `extra`. */
async function consoleAccount(ordavo: FileServer, tag: string, extra: DocumentData = {}) {
  const device = ordavo.openDevice();
  const uid = await signUp(device, tag);
  await ordavo.server.set(paths.user(uid), { uid, accounts: NEW_USER_ACCOUNTS, ...extra });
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
function recordAlerts() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    alert,
    lastAlert: () => alert.mock.calls.at(-1)?.slice(0, 2),
    pressInAlert: (text: string) =>
      (alert.mock.calls.at(-1)?.[2] as DialogButton[]).find((b) => b.text === text)?.onPress?.(),
  };
}

/**
 * A console section's test file: its own server, the native alerts recorded, and an operator
 * (with `operatorFields` on their document) signed up before the file's own `beforeAll`.
 * `section(device?)` renders `Section` for the operator or another device.
 */
export function consoleSectionForFile(
  tag: string,
  Section: ComponentType,
  operatorFields: DocumentData = {},
) {
  // Every test waits on a real server's answers.
  jest.setTimeout(40_000);
  const ordavo = privilegedServerForFile();
  let operator: { device: Device } | undefined;
  beforeAll(async () => {
    operator = await consoleAccount(ordavo, tag, { ...operatorFields, ...OPERATOR });
  });
  const operatorDevice = () => {
    if (!operator) throw new Error('The operator signs up before the first test');
    return operator.device;
  };
  return {
    ordavo,
    ...recordAlerts(),
    operator: operatorDevice,
    /** Another signed-up user; see `consoleAccount`. */
    account: (accountTag: string, extra?: DocumentData) =>
      consoleAccount(ordavo, accountTag, extra),
    section: (device = operatorDevice()) => renderSection(device, <Section />),
  };
}
