// @ts-check
// The checkpoint thread (see checkpointer.ts): a second connection that copies the log into the
// database file whenever its parent says "go". Plain JavaScript (types from the comments), so
// that a bare thread runs it without a TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const { file, closed: closedBuffer } =
  /** @type {import('./checkpointer').CheckpointThreadData} */ (workerData);
const closed = new Int32Array(closedBuffer);
const db = new Database(file, { fileMustExist: true });

/** @typedef {{ busy: number; log: number; checkpointed: number }} CheckpointResult */

port.on('message', (/** @type {'go' | 'stop'} */ message) => {
  if (message === 'stop') {
    db.close();
    port.close();
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    return;
  }
  /** @type {import('./checkpointer').CheckpointReply} */
  let reply;
  try {
    // Each pass copies what was written during the one before, so passes shrink; once one finds
    // nothing new, the writer starts the log over by itself at its next commit.
    let log = 0;
    let before = -1;
    for (let pass = 0; pass < 8; pass++) {
      [{ log }] = /** @type {[CheckpointResult]} */ (db.pragma('wal_checkpoint(PASSIVE)'));
      if (log === before) break;
      before = log;
    }
    reply = { log };
  } catch (error) {
    reply = { failed: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
