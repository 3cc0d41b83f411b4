import { Worker, type TransferListItem } from 'node:worker_threads';

/** A line a worker thread asks its parent to log: a thread has no logger of its own. */
export interface ThreadLogLine {
  log: 'warn' | 'error';
  msg: string;
}

/**
 * Starts a worker thread on `module`, a plain JavaScript file of this folder. It takes none of
 * the process's flags: with `--input-type=module` a thread does not start at all, and a loader's
 * hooks would only slow its start.
 */
export function startSqliteWorker(
  module: URL,
  workerData: unknown,
  transferList: TransferListItem[] = [],
): Worker {
  return new Worker(module, { execArgv: [], workerData, transferList });
}
