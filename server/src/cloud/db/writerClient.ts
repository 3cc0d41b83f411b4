import { AppError } from '../../errors';
import type { Logger } from '../../logger';
import { startWriter, type BatchOps, type Writer } from './writer';

interface SentBatch {
  id: number;
  epoch: number;
  paths: string[];
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A commit nobody waits on must not fail the process when its batch is refused.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface BatchOutcomes {
  /** Batch `id`, which wrote `paths`, is in the file. */
  written(id: number, paths: readonly string[]): void;
  /**
   * What the refused batches wrote, with every later batch that may have built on it (the writer
   * refuses those too), will never be in the file: the file is the truth again.
   */
  dropped(paths: string[]): void;
}

/**
 * The store's side of the writer thread: numbers the batches it hands over, keeps each until the
 * thread answers for it, and settles the promises of whoever waits for them. Batches of one epoch
 * may build on each other; after a failure the next batch starts a new one.
 */
export class WriterClient {
  private readonly writer: Writer;
  /** Handed to the writer and not answered for yet, oldest first. */
  private readonly sent: SentBatch[] = [];
  private readonly waiting = new Map<number, Deferred>();
  private lastId = 0;
  private settledUpTo = 0;
  private epoch = 0;
  private lostReason: string | null = null;
  /** Why the last batch answered for was refused; cleared by the next one written. */
  private lastFailure: string | null = null;

  constructor(
    file: string,
    private readonly outcomes: BatchOutcomes,
    private readonly logger: Logger,
  ) {
    this.writer = startWriter(
      file,
      (upTo, failure) => this.settle(upTo, failure),
      (reason) => {
        this.lostReason = reason;
        this.settle(this.lastId, reason);
      },
      logger,
    );
  }

  /** Hands one transaction's writes to the thread; returns the batch's id. */
  send(ops: BatchOps, sequence: number | null, paths: string[]): number {
    if (this.lostReason !== null) throw this.notSaved(this.lostReason);
    const id = ++this.lastId;
    this.writer.write({ id, epoch: this.epoch, ops, sequence });
    this.sent.push({ id, epoch: this.epoch, paths });
    return id;
  }

  /**
   * Takes in the answers that have arrived. Should the disk be slower than the commits for long,
   * memory must not fill with them: from `max` batches out this waits, blocking, for half of them.
   */
  catchUp(max: number): void {
    if (this.sent.length >= max) this.writer.waitWhile(() => this.sent.length > max / 2);
    else if (this.sent.length > 0) this.writer.takeResults();
  }

  /** Settles when batch `id` (0: none) is in the file; rejects if it cannot be saved. */
  saved(id: number): Promise<void> {
    if (id === 0 || id <= this.settledUpTo) return Promise.resolve();
    let wait = this.waiting.get(id);
    if (!wait) this.waiting.set(id, (wait = deferred()));
    return wait.promise;
  }

  /** What stops commits from reaching the file now, or null while they do. */
  problem(): string | null {
    if (this.lostReason !== null) return `the database writer has stopped: ${this.lostReason}`;
    if (this.lastFailure !== null) return `the last commit could not be saved: ${this.lastFailure}`;
    return null;
  }

  restartLog(): void {
    this.writer.restartLog();
  }

  checkpointItself(): void {
    this.writer.checkpointItself();
  }

  close(): void {
    this.writer.close();
  }

  private notSaved(reason: string): AppError {
    this.logger.error({ reason }, 'a database write failed');
    return new AppError('internal', 'The change could not be saved. Try again.');
  }

  private settle(upTo: number, failure?: string): void {
    const settled: SentBatch[] = [];
    while (this.sent.length > 0 && (this.sent[0] as SentBatch).id <= upTo) {
      settled.push(this.sent.shift() as SentBatch);
    }
    let error: AppError | undefined;
    let dropped: string[] = [];
    if (settled.length > 0 || failure !== undefined) this.lastFailure = failure ?? null;
    if (failure !== undefined) {
      error = this.notSaved(failure);
      if (settled.some((batch) => batch.epoch === this.epoch)) {
        dropped = [...settled, ...this.sent]
          .filter((batch) => batch.epoch === this.epoch)
          .flatMap((batch) => batch.paths);
        this.epoch++;
      }
    } else {
      for (const batch of settled) this.outcomes.written(batch.id, batch.paths);
    }
    for (const [id, wait] of this.waiting) {
      if (id > upTo) break;
      this.waiting.delete(id);
      if (error) wait.reject(error);
      else wait.resolve();
    }
    this.settledUpTo = Math.max(this.settledUpTo, upTo);
    if (dropped.length > 0) this.outcomes.dropped([...new Set(dropped)]);
  }
}
