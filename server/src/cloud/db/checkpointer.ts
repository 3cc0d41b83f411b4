import { startSqliteWorker } from './sqliteWorker';

// Copying the write-ahead log back into the database file (a checkpoint) writes and syncs many
// pages at once. Done on the writing connection, every thousandth page stalls one commit, and
// every request waiting on the event loop with it, for tens of milliseconds. Here a second
// connection on a worker thread copies the log beside the writer (a passive checkpoint takes no
// lock the writer needs), in passes until one finds nothing new, so that the writer starts the
// log over by itself at its next commit. The two take turns, so neither waits on the other.

const INTERVAL_MS = 200;
/**
 * Should writes never leave the passes a gap, the writer restarts the log itself once it holds
 * this many pages (256 MB); that stalls it for about 50 ms, so it is only a backstop.
 */
const RESTART_FRAMES = 65_536;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (msg) => {
  if (msg === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // Each pass copies what was written during the one before, so passes shrink; once one finds
    // nothing new, the writer starts the log over by itself at its next commit.
    let result;
    let before = -1;
    for (let pass = 0; pass < 8; pass++) {
      [result] = db.pragma('wal_checkpoint(PASSIVE)');
      if (result.log === before) break;
      before = result.log;
    }
    parentPort.postMessage({ log: result.log });
  } catch (error) {
    parentPort.postMessage({ failed: String((error && error.message) || error) });
  }
});
`;

export interface Checkpointer {
  stop(): void;
}

/**
 * Checkpoints `file` from a worker thread. `restart` runs the writer's part; `onFailure` runs if
 * the worker cannot go on (the writer should then checkpoint by itself again).
 */
export function startCheckpointer(
  file: string,
  restart: () => void,
  onFailure: (reason: string) => void,
): Checkpointer {
  const worker = startSqliteWorker(WORKER_SOURCE, { file });
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    timer = setTimeout(() => worker.postMessage('go'), INTERVAL_MS);
    timer.unref();
  };
  const fail = (reason: string) => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    void worker.terminate();
    onFailure(reason);
  };
  worker.on('message', (msg: { log?: number; failed?: string }) => {
    if (stopped) return;
    if (msg.failed) return fail(msg.failed);
    try {
      if ((msg.log ?? 0) >= RESTART_FRAMES) restart();
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
    next();
  });
  worker.on('error', (error) => fail(error.message));
  // After the message listener, which holds the worker on its own.
  worker.unref();
  next();
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      worker.postMessage('stop');
    },
  };
}
