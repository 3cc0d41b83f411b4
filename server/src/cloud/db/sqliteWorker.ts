import { createRequire } from 'node:module';
import { Worker, type TransferListItem } from 'node:worker_threads';

/**
 * A worker thread running `source`, which finds the SQLite driver's path in `workerData.driver`.
 * The source is CommonJS whatever flags started this process (`--input-type=module` would make
 * it a module without `require`), so the worker takes none of them.
 */
export function startSqliteWorker(
  source: string,
  workerData: Record<string, unknown>,
  transferList: TransferListItem[] = [],
): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Worker(source, {
    eval: true,
    execArgv: [],
    workerData: { ...workerData, driver },
    transferList,
  });
}
