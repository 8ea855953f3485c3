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
}

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts failed password checks per user name. An attempt is counted as a failure when it starts
 * and forgiven when it succeeds, so a burst of parallel guesses cannot slip past the limit while
 * the password hashes are still being computed.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly options: LimiterOptions;

  constructor(options: Partial<LimiterOptions> = {}) {
    this.options = { ...defaultLimiterOptions, ...options };
  }

  begin(name: string): Attempt {
    const now = this.options.now();
    const entry = this.fresh(name, now);
    if (entry.lockedUntil > now) return { allowed: false, retryAfterMs: entry.lockedUntil - now };
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = now + this.options.lockMs;
      return { allowed: false, retryAfterMs: this.options.lockMs };
    }
    entry.failures.push(now);
    this.remember(name, entry);
    return { allowed: true };
  }

  /** The attempt begun for this name failed: it stays counted, and may start a lock. */
  failed(name: string): void {
    const now = this.options.now();
    const entry = this.fresh(name, now);
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = Math.max(entry.lockedUntil, now + this.options.lockMs);
    }
    this.remember(name, entry);
  }

  succeeded(name: string): void {
    this.entries.delete(name);
  }

  get size(): number {
    return this.entries.size;
  }

  private fresh(name: string, now: number): Entry {
    const entry = this.entries.get(name) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs);
    return entry;
  }

  private remember(name: string, entry: Entry): void {
    this.entries.delete(name);
    this.entries.set(name, entry);
    if (this.entries.size <= this.options.maxEntries) return;
    const now = this.options.now();
    for (const [key, value] of this.entries) {
      const stale =
        value.lockedUntil <= now && value.failures.every((at) => now - at >= this.options.windowMs);
      if (stale) this.entries.delete(key);
    }
    // Still too many: forget the least recently touched names that are not locked, so that a
    // flood of invented names cannot be used to lift a lock.
    for (const [key, value] of this.entries) {
      if (this.entries.size <= this.options.maxEntries) break;
      if (value.lockedUntil <= now) this.entries.delete(key);
    }
  }
}
