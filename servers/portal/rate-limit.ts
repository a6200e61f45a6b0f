// Counts in fixed windows (rate limits, PIN attempts), kept in the database so that every portal
// process behind it shares them. A window starts at its first hit and lasts `windowMs`.

export interface Counts {
  hit(key: string, windowMs: number, by?: number): Promise<{ count: number; expires: number }>;
  clearCount(key: string): Promise<void>;
  /** Ends every count whose key starts with `prefix`. */
  clearCountsFrom(prefix: string): Promise<void>;
}

/**
 * Exact across processes: each call is one atomic database statement, so parallel calls, here
 * or elsewhere, never get past `max` together. For calls that are rare or must not slip through
 * (device registration, forms, PIN checks).
 */
export class RateLimit {
  constructor(
    private readonly counts: Counts,
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one call; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    return (await this.counts.hit(`${this.name}:${key}`, this.windowMs)).count <= this.max;
  }

  /** Ends the key's window (a right PIN ends its count). */
  async clear(key: string): Promise<void> {
    await this.counts.clearCount(`${this.name}:${key}`);
  }

  /** Ends the windows of every key that starts with `prefix`. */
  async clearFrom(prefix: string): Promise<void> {
    await this.counts.clearCountsFrom(`${this.name}:${prefix}`);
  }
}

/**
 * For the calls every TV makes every 2 seconds: decided here at once from this process's calls
 * and the shared count last read, and added to the shared count in batches, so a poll waits for
 * no database. Across processes it can overshoot by what the others took in one batch interval.
 */
export class BatchedRateLimit {
  private readonly windows = new Map<string, { shared: number; local: number; expires: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly counts: Counts,
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly batchMs = 250,
  ) {}

  /** Counts one call; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t >= w.expires) {
      if (this.windows.size >= 10_000) this.prune(t);
      w = { shared: 0, local: 0, expires: t + this.windowMs };
      this.windows.set(key, w);
    }
    if (w.shared + w.local >= this.max) return false;
    w.local++;
    this.timer ??= setTimeout(() => void this.flush(), this.batchMs);
    this.timer.unref?.();
    return true;
  }

  /** Adds this process's calls to the shared counts and reads the totals back. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.windows].filter(([, w]) => w.local > 0);
    const round = Promise.all(
      batch.map(async ([key, w]) => {
        const n = w.local;
        w.local = 0;
        try {
          const total = await this.counts.hit(`${this.name}:${key}`, this.windowMs, n);
          // A window that ended meanwhile was replaced; the replacement starts afresh.
          if (this.windows.get(key) !== w) return;
          w.shared = total.count;
          w.expires = total.expires;
        } catch {
          // The database is away: keep counting here, and try again with the next batch.
          w.local += n;
        }
      }),
    ).then(() => {});
    this.flushing = this.flushing.then(() => round);
    return this.flushing;
  }

  private prune(t: number): void {
    for (const [k, w] of this.windows) if (t >= w.expires && w.local === 0) this.windows.delete(k);
  }

  async close(): Promise<void> {
    await this.flush().catch(() => {});
  }
}
