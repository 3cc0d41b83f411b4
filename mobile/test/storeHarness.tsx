import path from 'node:path';
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { NEW_USER_ACCOUNTS, type DocumentData, type Write } from '@ordavo/model';
import WebSocket from 'ws';
import { spawnServer } from '../../server/testing/spawnServer';
import { backendFor } from '@/core/backend';
import { createLocalCloud, type LocalCloud, type WebSocketConstructor } from '@/core/cloud/local';
import { MemoryStorage, nodeFetch, uniqueEmail } from '@test/cloudClients';
import { CloudProvider } from '@/core/cloud';
import {
  AppProvider,
  useApp,
  useNoteTournamentBalance,
  type AppState,
  type NoteTournamentBalance,
} from '@/state/AppProvider';

// The store under test against a real ordavo-server of its own, which also takes the Backend's
// privileged writes.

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
  const server = await spawnServer({
    script: path.join(__dirname, 'privilegedServer.ts'),
    timeoutMs: START_TIMEOUT_MS,
  });
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let nextId = 0;
  server.child.on('message', (message: { id?: number; ok?: boolean; error?: string }) => {
    if (message.id === undefined) return;
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.ok) waiter?.resolve();
    else waiter?.reject(new Error(message.error));
  });
  const commit = (writes: Write[]) =>
    new Promise<void>((resolve, reject) => {
      nextId += 1;
      pending.set(nextId, { resolve, reject });
      server.child.send({ id: nextId, writes });
    });
  return {
    url: server.url,
    commit,
    set: (p, data) => commit([{ op: 'set', path: p, data }]),
    update: (p, fields) => commit([{ op: 'update', path: p, fields }]),
    remove: (p) => commit([{ op: 'delete', path: p }]),
    close: () => server.stop(),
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

/**
 * Renders the store for the device, with `screen` inside it; `state()` is what `useApp` returned
 * last.
 */
export function renderStore(device: Device, screen?: ReactNode) {
  let latest: AppState | undefined;
  let note: NoteTournamentBalance = () => {};
  function Probe() {
    latest = useApp();
    note = useNoteTournamentBalance();
    return null;
  }
  const view = render(
    <CloudProvider
      cloud={device}
      backend={backendFor(device.auth, { baseUrl: device.url, fetch: nodeFetch })}
    >
      <AppProvider storage={device.storage}>
        <Probe />
        {screen}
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
    /** Notes a tournament balance as the trade engine does after a debit. */
    noteTournamentBalance: (id: string, balance: number) => act(() => note(id, balance)),
    unmount: () => view.unmount(),
  };
}
