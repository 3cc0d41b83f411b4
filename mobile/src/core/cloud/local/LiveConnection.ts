import {
  compareInResult,
  decodeSnapshot,
  encodeQuery,
  liveServerMessage,
  parseFieldPath,
  type LiveTarget,
  type Snapshot as StoredSnapshot,
  type WireLiveTarget,
} from '@ordavo/model';
import {
  CloudError,
  type ConnectionListener,
  type ConnectionState,
  type ErrorListener,
  type Unsubscribe,
} from '../ports';
import type { LocalAuth } from './LocalAuth';

/** What the adapter needs of a WebSocket: the browser's, React Native's and `ws` all fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Calls `retry` whenever the device is back online or back in front; returns a stop function. */
export type OnlineSignal = (retry: () => void) => Unsubscribe;

const OPEN = 1;
const BACKOFF_BASE_MS = 250;
// Low enough that a restarted server has its clients back within a few seconds; the jitter
// spreads their returns.
const BACKOFF_MAX_MS = 4_000;
const HEARTBEAT_MS = 25_000;
/** With no subscriptions left the socket stays this long, so a screen that remounts reuses it. */
const IDLE_CLOSE_MS = 5_000;

interface Sub {
  id: string;
  target: WireLiveTarget;
  onSnap(snapshots: StoredSnapshot | StoredSnapshot[]): void;
  onError?: ErrorListener;
  /** A query's last result, which the server's changes update. */
  result?: StoredSnapshot[];
  order?: (a: StoredSnapshot, b: StoredSnapshot) => number;
}

/**
 * The one WebSocket of a client, carrying every live query. It opens with the first
 * subscription, authenticates with the current ID token (and again after each refresh), and
 * after a drop reconnects with backoff and resubscribes, so each query gets a fresh snapshot.
 */
export class LiveConnection {
  private readonly subs = new Map<string, Sub>();
  private nextSubId = 1;
  private socket: WebSocketLike | null = null;
  /** Subscriptions go out only after the server has confirmed a token on this socket. */
  private authed = false;
  /** Subscriptions the current socket carries. */
  private sent = new Set<string>();
  /** The server refused our token: take a fresh one on the next connection. */
  private tokenRefused = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private closed = false;
  private readonly stopTokenListener: Unsubscribe;
  private readonly stopOnlineSignal: Unsubscribe;
  private connectionState: ConnectionState = 'online';
  private readonly stateListeners = new Set<ConnectionListener>();

  constructor(
    private readonly url: string,
    private readonly WebSocketCtor: WebSocketConstructor,
    private readonly auth: LocalAuth,
    onOnline: OnlineSignal = () => () => {},
  ) {
    this.stopTokenListener = auth.onTokenChanged((token) => this.reauthenticate(token));
    this.stopOnlineSignal = onOnline(() => this.retryNow());
  }

  /** 'offline' from a lost or failed socket until the server has taken the new one. */
  get state(): ConnectionState {
    return this.connectionState;
  }

  onStateChanged(listener: ConnectionListener): Unsubscribe {
    this.stateListeners.add(listener);
    listener(this.connectionState);
    return () => void this.stateListeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error('A connection state listener failed:', error);
      }
    }
  }

  /** Back online: a waiting reconnect goes now, and the backoff starts over. */
  private retryNow(): void {
    if (this.closed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  subscribe(target: LiveTarget, onSnap: Sub['onSnap'], onError?: ErrorListener): Unsubscribe {
    if (this.closed) throw new CloudError('failed-precondition', 'The cloud connection is closed.');
    const id = `s${this.nextSubId++}`;
    const sub: Sub = { id, target: toWireTarget(target), onSnap, onError };
    if ('query' in target) {
      const { orderBy } = target.query;
      sub.order = compareInResult(
        orderBy
          ? { segments: parseFieldPath(orderBy.field), descending: orderBy.direction === 'desc' }
          : null,
      );
    }
    this.subs.set(id, sub);
    this.cancelIdleClose();
    if (this.authed) this.sendSub(sub);
    else if (!this.socket && !this.reconnectTimer) this.connect();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.sent.delete(id)) this.send({ op: 'unsub', id });
      if (this.subs.size === 0) this.scheduleIdleClose();
    };
  }

  close(): void {
    this.closed = true;
    this.subs.clear();
    this.stopTokenListener();
    this.stopOnlineSignal();
    this.stateListeners.clear();
    this.cancelIdleClose();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket();
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed || this.socket) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketCtor(this.url);
    } catch (error) {
      console.warn('Live connection could not open:', error);
      this.setState('offline');
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.authed = false;
    this.sent = new Set();
    socket.onopen = () => {
      this.lastHeard = Date.now();
      this.startHeartbeat();
      void this.sendAuth(socket);
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.restart();
    };
    // A failed socket is followed by its close event, which does the recovery.
    socket.onerror = () => {};
  }

  private async sendAuth(socket: WebSocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this.auth.currentToken(this.tokenRefused);
      this.tokenRefused = false;
    } catch (error) {
      // A refused session has signed out by now (the next attempt goes anonymous); anything else
      // is a network failure: try again later rather than subscribe with the wrong identity.
      console.warn('Live connection could not get an ID token:', error);
      if (socket === this.socket) this.restart();
      return;
    }
    if (socket === this.socket && socket.readyState === OPEN) {
      socket.send(JSON.stringify({ op: 'auth', token }));
    }
  }

  /** The server re-checks every subscription of the socket against the new token. */
  private reauthenticate(token: string | null): void {
    this.send({ op: 'auth', token });
  }

  private receive(data: unknown): void {
    this.lastHeard = Date.now();
    let message;
    try {
      message = liveServerMessage.parse(JSON.parse(String(data)));
    } catch {
      console.warn('Live connection: unexpected message from the server');
      return;
    }
    switch (message.op) {
      case 'authed':
        this.authed = true;
        this.attempt = 0;
        this.setState('online');
        this.scheduleRenewal();
        for (const sub of this.subs.values()) if (!this.sent.has(sub.id)) this.sendSub(sub);
        return;
      case 'snap':
      case 'changes': {
        const sub = this.subs.get(message.id);
        if (!sub) return;
        let value: StoredSnapshot | StoredSnapshot[];
        if (message.op === 'changes') {
          if (!sub.result || !sub.order) return;
          value = sub.result = applyChanges(sub.result, message, sub.order);
        } else if ('docs' in message) {
          value = sub.result = message.docs.map(decodeSnapshot);
        } else {
          value = decodeSnapshot(message.doc);
        }
        try {
          sub.onSnap(value);
        } catch (error) {
          console.error('A live query listener failed:', error);
        }
        return;
      }
      case 'error': {
        if (message.id === undefined) {
          // A refused token: the server closes the socket and the reconnect takes a fresh token.
          if (message.code === 'unauthenticated') this.tokenRefused = true;
          console.warn(`Live connection refused (${message.code}): ${message.error}`);
          return;
        }
        const sub = this.subs.get(message.id);
        if (!sub) return;
        this.subs.delete(message.id);
        this.sent.delete(message.id);
        if (sub.onError) sub.onError(new CloudError(message.code, message.error));
        else console.warn(`Live query refused (${message.code}): ${message.error}`);
        if (this.subs.size === 0) this.scheduleIdleClose();
        return;
      }
      case 'pong':
        return;
    }
  }

  private sendSub(sub: Sub): void {
    this.sent.add(sub.id);
    this.send({ op: 'sub', id: sub.id, target: sub.target });
  }

  private send(message: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Renews the ID token shortly before it expires; the refresh then re-sends `auth`. */
  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    const due = this.auth.tokenRenewalDueAt();
    if (due === null) return;
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = null;
        this.auth.getIdToken().catch((error: unknown) => {
          console.warn('Could not renew the ID token of the live connection:', error);
        });
      },
      Math.max(0, due - Date.now()),
    );
  }

  private startHeartbeat(): void {
    this.heartbeat = setInterval(() => {
      // A phone that changed networks can hold a dead socket that never closes by itself.
      if (Date.now() - this.lastHeard > 2 * HEARTBEAT_MS) this.restart();
      else this.send({ op: 'ping' });
    }, HEARTBEAT_MS);
  }

  /** Gives up the current socket; a new one follows while there are subscriptions. */
  private restart(): void {
    this.dropSocket();
    if (this.subs.size > 0) {
      this.setState('offline');
      this.scheduleReconnect();
    }
  }

  private dropSocket(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.heartbeat = null;
    this.renewTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.authed = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  /** Exponential backoff with jitter, so many clients dropped at once do not return at once. */
  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** this.attempt);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(
      () => this.connect(),
      ceiling / 2 + Math.random() * (ceiling / 2),
    );
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subs.size === 0) {
        this.dropSocket();
        // With nothing followed there is nothing to be out of date.
        this.setState('online');
      }
    }, IDLE_CLOSE_MS);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

type ChangesMessage = Extract<ReturnType<typeof liveServerMessage.parse>, { op: 'changes' }>;

/** The next result of a query: the last one with the server's changes, in the query's order. */
function applyChanges(
  result: StoredSnapshot[],
  changes: ChangesMessage,
  order: (a: StoredSnapshot, b: StoredSnapshot) => number,
): StoredSnapshot[] {
  const gone = new Set(changes.removed);
  const upserts = [...changes.added, ...changes.modified].map(decodeSnapshot);
  for (const doc of upserts) gone.add(doc.path);
  return result
    .filter((doc) => !gone.has(doc.path))
    .concat(upserts)
    .sort(order);
}

function toWireTarget(target: LiveTarget): WireLiveTarget {
  return 'path' in target ? { path: target.path } : { query: encodeQuery(target.query) };
}
