// @ts-check
// The writer thread (see writer.ts): its own connection puts the store's batches in the file, and
// every batch that queued up while it was busy goes into one SQLite transaction. Plain JavaScript
// (types from the comments), so that a bare thread runs it without a TypeScript loader.
import Database from 'better-sqlite3';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';

/** @typedef {import('./writer').WriteBatch} WriteBatch */
/** @typedef {import('./writer').WriterMessage} WriterMessage */

const {
  file,
  port,
  state: stateBuffer,
} = /** @type {import('./writer').WriterThreadData} */ (workerData);
// [0]: closed; [1]: batches finished (written or refused), which the store may wait on.
const state = new Int32Array(stateBuffer);
const db = new Database(file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');

const put = db.prepare(
  'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
);
const del = db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?');
const sequence = db.prepare(
  "INSERT INTO store_meta (key, value) VALUES ('sequence', ?) " +
    'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);

const writeAll = db.transaction((/** @type {WriteBatch[]} */ batches) => {
  for (const batch of batches) {
    const ops = batch.ops;
    for (let i = 0; i < ops.length; i += 4) {
      if (ops[i + 2] === null) del.run(ops[i], ops[i + 1]);
      else put.run(ops[i], ops[i + 1], ops[i + 2], ops[i + 3]);
    }
    if (batch.sequence !== null) sequence.run(batch.sequence);
  }
});

/** @param {import('./writer').WriterResult | import('./sqliteWorker').ThreadLogLine} message */
const reply = (message) => port.postMessage(message);
/** @param {unknown} error */
const reasonOf = (error) => (error instanceof Error ? error.message : String(error));

let failedEpoch = -1;

/** @param {WriteBatch[]} batches */
function commitGroup(batches) {
  // Epochs only grow, so the refused batches come first.
  const first = batches.findIndex((batch) => batch.epoch > failedEpoch);
  const refused = first === -1 ? batches : batches.slice(0, first);
  const rest = first === -1 ? [] : batches.slice(first);
  const lastRefused = refused.at(-1);
  if (lastRefused) reply({ upTo: lastRefused.id, failure: 'an earlier change could not be saved' });
  const last = rest.at(-1);
  if (!last) return;
  try {
    writeAll(rest);
    reply({ upTo: last.id });
  } catch (error) {
    failedEpoch = last.epoch;
    reply({ upTo: last.id, failure: reasonOf(error) });
  }
}

/** @param {WriteBatch[]} batches */
function commit(batches) {
  if (batches.length === 0) return;
  try {
    commitGroup(batches);
  } finally {
    Atomics.add(state, 1, batches.length);
    Atomics.notify(state, 1);
  }
}

/** @param {Exclude<WriterMessage, { type: 'batch' }>} message */
function control(message) {
  switch (message.type) {
    case 'restart':
      try {
        db.pragma('wal_checkpoint(RESTART)');
      } catch (error) {
        // The log keeps growing until a later restart succeeds; nothing is lost.
        reply({ log: 'warn', msg: `the database log could not start over: ${reasonOf(error)}` });
      }
      return;
    case 'autocheckpoint':
      db.pragma('wal_autocheckpoint = 1000');
      return;
    case 'close':
      db.close();
      port.close();
      Atomics.store(state, 0, 1);
      Atomics.notify(state, 0);
  }
}

port.on('message', (/** @type {WriterMessage} */ first) => {
  /** @type {WriteBatch[]} */
  let batches = [];
  /** @type {WriterMessage | undefined} */
  let message = first;
  for (; message; message = receiveMessageOnPort(port)?.message) {
    if (message.type === 'batch') {
      batches.push(message);
      continue;
    }
    commit(batches);
    batches = [];
    control(message);
    if (message.type === 'close') return;
  }
  commit(batches);
});
