const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Bytes each user uploaded within the last day (a sliding window). Kept in memory, as the other
 * limits are: a restart forgets it.
 */
export class UploadQuota {
  private readonly uploads = new Map<string, { at: number; bytes: number }[]>();
  private takesSinceSweep = 0;

  constructor(
    readonly bytesPerDay: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Books `bytes` for the user before the file is written, so uploads side by side cannot pass
   * the quota together. Returns the way to give the booking back (the write failed), or null
   * (nothing booked) when it would pass the quota.
   */
  take(uid: string, bytes: number): (() => void) | null {
    const at = this.now();
    const recent = this.recent(uid, at);
    const used = recent.reduce((sum, u) => sum + u.bytes, 0);
    if (used + bytes > this.bytesPerDay) return null;
    const booking = { at, bytes };
    recent.push(booking);
    this.uploads.set(uid, recent);
    if (++this.takesSinceSweep >= 1000) this.sweep(at);
    return () => {
      const list = this.uploads.get(uid);
      const index = list?.indexOf(booking) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
    };
  }

  private recent(uid: string, at: number) {
    return (this.uploads.get(uid) ?? []).filter((u) => u.at > at - DAY_MS);
  }

  private sweep(at: number): void {
    this.takesSinceSweep = 0;
    for (const uid of [...this.uploads.keys()]) {
      if (this.recent(uid, at).length === 0) this.uploads.delete(uid);
    }
  }
}
