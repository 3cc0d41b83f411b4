// @ts-check
// A live gateway (see gateways.ts): a child process that holds a share of the live sockets. It
// speaks the WebSocket protocol and writes frames; everything a socket asks for goes to the main
// process, which keeps the sessions, and what the main process sends comes back in one ordered
// stream. Plain JavaScript, so that a bare child process runs it without a TypeScript loader.
import { WebSocketServer } from 'ws';

/** @typedef {import('./gateways').ToGateway} ToGateway */

const { maxPayload, maxBufferedBytes } = JSON.parse(process.argv[2] ?? '{}');
const CLOSE_TOO_SLOW = 4408;

const wss = new WebSocketServer({ noServer: true, maxPayload, clientTracking: false });
/** @type {Map<number, import('ws').WebSocket>} */
const sockets = new Map();

/** @param {unknown} message */
function tell(message) {
  if (process.connected) process.send?.(message);
}

process.on('message', (/** @type {ToGateway} */ message, handle) => {
  if (message.t === 'up') {
    const socket = /** @type {import('node:net').Socket | undefined} */ (handle);
    if (!socket) return tell({ t: 'closed', id: message.id });
    const request = /** @type {import('node:http').IncomingMessage} */ (
      /** @type {unknown} */ ({ method: 'GET', url: message.url, headers: message.headers })
    );
    // A handshake that fails ends the socket without a WebSocket.
    socket.once('close', () => {
      if (!sockets.has(message.id)) tell({ t: 'closed', id: message.id });
    });
    wss.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => {
      sockets.set(message.id, ws);
      ws.on('message', (raw, isBinary) =>
        tell({ t: 'msg', id: message.id, text: raw.toString(), binary: isBinary }),
      );
      ws.on('close', () => {
        sockets.delete(message.id);
        tell({ t: 'closed', id: message.id });
      });
      ws.on('error', () => ws.terminate());
    });
    return;
  }
  if (message.t === 'out') {
    const touched = new Set();
    for (const op of message.ops) {
      const ws = sockets.get(op[0]);
      if (!ws || ws.readyState !== ws.OPEN) continue;
      if (op.length === 2) {
        if (ws.bufferedAmount > maxBufferedBytes) {
          ws.close(CLOSE_TOO_SLOW, 'Client is too far behind');
          continue;
        }
        // Frames sent in one batch leave each connection in one write.
        const raw = /** @type {{ _socket?: import('node:net').Socket }} */ (ws)._socket;
        if (raw && !touched.has(raw)) {
          touched.add(raw);
          raw.cork();
        }
        ws.send(/** @type {string} */ (message.frames[op[1]]), { binary: false });
      } else {
        ws.close(op[2], op[3]);
      }
    }
    for (const raw of touched) raw.uncork();
  }
});

// The main process is gone: so is every session these sockets belonged to.
process.on('disconnect', () => process.exit(0));
