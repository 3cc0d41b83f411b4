import { startSqliteWorker } from './sqliteWorker';

// Copying the write-ahead log back into the database file (a checkpoint) writes and syncs many
// pages at once. Done on the writing connection, every thousandth page stalls one commit, and
// every request waiting on the event loop with it, for tens of milliseconds. Here a second
// connection on a worker thread copies the log beside the writer (a passive checkpoint takes no
// lock the writer needs), in passes until one finds nothing new, so that the writer starts the
// log over by itself at its next commit. The two take turns, so neither waits on the other. The
// thread's side is checkpointThread.mjs.

const INTERVAL_MS = 200;
/**
 * Should writes never leave the passes a gap, the writer restarts the log itself once it holds
 * this many pages (256 MB); that stalls it for about 50 ms, so it is only a backstop.
 */
const RESTART_FRAMES = 65_536;

/** The thread's answer to "go": the log's size in pages after its passes, or why it failed. */
export type CheckpointReply = { log: number; failed?: undefined } | { failed: string };

export interface CheckpointThreadData {
  file: string;
  /** One Int32 the thread sets once its connection is closed. */
  closed: SharedArrayBuffer;
}

/** How long `stop()` waits for a pass that is under way. */
const STOP_TIMEOUT_MS = 10_000;

export interface Checkpointer {
  /** Stops the thread, waiting (blocking) until it no longer touches the file. */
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
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const data: CheckpointThreadData = { file, closed: closed.buffer as SharedArrayBuffer };
  const worker = startSqliteWorker(new URL('./checkpointThread.mjs', import.meta.url), data);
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
  worker.on('message', (msg: CheckpointReply) => {
    if (stopped) return;
    if (msg.failed !== undefined) return fail(msg.failed);
    try {
      if (msg.log >= RESTART_FRAMES) restart();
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
      // A thread still starting opens the file all the same: the data folder may be removed once
      // the store is closed.
      Atomics.wait(closed, 0, 0, STOP_TIMEOUT_MS);
    },
  };
}
