import {
  decodeQuery,
  liveClientMessage,
  type LiveClientMessage,
  type LiveTarget,
} from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import { AppError } from '../../errors';
import type { Caller, VerifyIdToken } from '../caller';
import { parseWith } from '../../http/validation';
import { asInvalidArgument, type DocumentEngine } from './engine';

// One WebSocket per client carries all of its live queries. The socket names its caller with an
// "auth" message (first, and after each token refresh); every sub is checked against that caller.
// The caller stays checked: when its token expires, or its account is disabled or deleted, the
// socket gets nothing more and is closed as unauthenticated (a client then signs in afresh).

/** Whether the account of `uid` may still be served (it exists and is not disabled). */
export type AccountActive = (uid: string) => boolean;

/** A client this far behind is dropped; it reconnects and resubscribes from fresh snapshots. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_TOO_SLOW = 4408;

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

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: DocumentEngine,
    private readonly verifyIdToken: VerifyIdToken,
    private readonly accountActive: AccountActive,
    private readonly log: (error: unknown) => void,
  ) {
    socket.on('message', (raw, isBinary) => {
      // Messages are handled one at a time, so a sub waits for the auth sent before it.
      this.queue = this.queue.then(() => this.handle(raw.toString(), isBinary));
    });
    socket.on('close', () => this.close());
  }

  private close(): void {
    this.closed = true;
    clearTimeout(this.expiryTimer);
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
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
          this.subs.get(message.id)?.stop();
          this.subs.delete(message.id);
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
    this.caller = caller;
    this.watchExpiry(token);
    this.send(JSON.stringify({ op: 'authed', uid: caller?.uid ?? null }));
    for (const [id, sub] of [...this.subs]) {
      try {
        this.engine.checkTarget(caller, sub.target);
      } catch (error) {
        sub.stop();
        this.subs.delete(id);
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
    this.subs.get(id)?.stop();
    this.subs.delete(id);
    const prefix = `{"op":"snap","id":${JSON.stringify(id)},"${'path' in target ? 'doc' : 'docs'}":`;
    const stop = this.engine.listenAs(this.caller, target, {
      onJson: (json) => this.deliver(frameOf(prefix, json)),
    });
    if (this.closed) stop();
    else this.subs.set(id, { target, stop });
  }
}

/** GET /cloud/db/live: one WebSocket session per connection. */
export function registerLiveRoute(
  app: FastifyInstance,
  engine: DocumentEngine,
  verifyIdToken: VerifyIdToken,
  accountActive: AccountActive,
): void {
  app.get('/cloud/db/live', { websocket: true }, (socket, request) => {
    new LiveSession(socket, engine, verifyIdToken, accountActive, (error) =>
      request.log.error(error),
    );
  });
}
