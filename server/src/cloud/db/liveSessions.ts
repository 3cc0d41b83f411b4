import {
  decodeQuery,
  liveClientMessage,
  type LiveClientMessage,
  type LiveTarget,
} from '@ordavo/model';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { AppError } from '../../errors';
import type { Caller, VerifyIdToken } from '../caller';
import { parseWith } from '../../http/validation';
import { asInvalidArgument, type DocumentEngine } from './engine';

// One WebSocket per client carries all of its live queries. The socket names its caller with an
// "auth" message (first, and after each token refresh); every sub is checked against that caller.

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

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: DocumentEngine,
    private readonly verifyIdToken: VerifyIdToken,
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
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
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
        this.sendError(
          error instanceof AppError && error.code === 'unauthenticated'
            ? error
            : new AppError('unauthenticated', 'The ID token could not be verified'),
        );
        this.close();
        this.socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
        return;
      }
    }
    if (this.closed) return;
    this.caller = caller;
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

  private subscribe(id: string, wire: Extract<LiveClientMessage, { op: 'sub' }>['target']): void {
    if (this.caller === undefined) {
      throw new AppError('failed-precondition', 'Send {"op":"auth"} before subscribing');
    }
    const target: LiveTarget =
      'path' in wire
        ? { path: wire.path }
        : { query: asInvalidArgument(() => decodeQuery(wire.query)) };
    this.subs.get(id)?.stop();
    this.subs.delete(id);
    const prefix = `{"op":"snap","id":${JSON.stringify(id)},"${'path' in target ? 'doc' : 'docs'}":`;
    const stop = this.engine.listenAs(this.caller, target, {
      onJson: (json) => this.send(frameOf(prefix, json)),
    });
    this.subs.set(id, { target, stop });
  }
}

/** GET /cloud/db/live: one WebSocket session per connection. */
export function registerLiveRoute(
  app: FastifyInstance,
  engine: DocumentEngine,
  verifyIdToken: VerifyIdToken,
): void {
  app.get('/cloud/db/live', { websocket: true }, (socket, request) => {
    new LiveSession(socket, engine, verifyIdToken, (error) => request.log.error(error));
  });
}
