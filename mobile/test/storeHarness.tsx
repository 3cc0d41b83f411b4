import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { act, render } from '@testing-library/react-native';
import { NEW_USER_ACCOUNTS, type DocumentData, type Write } from '@ordavo/model';
import WebSocket from 'ws';
import { backendFor } from '@/core/backend';
import { createLocalCloud, type LocalCloud, type WebSocketConstructor } from '@/core/cloud/local';
import { MemoryStorage, nodeFetch, uniqueEmail } from '@test/cloudClients';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';

// The store under test against a real ordavo-server of its own, which also takes the Backend's
// privileged writes.

const root = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 60_000;

export interface PrivilegedServer {
  url: string;
  /** Commits writes with the Backend's rights (no access rules). */
  commit(writes: Write[]): Promise<void>;
  set(path: string, data: DocumentData): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startPrivilegedServer(): Promise<PrivilegedServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'privilegedServer.ts')],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.on('message', (message: { url?: string; id?: number; ok?: boolean; error?: string }) => {
      if (message.url) {
        clearTimeout(timer);
        resolve(message.url);
        return;
      }
      const waiter = pending.get(message.id as number);
      pending.delete(message.id as number);
      if (message.ok) waiter?.resolve();
      else waiter?.reject(new Error(message.error));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const commit = (writes: Write[]) =>
    new Promise<void>((resolve, reject) => {
      nextId += 1;
      pending.set(nextId, { resolve, reject });
      child.send({ id: nextId, writes });
    });
  return {
    url,
    commit,
    set: (p, data) => commit([{ op: 'set', path: p, data }]),
    update: (p, fields) => commit([{ op: 'update', path: p, fields }]),
    remove: (p) => commit([{ op: 'delete', path: p }]),
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
    },
  };
}

export interface Device extends LocalCloud {
  /** The server's address, where its Backend answers too. */
  url: string;
  storage: MemoryStorage;
  /** Every live-query message the device sent, in order. */
  sent: { op: string; id?: string; target?: { path?: string; query?: { collection: string } } }[];
}

/**
 * The test file's own privileged server: started before its tests and closed after them, with
 * every device opened through `openDevice()`.
 */
export function privilegedServerForFile() {
  let started: PrivilegedServer | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    started = await startPrivilegedServer();
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    for (const device of devices.splice(0)) device.close();
    await started?.close();
  });
  return {
    get server(): PrivilegedServer {
      if (!started) throw new Error('The privileged server starts before the first test');
      return started;
    },
    openDevice(storage?: MemoryStorage): Device {
      const device = openDevice(this.server.url, storage);
      devices.push(device);
      return device;
    },
  };
}

/** A phone: its own storage and its own connection to the server. */
export function openDevice(url: string, storage = new MemoryStorage()): Device {
  const sent: Device['sent'] = [];
  class RecordingSocket extends WebSocket {
    override send(data: string) {
      sent.push(JSON.parse(data));
      super.send(data);
    }
  }
  const cloud = createLocalCloud({
    serverUrl: url,
    fetch: nodeFetch,
    WebSocket: RecordingSocket as unknown as WebSocketConstructor,
    storage,
  });
  return { ...cloud, url, storage, sent };
}

/** What the device follows now: document paths, and "query:<collection>" for queries. */
export function openSubscriptions(device: Device): string[] {
  const open = new Map<string, string>();
  for (const m of device.sent) {
    if (m.op === 'sub' && m.id && m.target) {
      open.set(m.id, m.target.path ?? `query:${m.target.query?.collection}`);
    }
    if (m.op === 'unsub' && m.id) open.delete(m.id);
  }
  return [...open.values()].sort();
}

export const PROVISIONED_ACCOUNTS = NEW_USER_ACCOUNTS;

/** Signs a new user up on the device; returns the uid. */
export async function signUp(device: Device, tag = 'store'): Promise<string> {
  const user = await device.auth.createUserWithEmailAndPassword(uniqueEmail(tag), 'secret-123');
  return user.uid;
}

/** Renders the store for the device; `state()` is what `useApp` returned last. */
export function renderStore(device: Device) {
  let latest: AppState | undefined;
  function Probe() {
    latest = useApp();
    return null;
  }
  const view = render(
    <CloudProvider cloud={device}>
      <AppProvider
        storage={device.storage}
        backend={backendFor(device.auth, { baseUrl: device.url, fetch: nodeFetch })}
      >
        <Probe />
      </AppProvider>
    </CloudProvider>,
  );
  // Updates come from a real server at their own pace and tests wait for them with waitFor, so
  // React's act() bookkeeping (and its warnings) does not apply.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return {
    state: () => latest as AppState,
    /** Runs a store operation inside act. */
    act: (fn: (state: AppState) => void) => act(() => fn(latest as AppState)),
    unmount: () => view.unmount(),
  };
}
