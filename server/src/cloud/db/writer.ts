import { MessageChannel, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { Logger } from '../../logger';
import { startSqliteWorker, type ThreadLogLine } from './sqliteWorker';

// SQLite's inserts and commits were the largest share of a write request's time on the event
// loop. A worker thread with its own connection (writerThread.mjs) now does them: the store hands
// it each commit as a batch and keeps the batch's documents in memory until the worker says they
// are in the file. Batches that queue up while the worker is busy go into one SQLite transaction.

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

/** What the store sends the thread: batches, and orders that run between them. */
export type WriterMessage =
  | (WriteBatch & { type: 'batch' })
  | { type: 'restart' }
  | { type: 'autocheckpoint' }
  | { type: 'close' };

/** Every batch up to `upTo` is written, or (with a reason) refused. */
export interface WriterResult {
  upTo: number;
  failure?: string;
}

export interface WriterThreadData {
  file: string;
  port: MessagePort;
  /** Two Int32 counters the threads share; see writerThread.mjs. */
  state: SharedArrayBuffer;
}

const CLOSE_TIMEOUT_MS = 30_000;

/** Starts the writer thread on `file` (which must exist with its tables). */
export function startWriter(
  file: string,
  onResult: WriteResult,
  onLost: (reason: string) => void,
  logger: Logger,
): Writer {
  const { port1: port, port2 } = new MessageChannel();
  const state = new Int32Array(new SharedArrayBuffer(8));
  const data: WriterThreadData = { file, port: port2, state: state.buffer as SharedArrayBuffer };
  const worker = startSqliteWorker(new URL('./writerThread.mjs', import.meta.url), data, [port2]);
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
  const deliver = (msg: WriterResult | ThreadLogLine) => {
    if ('log' in msg) return void logger[msg.log](msg.msg);
    if (held && msg.upTo >= lastSent) {
      held = false;
      port.unref();
    }
    onResult(msg.upTo, msg.failure);
  };
  const takeResults = () => {
    for (let msg = receiveMessageOnPort(port); msg; msg = receiveMessageOnPort(port)) {
      deliver(msg.message as WriterResult | ThreadLogLine);
    }
  };
  port.on('message', deliver);
  // After the listener, which holds the port on its own.
  port.unref();
  worker.on('error', (error) => lost(error.message));
  worker.on('exit', (code) => lost(`the writer thread stopped (exit code ${code})`));

  const send = (msg: WriterMessage) => {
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
