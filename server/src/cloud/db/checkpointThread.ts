// The checkpoint thread (see checkpointer.ts): a second connection that copies the log into the
// database file whenever its parent says "go".
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointReply, CheckpointThreadData } from './checkpointer';

const port = parentPort as NonNullable<typeof parentPort>;
const { file, closed: closedBuffer } = workerData as CheckpointThreadData;
const closed = new Int32Array(closedBuffer);
const db = new Database(file, { fileMustExist: true });

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

port.on('message', (message: 'go' | 'stop') => {
  if (message === 'stop') {
    db.close();
    port.close();
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    return;
  }
  let reply: CheckpointReply;
  try {
    // Each pass copies what was written during the one before, so passes shrink; once one finds
    // nothing new, the writer starts the log over by itself at its next commit.
    let log = 0;
    let before = -1;
    for (let pass = 0; pass < 8; pass++) {
      [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as [CheckpointResult];
      if (log === before) break;
      before = log;
    }
    reply = { log };
  } catch (error) {
    reply = { failed: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
