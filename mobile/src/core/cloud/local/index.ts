import type { AuthService, DocumentDb, KeyValueStorage } from '../ports';
import { HttpClient, type FetchFn } from './http';
import { LiveConnection, type OnlineSignal, type WebSocketConstructor } from './LiveConnection';
import { LocalAuth } from './LocalAuth';
import { LocalDb } from './LocalDb';

export { SESSION_KEY } from './LocalAuth';
export { sessionStore } from './sessionStore';
export type { OnlineSignal, WebSocketConstructor, WebSocketLike } from './LiveConnection';

export interface LocalCloudOptions {
  /** ordavo-server's address; empty on web means the page's origin. */
  serverUrl: string;
  fetch: FetchFn;
  WebSocket: WebSocketConstructor;
  /** Where the sign-in session persists (in the app `sessionStore`: the Keychain / Keystore on phones). */
  storage: KeyValueStorage;
  /** When the device is back online, a waiting reconnect goes at once (the app: `deviceOnline`). */
  onOnline?: OnlineSignal;
}

export interface LocalCloud {
  db: DocumentDb;
  auth: AuthService;
  /** Closes the live connection and its timers (tests; the app keeps its handles for good). */
  close(): void;
}

function resolveServerUrl(serverUrl: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  const base = (serverUrl || origin || '').replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(base)) {
    throw new Error(`The local cloud needs an http(s) server address, got "${serverUrl}".`);
  }
  return base;
}

/** The auth and database handles over one ordavo-server. */
export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  const baseUrl = resolveServerUrl(options.serverUrl);
  const http = new HttpClient(baseUrl, options.fetch);
  const auth = new LocalAuth(http, options.storage);
  const liveUrl = `${baseUrl.replace(/^http/i, 'ws')}/cloud/db/live`;
  const live = new LiveConnection(liveUrl, options.WebSocket, auth, options.onOnline);
  const db = new LocalDb(http, auth, live);
  return { db, auth, close: () => live.close() };
}
