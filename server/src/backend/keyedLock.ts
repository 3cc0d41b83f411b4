// Turns at hot documents. Every registration and rebuy of a tournament writes the same tournament
// and coffer documents; run optimistically at the same moment, all but one of them read a version
// that is stale by their commit and retry, and at a few hundred at once they run out of attempts.
// Taking turns per document instead, each one reads what the one before committed.

type Mode = 'shared' | 'exclusive';

interface Waiter {
  mode: Mode;
  grant: () => void;
}

interface Slot {
  holders: number;
  exclusive: boolean;
  /** First come, first served: a writer is not overtaken by the readers that arrive after it. */
  waiting: Waiter[];
}

export interface LockKeys {
  /** Keys whose holder writes: one holder at a time. */
  exclusive?: readonly string[];
  /** Keys whose holder only reads: any number together, never beside an exclusive holder. */
  shared?: readonly string[];
}

export class KeyedLock {
  private readonly slots = new Map<string, Slot>();

  /**
   * Resolves with the release once every key is held. Keys are taken one by one in a single
   * order for everyone, so two callers never each hold what the other waits for.
   */
  async acquire(keys: LockKeys): Promise<() => void> {
    const modes = new Map<string, Mode>();
    for (const key of keys.shared ?? []) modes.set(key, 'shared');
    for (const key of keys.exclusive ?? []) modes.set(key, 'exclusive');
    const held: string[] = [];
    for (const key of [...modes.keys()].sort()) {
      await this.take(key, modes.get(key) as Mode);
      held.push(key);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of held) this.give(key);
    };
  }

  /** Keys someone holds or waits for (none once everyone is done). */
  get size(): number {
    return this.slots.size;
  }

  private take(key: string, mode: Mode): Promise<void> | void {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { holders: 0, exclusive: false, waiting: [] };
      this.slots.set(key, slot);
    }
    if (slot.waiting.length === 0 && fits(slot, mode)) return hold(slot, mode);
    const waiting = slot.waiting;
    return new Promise((grant) => waiting.push({ mode, grant }));
  }

  private give(key: string): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    slot.holders -= 1;
    if (slot.holders === 0) slot.exclusive = false;
    for (let next = slot.waiting[0]; next && fits(slot, next.mode); next = slot.waiting[0]) {
      slot.waiting.shift();
      hold(slot, next.mode);
      next.grant();
    }
    if (slot.holders === 0 && slot.waiting.length === 0) this.slots.delete(key);
  }
}

const fits = (slot: Slot, mode: Mode) =>
  mode === 'exclusive' ? slot.holders === 0 : !slot.exclusive;

function hold(slot: Slot, mode: Mode): void {
  slot.holders += 1;
  if (mode === 'exclusive') slot.exclusive = true;
}
