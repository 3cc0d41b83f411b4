// The writer thread (see writer.ts): its own connection puts the store's batches in the file, and
// every batch that queued up while it was busy goes into one SQLite transaction.
import Database from 'better-sqlite3';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { ThreadLogLine } from './sqliteWorker';
import type { WriteBatch, WriterMessage, WriterResult, WriterThreadData } from './writer';

const { file, port, state: stateBuffer } = workerData as WriterThreadData;
// [0]: closed; [1]: batches finished (written or refused), which the store may wait on.
const state = new Int32Array(stateBuffer);
/**
 * A missing file makes this throw rather than create an empty database; the statements prepared
 * below need the docs and store_meta tables to exist already.
 */
const db = new Database(file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
// Commits here no longer checkpoint on their own, so the log starts over only on a 'restart'
// message, until 'autocheckpoint' sets a threshold again.
db.pragma('wal_autocheckpoint = 0');

const put = db.prepare<[string, string, string, number]>(
  'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
);
const del = db.prepare<[string, string]>('DELETE FROM docs WHERE parent = ? AND id = ?');
const sequence = db.prepare<[number]>(
  "INSERT INTO store_meta (key, value) VALUES ('sequence', ?) " +
    'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);

/**
 * One transaction for the whole group: a throw in any batch rolls back all of them.
 */
const writeAll = db.transaction((batches: WriteBatch[]) => {
  for (const batch of batches) {
    const ops = batch.ops;
    // Operations lie flat, four slots each: parent, id, data, version. Eight entries are two
    // operations, at 0 and 4; null data means delete, and its version slot is not read.
    for (let i = 0; i < ops.length; i += 4) {
      const parent = ops[i] as string;
      const id = ops[i + 1] as string;
      const data = ops[i + 2] as string | null;
      if (data === null) del.run(parent, id);
      else put.run(parent, id, data, ops[i + 3] as number);
    }
    if (batch.sequence !== null) sequence.run(batch.sequence);
  }
});

const reply = (message: WriterResult | ThreadLogLine) => port.postMessage(message);
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Below the client's first epoch, 0, so nothing is refused before a failure.
 */
let failedEpoch = -1;

function commitGroup(batches: WriteBatch[]): void {
  // Epochs only grow, so the refused batches come first.
  let first = 0;
  // With failedEpoch 2 and epochs 2, 2, 3, this stops at 1 + 1 = 2: the first two are refused with
  // one reply carrying the second's id, and the third is written.
  while (first < batches.length && (batches[first] as WriteBatch).epoch <= failedEpoch) first++;
  if (first > 0) {
    const upTo = (batches[first - 1] as WriteBatch).id;
    reply({ upTo, failure: 'an earlier change could not be saved' });
  }
  const rest = first === 0 ? batches : batches.slice(first);
  const last = rest[rest.length - 1];
  if (!last) return;
  try {
    writeAll(rest);
    reply({ upTo: last.id });
  } catch (error) {
    // Batches of this epoch may already be queued, built on what was just rolled back; they are
    // refused until the client, told of the failure, moves to a new epoch.
    failedEpoch = last.epoch;
    reply({ upTo: last.id, failure: reasonOf(error) });
  }
}

function commit(batches: WriteBatch[]): void {
  if (batches.length === 0) return;
  try {
    commitGroup(batches);
  } finally {
    // Counted after the replies are posted, and even when something throws, so a thread waiting on
    // the count is still woken.
    Atomics.add(state, 1, batches.length);
    Atomics.notify(state, 1);
  }
}

function control(message: Exclude<WriterMessage, { type: 'batch' }>): void {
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

port.on('message', (first: WriterMessage) => {
  let batches: WriteBatch[] = [];
  for (
    let message: WriterMessage | undefined = first;
    message;
    message = receiveMessageOnPort(port)?.message as WriterMessage | undefined
  ) {
    if (message.type === 'batch') {
      batches.push(message);
      continue;
    }
    // Batches queued ahead of a control message are committed first, which keeps the order of
    // sending: a close cannot overtake them.
    commit(batches);
    batches = [];
    control(message);
    if (message.type === 'close') return;
  }
  commit(batches);
});
