import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';

// Live sockets in gateway processes. One thread cannot write to ten thousand sockets quickly (the
// write system call alone is most of the cost), so child processes each own a share of them: a
// socket is handed to one at the upgrade, the gateway speaks the WebSocket protocol, and the main
// process keeps the session (token checks, rules, caps) behind a stand-in socket. What the sessions
// send in one turn goes to each gateway as one message, each distinct frame in it once.

/** Messages to a gateway. */
export type ToGateway =
  | { t: 'up'; id: number; url: string; headers: IncomingMessage['headers']; head: string }
  | {
      t: 'out';
      frames: string[];
      /** [socket, frame] sends, or [socket, -1, code, reason] closes, in order. */
      ops: ([number, number] | [number, -1, number, string])[];
    };

/** Messages from a gateway. */
type FromGateway =
  { t: 'msg'; id: number; text: string; binary: boolean } | { t: 'closed'; id: number };

/** What a live session needs of its socket; a WebSocket is one. */
export interface LiveSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  on(event: 'message', listener: (raw: { toString(): string }, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  send(data: string | Buffer, options: { binary: boolean }): void;
  close(code: number, reason: string): void;
}

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A socket held by a gateway, as the main process sees it. */
class RemoteSocket extends EventEmitter implements LiveSocket {
  readyState = OPEN;
  readonly OPEN = OPEN;
  /** The gateway itself drops a socket that falls behind. */
  readonly bufferedAmount = 0;

  constructor(
    private readonly gateway: Gateway,
    readonly id: number,
  ) {
    super();
  }

  send(data: string | Buffer): void {
    if (this.readyState === OPEN) this.gateway.send(this.id, data);
  }

  close(code: number, reason: string): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.gateway.close(this.id, code, reason);
  }

  ended(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit('close');
  }
}

const childFile = fileURLToPath(new URL('./gatewayChild.mjs', import.meta.url));

class Gateway {
  private child!: ChildProcess;
  private readonly sockets = new Map<number, RemoteSocket>();
  private frames: string[] = [];
  private frameIndex = new Map<string | Buffer, number>();
  private ops: Extract<ToGateway, { t: 'out' }>['ops'] = [];
  private flushing = false;
  /** Bytes handed to the IPC channel and not written yet. */
  private pendingBytes = 0;
  private stopped = false;

  constructor(
    private readonly options: GatewayOptions,
    private readonly log: (error: unknown) => void,
  ) {
    this.spawn();
  }

  private spawn(): void {
    const child = fork(
      childFile,
      [
        JSON.stringify({
          maxPayload: this.options.maxPayload,
          maxBufferedBytes: this.options.maxBufferedBytes,
        }),
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [] },
    );
    this.child = child;
    this.pendingBytes = 0;
    const startedAt = Date.now();
    child.on('message', (message: FromGateway) => {
      const socket = this.sockets.get(message.id);
      if (!socket) return;
      if (message.t === 'msg') socket.emit('message', message.text, message.binary);
      else {
        this.sockets.delete(message.id);
        socket.ended();
      }
    });
    child.on('error', (error) => this.log(error));
    child.on('exit', () => {
      if (this.child !== child) return;
      // Its clients reconnect, to this gateway's successor or another.
      const lost = [...this.sockets.values()];
      this.sockets.clear();
      this.frames = [];
      this.frameIndex.clear();
      this.ops = [];
      for (const socket of lost) socket.ended();
      if (this.stopped) return;
      // One that cannot even start is not restarted in a tight loop.
      const early = Date.now() - startedAt < 1000;
      setTimeout(() => this.stopped || this.spawn(), early ? 1000 : 0).unref();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Sockets held; one between a death and its restart takes none. */
  get load(): number {
    return this.child.connected ? this.sockets.size : Infinity;
  }

  adopt(id: number, request: IncomingMessage, socket: Socket, head: Buffer): RemoteSocket {
    const remote = new RemoteSocket(this, id);
    this.sockets.set(id, remote);
    // Sends of the same turn follow the hand-over, in the same ordered channel.
    this.flush();
    const message: ToGateway = {
      t: 'up',
      id,
      url: request.url ?? '/',
      headers: request.headers,
      head: head.toString('base64'),
    };
    this.child.send(message, socket, (error) => {
      // The gateway holds the connection now; this process lets go of its copy, so the HTTP
      // server no longer counts it as open.
      socket.destroy();
      if (error) {
        this.sockets.delete(id);
        remote.ended();
      }
    });
    return remote;
  }

  send(id: number, data: string | Buffer): void {
    let index = this.frameIndex.get(data);
    if (index === undefined) {
      index = this.frames.push(typeof data === 'string' ? data : data.toString()) - 1;
      this.frameIndex.set(data, index);
    }
    this.ops.push([id, index]);
    this.schedule();
  }

  close(id: number, code: number, reason: string): void {
    this.ops.push([id, -1, code, reason]);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    process.nextTick(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    if (this.ops.length === 0) return;
    const message: ToGateway = { t: 'out', frames: this.frames, ops: this.ops };
    this.frames = [];
    this.frameIndex = new Map();
    this.ops = [];
    let bytes = 0;
    for (const frame of message.frames) bytes += frame.length;
    bytes += message.ops.length * 16;
    if (this.pendingBytes + bytes > this.options.maxBufferedBytes) {
      // The gateway cannot keep up: drop it as a slow socket is dropped; its clients reconnect.
      this.log(new Error('A live gateway fell too far behind; restarting it'));
      this.child.kill('SIGKILL');
      return;
    }
    this.pendingBytes += bytes;
    const child = this.child;
    child.send(message, (error) => {
      if (this.child === child) this.pendingBytes -= bytes;
      if (error && this.child === child) this.log(error);
    });
  }

  stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export interface GatewayOptions {
  count: number;
  maxPayload: number;
  maxBufferedBytes: number;
  /** Fastify's trustProxy setting, so a socket's client address is found as for any request. */
  trustProxy: false | string[];
  /** The path of the live route. */
  path: string;
}

/** A session for a new socket on a gateway, with the client's address. */
export type OpenSession = (socket: LiveSocket, address: string) => void;

export class GatewayPool {
  private readonly gateways: Gateway[] = [];
  private nextId = 1;
  private readonly trust: ReturnType<typeof proxyAddr.compile> | undefined;

  constructor(
    private readonly options: GatewayOptions,
    private readonly log: (error: unknown) => void,
  ) {
    for (let i = 0; i < options.count; i++) this.gateways.push(new Gateway(options, log));
    this.trust = options.trustProxy === false ? undefined : proxyAddr.compile(options.trustProxy);
  }

  /** The process ids of the gateways, for tests and the operator. */
  get pids(): (number | undefined)[] {
    return this.gateways.map((g) => g.pid);
  }

  /**
   * Takes the live route's upgrades off `server` before any other upgrade listener (the websocket
   * plugin's) sees them; other upgrades go on to those listeners as before.
   */
  attach(server: Server, open: OpenSession): void {
    const others = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
    server.removeAllListeners('upgrade');
    server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== this.options.path || request.method !== 'GET') {
        for (const listener of others) listener.call(server, request, socket, head);
        return;
      }
      const address = this.trust
        ? proxyAddr(request, this.trust)
        : (request.socket.remoteAddress ?? '');
      // The least loaded gateway takes the socket.
      let gateway = this.gateways[0] as Gateway;
      for (const g of this.gateways) if (g.load < gateway.load) gateway = g;
      open(gateway.adopt(this.nextId++, request, socket, head), address);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.gateways.map((g) => g.stop()));
  }
}
