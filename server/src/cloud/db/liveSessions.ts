import {
  decodeQuery,
  liveClientMessage,
  type LiveClientMessage,
  type LiveTarget,
} from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { AppError } from '../../errors';
import type { Caller, VerifyIdToken } from '../caller';
import { parseWith } from '../../http/validation';
import { asInvalidArgument, type DocumentEngine } from './engine';
import { GatewayPool, type LiveSocket } from './gateways';
import type { LiveFrame } from './liveHub';

// One WebSocket per client carries all of its live queries. The socket names its caller with an
// "auth" message (first, and after each token refresh); every sub is checked against that caller.
// The caller stays checked: when its token expires, or its account is disabled or deleted, the
// socket gets nothing more and is closed as unauthenticated (a client then signs in afresh).

/** Whether the account of `uid` may still be served (it exists and is not disabled). */
export type AccountActive = (uid: string) => boolean;

/** A client this far behind is dropped; it reconnects and resubscribes from fresh snapshots. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_TOO_SLOW = 4408;

const CLOSE_TOO_MANY = 4429;

/** How much one client may hold; past a limit that client alone is refused. */
export interface LiveLimits {
  listenersPerConnection: number;
  /** Over all of a signed-in user's connections. */
  listenersPerUser: number;
  connectionsPerAddress: number;
  /** A socket that has not sent its "auth" message by then is closed. */
  signInMs: number;
}

/** Listeners held per signed-in user, over all of their sockets. */
class ListenerCounts {
  private readonly byUser = new Map<string, number>();
  count(uid: string): number {
    return this.byUser.get(uid) ?? 0;
  }
  add(uid: string | undefined, n: number): void {
    if (uid === undefined || n === 0) return;
    const next = this.count(uid) + n;
    if (next > 0) this.byUser.set(uid, next);
    else this.byUser.delete(uid);
  }
}

// Every socket subscribed to the same target gets the same snapshot text; with the same sub id
// (clients name their subs alike) it is the same frame, encoded once for all of them.
let framedJson: string | undefined;
const frames = new Map<string, Buffer>();

function frameOf(prefix: string, json: string): Buffer {
  if (json !== framedJson) {
    framedJson = json;
    frames.clear();
  }
  let frame = frames.get(prefix);
  if (!frame) {
    frame = Buffer.from(`${prefix}${json}}`);
    frames.set(prefix, frame);
  }
  return frame;
}

/** The start of each kind of frame for one sub, made once per sub rather than per frame. */
function prefixesOf(id: string): Record<LiveFrame['kind'], string> {
  const quoted = JSON.stringify(id);
  return {
    doc: `{"op":"snap","id":${quoted},"doc":`,
    docs: `{"op":"snap","id":${quoted},"docs":`,
    changes: `{"op":"changes","id":${quoted},`,
  };
}

interface Subscription {
  target: LiveTarget;
  stop: () => void;
}

export class LiveSession {
  /** undefined until the first auth message; null is nobody signed in. */
  private caller: Caller | null | undefined;
  private readonly subs = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** Epoch ms at which the signed-in caller's token expires. */
  private expiresAt = Infinity;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly signInTimer: ReturnType<typeof setTimeout>;
  private corked = false;

  constructor(
    private readonly socket: LiveSocket,
    private readonly engine: DocumentEngine,
    private readonly verifyIdToken: VerifyIdToken,
    private readonly accountActive: AccountActive,
    private readonly log: (error: unknown) => void,
    private readonly limits: LiveLimits,
    private readonly counts: ListenerCounts,
    /** The connection under the socket: frames sent in one turn leave it in one write. */
    private readonly wire: { cork(): void; uncork(): void },
  ) {
    socket.on('message', (raw, isBinary) => {
      // Messages are handled one at a time, so a sub waits for the auth sent before it.
      this.queue = this.queue.then(() => this.handle(raw.toString(), isBinary));
    });
    socket.on('close', () => this.close());
    // A socket that never says who it is would hold a file descriptor for nothing.
    this.signInTimer = setTimeout(() => {
      if (this.caller === undefined) {
        this.refuseCaller(`No "auth" message within ${limits.signInMs / 1000} s`);
      }
    }, limits.signInMs);
    this.signInTimer.unref();
  }

  private get uid(): string | undefined {
    return this.caller?.uid;
  }

  private close(): void {
    this.closed = true;
    clearTimeout(this.expiryTimer);
    clearTimeout(this.signInTimer);
    for (const sub of this.subs.values()) sub.stop();
    this.counts.add(this.uid, -this.subs.size);
    this.subs.clear();
  }

  private dropSub(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    sub.stop();
    this.subs.delete(id);
    this.counts.add(this.uid, -1);
  }

  /** Why the signed-in caller may no longer be served, or null while they may. */
  private callerProblem(): string | null {
    const caller = this.caller;
    if (!caller) return null;
    if (Date.now() >= this.expiresAt) return 'The ID token has expired';
    if (!this.accountActive(caller.uid)) return 'The account is disabled or deleted';
    return null;
  }

  private refuseCaller(message: string): void {
    if (this.closed) return;
    this.sendError(new AppError('unauthenticated', message));
    this.close();
    this.socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  /** Snapshots go out only while the caller still holds. */
  private deliver(frame: Buffer): void {
    const problem = this.callerProblem();
    if (problem) this.refuseCaller(problem);
    else this.send(frame);
  }

  private send(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(CLOSE_TOO_SLOW, 'Client is too far behind');
      this.close();
      return;
    }
    if (!this.corked) {
      this.corked = true;
      this.wire.cork();
      process.nextTick(() => {
        this.corked = false;
        this.wire.uncork();
      });
    }
    // Shared frames are Buffers; they must still go out as text frames for browsers.
    this.socket.send(text, { binary: false });
  }

  private sendError(error: unknown, id?: string): void {
    const { code, message } =
      error instanceof AppError
        ? { code: error.code, message: error.message }
        : { code: 'internal', message: 'Internal server error' };
    if (!(error instanceof AppError)) this.log(error);
    this.send(
      JSON.stringify({ op: 'error', ...(id === undefined ? {} : { id }), code, error: message }),
    );
  }

  private async handle(text: string, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    let message: LiveClientMessage;
    let raw: unknown;
    try {
      if (isBinary) throw new AppError('invalid-argument', 'Messages must be JSON text');
      try {
        raw = JSON.parse(text);
      } catch {
        throw new AppError('invalid-argument', 'Messages must be JSON text');
      }
      message = parseWith(liveClientMessage, raw);
    } catch (error) {
      const id = (raw as { id?: unknown } | undefined)?.id;
      this.sendError(error, typeof id === 'string' ? id : undefined);
      return;
    }
    try {
      switch (message.op) {
        case 'auth':
          return await this.authenticate(message.token);
        case 'sub':
          return this.subscribe(message.id, message.target);
        case 'unsub':
          this.dropSub(message.id);
          return;
        case 'ping':
          return this.send('{"op":"pong"}');
      }
    } catch (error) {
      this.sendError(error, message.op === 'sub' ? message.id : undefined);
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    let caller: Caller | null = null;
    if (token !== null) {
      try {
        caller = await this.verifyIdToken(token);
      } catch (error) {
        this.refuseCaller(
          error instanceof AppError && error.code === 'unauthenticated'
            ? error.message
            : 'The ID token could not be verified',
        );
        return;
      }
    }
    if (this.closed) return;
    this.counts.add(this.uid, -this.subs.size);
    this.caller = caller;
    this.counts.add(this.uid, this.subs.size);
    this.watchExpiry(token);
    this.send(JSON.stringify({ op: 'authed', uid: caller?.uid ?? null }));
    for (const [id, sub] of [...this.subs]) {
      try {
        this.engine.checkTarget(caller, sub.target);
      } catch (error) {
        this.dropSub(id);
        this.sendError(error, id);
      }
    }
  }

  /** Ends the session when the token runs out, even if nothing is sent meanwhile. */
  private watchExpiry(token: string | null): void {
    clearTimeout(this.expiryTimer);
    this.expiresAt = Infinity;
    if (token === null) return;
    const { exp } = decodeJwt(token);
    if (typeof exp !== 'number') return;
    this.expiresAt = exp * 1000;
    this.expiryTimer = setTimeout(
      () => this.refuseCaller('The ID token has expired'),
      Math.max(0, this.expiresAt - Date.now()),
    );
    this.expiryTimer.unref();
  }

  private subscribe(id: string, wire: Extract<LiveClientMessage, { op: 'sub' }>['target']): void {
    if (this.caller === undefined) {
      throw new AppError('failed-precondition', 'Send {"op":"auth"} before subscribing');
    }
    const problem = this.callerProblem();
    if (problem) {
      this.refuseCaller(problem);
      return;
    }
    const target: LiveTarget =
      'path' in wire
        ? { path: wire.path }
        : { query: asInvalidArgument(() => decodeQuery(wire.query)) };
    this.dropSub(id);
    this.checkLimits();
    const prefixes = prefixesOf(id);
    const stop = this.engine.listenAs(this.caller, target, {
      onJson: (frame) => this.deliver(frameOf(prefixes[frame.kind], frame.json)),
    });
    if (this.closed) {
      stop();
      return;
    }
    this.subs.set(id, { target, stop });
    this.counts.add(this.uid, 1);
  }

  private checkLimits(): void {
    const { listenersPerConnection, listenersPerUser } = this.limits;
    if (this.subs.size >= listenersPerConnection) {
      throw new AppError(
        'too-many-requests',
        `This connection already follows ${listenersPerConnection} documents and queries; ` +
          'stop following some first',
      );
    }
    const uid = this.uid;
    if (uid !== undefined && this.counts.count(uid) >= listenersPerUser) {
      throw new AppError(
        'too-many-requests',
        `This account already follows ${listenersPerUser} documents and queries over all ` +
          'its connections; stop following some first',
      );
    }
  }
}

/** GET /cloud/db/live: one WebSocket session per connection. */
export function registerLiveRoute(
  app: FastifyInstance,
  engine: DocumentEngine,
  verifyIdToken: VerifyIdToken,
  accountActive: AccountActive,
  limits: LiveLimits,
  gateways: { count: number; maxPayload: number; trustProxy: false | string[] },
): void {
  const counts = new ListenerCounts();
  const connections = new Map<string, number>();
  const open = (
    socket: LiveSocket,
    address: string,
    log: (error: unknown) => void,
    wire: { cork(): void; uncork(): void },
  ) => {
    const held = connections.get(address) ?? 0;
    if (held >= limits.connectionsPerAddress) {
      socket.send(
        JSON.stringify({
          op: 'error',
          code: 'too-many-requests',
          error: `${limits.connectionsPerAddress} live connections from this address are open already`,
        }),
        { binary: false },
      );
      socket.close(CLOSE_TOO_MANY, 'too many connections');
      return;
    }
    connections.set(address, held + 1);
    socket.on('close', () => {
      const left = (connections.get(address) ?? 1) - 1;
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
    new LiveSession(socket, engine, verifyIdToken, accountActive, log, limits, counts, wire);
  };
  app.get('/cloud/db/live', { websocket: true }, (socket, request) =>
    open(socket, request.ip, (error) => request.log.error(error), request.socket),
  );
  if (gateways.count === 0) return;
  const pool = new GatewayPool(
    { ...gateways, maxBufferedBytes: MAX_BUFFERED_BYTES, path: '/cloud/db/live' },
    (error) => app.log.error(error),
  );
  app.decorate('liveGateways', pool);
  // The gateway batches a turn's frames itself.
  const wire = { cork() {}, uncork() {} };
  app.addHook('onReady', async () => {
    pool.attach(app.server, (socket, address) =>
      open(socket, address, (error) => app.log.error(error), wire),
    );
  });
  app.addHook('onClose', async () => pool.close());
}
