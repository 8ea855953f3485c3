export interface LimiterOptions {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** Bound on remembered user names, so a flood of invented names cannot grow memory without end. */
  maxEntries: number;
  now: () => number;
}

export const defaultLimiterOptions: LimiterOptions = {
  maxFailures: 5,
  windowMs: 60_000,
  lockMs: 5 * 60_000,
  maxEntries: 10_000,
  now: () => Date.now(),
};

interface Entry {
  failures: number[];
  lockedUntil: number;
  /** Checks under way: each may still turn into a failure. */
  pending: number;
  waiting: (() => void)[];
}

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts failed password checks per user name and locks the name for a while after too many.
 * Checks under way count as possible failures: when they could push the count over the limit,
 * a further attempt waits for them to finish, so a burst of parallel guesses gets no more tries
 * than a sequence of guesses, while parallel correct sign-ins are only delayed.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly options: LimiterOptions;

  constructor(options: Partial<LimiterOptions> = {}) {
    this.options = { ...defaultLimiterOptions, ...options };
  }

  /** Every allowed attempt must be closed by exactly one call of failed or succeeded. */
  async begin(name: string): Promise<Attempt> {
    for (;;) {
      const now = this.options.now();
      const entry = this.entry(name, now);
      if (entry.lockedUntil > now) return { allowed: false, retryAfterMs: entry.lockedUntil - now };
      if (entry.failures.length >= this.options.maxFailures) {
        entry.lockedUntil = now + this.options.lockMs;
        return { allowed: false, retryAfterMs: this.options.lockMs };
      }
      if (entry.failures.length + entry.pending < this.options.maxFailures) {
        entry.pending += 1;
        return { allowed: true };
      }
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
  }

  failed(name: string): void {
    const now = this.options.now();
    const entry = this.entry(name, now);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures.push(now);
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = Math.max(entry.lockedUntil, now + this.options.lockMs);
    }
    this.wake(entry);
  }

  succeeded(name: string): void {
    const entry = this.entries.get(name);
    if (entry === undefined) return;
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures = [];
    this.wake(entry);
    if (entry.pending === 0 && entry.waiting.length === 0 && entry.lockedUntil === 0) {
      this.entries.delete(name);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private wake(entry: Entry): void {
    const waiting = entry.waiting.splice(0);
    for (const resume of waiting) resume();
  }

  private entry(name: string, now: number): Entry {
    let entry = this.entries.get(name);
    if (entry === undefined) {
      entry = { failures: [], lockedUntil: 0, pending: 0, waiting: [] };
    } else {
      this.entries.delete(name);
      entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs);
    }
    // Re-inserted, so the map stays ordered from least to most recently used.
    this.entries.set(name, entry);
    this.trim(now, name);
    return entry;
  }

  private trim(now: number, keep: string): void {
    if (this.entries.size <= this.options.maxEntries) return;
    const busy = (key: string, entry: Entry): boolean =>
      key === keep || entry.pending > 0 || entry.waiting.length > 0;
    for (const [key, entry] of this.entries) {
      const stale =
        entry.lockedUntil <= now && entry.failures.every((at) => now - at >= this.options.windowMs);
      if (stale && !busy(key, entry)) this.entries.delete(key);
    }
    // Still too many: forget the least recently used names that are neither locked nor busy, so
    // that a flood of invented names cannot be used to lift a lock.
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.options.maxEntries) break;
      if (entry.lockedUntil <= now && !busy(key, entry)) this.entries.delete(key);
    }
  }
}
