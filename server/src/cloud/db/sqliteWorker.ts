import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type TransferListItem } from 'node:worker_threads';

/** A line a worker thread asks its parent to log: a thread has no logger of its own. */
export interface ThreadLogLine {
  log: 'warn' | 'error';
  msg: string;
}

/**
 * Starts a worker thread on `module`, a TypeScript file of this folder. A new thread takes none
 * of this one's loader hooks, so it could not load the file by itself, nor the process's flags
 * (with `--input-type=module` a thread does not start at all): it starts from one CommonJS line
 * that loads the module through tsx's require hook, which is quicker to set up than its ESM
 * loader.
 */
export function startSqliteWorker(
  module: URL,
  workerData: unknown,
  transferList: TransferListItem[] = [],
): Worker {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const source = `require(${JSON.stringify(tsx)}).require(${JSON.stringify(fileURLToPath(module))}, __filename);`;
  return new Worker(source, { eval: true, execArgv: [], workerData, transferList });
}
