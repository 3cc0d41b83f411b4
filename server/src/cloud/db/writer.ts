import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { startSqliteWorker } from './sqliteWorker';

// SQLite's inserts and commits were the largest share of a write request's time on the event
// loop. A worker thread with its own connection now does them: the store hands it each commit as
// a batch and keeps the batch's documents in memory until the worker says they are in the file.
// Batches that queue up while the worker is busy go into one SQLite transaction.

/** Four entries per document: parent, id, data (null for a delete), version. */
export type BatchOps = (string | number | null)[];

export interface WriteBatch {
  id: number;
  /** Batches of an epoch depend on each other; after a failure the store starts a new one. */
  epoch: number;
  ops: BatchOps;
  /** The commit sequence to record, when a delete may have removed the newest version. */
  sequence: number | null;
}

export interface Writer {
  write(batch: WriteBatch): void;
  /** Starts the log over (a checkpoint that waits for the file to take it all). */
  restartLog(): void;
  /** The writer checkpoints by itself again, should the checkpoint thread stop. */
  checkpointItself(): void;
  /** Takes in the results that have arrived, without waiting for the event loop to. */
  takeResults(): void;
  /** Blocks while `busy()` holds, taking in the writer's results as they come. */
  waitWhile(busy: () => boolean): void;
  /** Waits, blocking, until every batch handed over is written or refused; then stops. */
  close(): void;
}

/**
 * `onResult` hears, in order, that every batch up to an id is written, or (with a reason) that
 * it is not: a failed batch, and every later one of its epoch, writes nothing.
 */
export type WriteResult = (upTo: number, failure?: string) => void;

export const WRITE_SQL = {
  put:
    'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  delete: 'DELETE FROM docs WHERE parent = ? AND id = ?',
  sequence:
    "INSERT INTO store_meta (key, value) VALUES ('sequence', ?) " +
    'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
};

const CLOSE_TIMEOUT_MS = 30_000;

const WORKER_SOURCE = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const { port, sql } = workerData;
// [0]: closed; [1]: batches finished (written or refused), which the store may wait on.
const state = new Int32Array(workerData.state);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const put = db.prepare(sql.put);
const del = db.prepare(sql.delete);
const sequence = db.prepare(sql.sequence);
const writeAll = db.transaction((batches) => {
  for (const batch of batches) {
    const ops = batch.ops;
    for (let i = 0; i < ops.length; i += 4) {
      if (ops[i + 2] === null) del.run(ops[i], ops[i + 1]);
      else put.run(ops[i], ops[i + 1], ops[i + 2], ops[i + 3]);
    }
    if (batch.sequence !== null) sequence.run(batch.sequence);
  }
});
let failedEpoch = -1;

function commit(batches) {
  if (batches.length === 0) return;
  try {
    commitGroup(batches);
  } finally {
    Atomics.add(state, 1, batches.length);
    Atomics.notify(state, 1);
  }
}

function commitGroup(batches) {
  // Epochs only grow, so the refused batches come first.
  let first = 0;
  while (first < batches.length && batches[first].epoch <= failedEpoch) first++;
  if (first > 0) {
    port.postMessage({ upTo: batches[first - 1].id, failure: 'an earlier change could not be saved' });
  }
  const rest = first === 0 ? batches : batches.slice(first);
  if (rest.length === 0) return;
  const last = rest[rest.length - 1];
  try {
    writeAll(rest);
    port.postMessage({ upTo: last.id });
  } catch (error) {
    failedEpoch = last.epoch;
    port.postMessage({ upTo: last.id, failure: String((error && error.message) || error) });
  }
}

function control(msg) {
  if (msg.type === 'restart') {
    try { db.pragma('wal_checkpoint(RESTART)'); } catch {}
  } else if (msg.type === 'autocheckpoint') {
    db.pragma('wal_autocheckpoint = 1000');
  } else if (msg.type === 'close') {
    db.close();
    port.close();
    Atomics.store(state, 0, 1);
    Atomics.notify(state, 0);
  }
}

port.on('message', (first) => {
  let batches = [];
  for (let msg = first; msg; msg = receiveMessageOnPort(port)?.message) {
    if (msg.type === 'batch') {
      batches.push(msg);
      continue;
    }
    commit(batches);
    batches = [];
    control(msg);
    if (msg.type === 'close') return;
  }
  commit(batches);
});
`;

/** Starts the writer thread on `file` (which must exist with its tables). */
export function startWriter(
  file: string,
  onResult: WriteResult,
  onLost: (reason: string) => void,
): Writer {
  const { port1: port, port2 } = new MessageChannel();
  const state = new Int32Array(new SharedArrayBuffer(8));
  const worker = startSqliteWorker(
    WORKER_SOURCE,
    { file, sql: WRITE_SQL, port: port2, state: state.buffer },
    [port2],
  );
  worker.unref();
  let running = true;
  // The port keeps the process alive only while batches are out, so a finished program can end
  // but never before its writes are in the file.
  let lastSent = 0;
  let held = false;
  const lost = (reason: string) => {
    if (!running) return;
    running = false;
    port.close();
    onLost(reason);
  };
  const deliver = (msg: { upTo: number; failure?: string }) => {
    if (held && msg.upTo >= lastSent) {
      held = false;
      port.unref();
    }
    onResult(msg.upTo, msg.failure);
  };
  const takeResults = () => {
    for (let msg = receiveMessageOnPort(port); msg; msg = receiveMessageOnPort(port)) {
      deliver(msg.message as { upTo: number; failure?: string });
    }
  };
  port.on('message', deliver);
  // After the listener, which holds the port on its own.
  port.unref();
  worker.on('error', (error) => lost(error.message));
  worker.on('exit', (code) => lost(`the writer thread stopped (exit code ${code})`));

  const send = (msg: (WriteBatch & { type: 'batch' }) | { type: string }) => {
    if (running) port.postMessage(msg);
  };
  return {
    write: (batch) => {
      if (!running) throw new Error('the database writer has stopped');
      send({ type: 'batch', ...batch });
      lastSent = batch.id;
      if (!held) {
        held = true;
        port.ref();
      }
    },
    takeResults,
    restartLog: () => send({ type: 'restart' }),
    checkpointItself: () => send({ type: 'autocheckpoint' }),
    waitWhile(busy) {
      // A thread that died cannot say so while this one waits: long silence counts as death.
      let progressAt = Date.now();
      while (running && busy()) {
        const finished = Atomics.load(state, 1);
        takeResults();
        if (!busy()) break;
        if (Atomics.wait(state, 1, finished, 1000) !== 'timed-out') progressAt = Date.now();
        else if (Date.now() - progressAt > CLOSE_TIMEOUT_MS) {
          lost('the writer made no progress for 30 s');
        }
      }
    },
    close() {
      if (!running) return;
      send({ type: 'close' });
      const waited = Atomics.wait(state, 0, 0, CLOSE_TIMEOUT_MS);
      // The results the worker sent while this thread waited.
      takeResults();
      running = false;
      port.close();
      void worker.terminate();
      if (waited === 'timed-out') onLost('the writer did not finish within 30 s');
    },
  };
}
