import type { DocumentData } from '@ordavo/model';

// The few store operations the market needs. The Backend's store has them all, so the market runs
// on whichever store its Backend has, without knowing it.

interface MarketDoc {
  path: string;
  data: DocumentData;
}

/** Reads first, then writes, committed together. */
export interface MarketTransaction {
  get(path: string): Promise<MarketDoc | null>;
  set(path: string, data: DocumentData): void;
  merge(path: string, data: DocumentData): void;
  delete(path: string): void;
}

export interface MarketStore {
  get(path: string): Promise<MarketDoc | null>;
  /** Runs `fn` and commits its writes; reruns it when a document it read changed meanwhile. */
  transaction<T>(fn: (tx: MarketTransaction) => Promise<T>): Promise<T>;
}
