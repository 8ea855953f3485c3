export interface LimiterOptions {
  /** Failures in a row that lock the name. */
  maxFailures: number;
  /** The first lock; each failure after it doubles the lock, up to maxLockMs. */
  lockMs: number;
  maxLockMs: number;
  /** A run of failures is forgotten when its last failure is this old. */
  forgetMs: number;
  /** False for keys a caller can clear with a success of its own, such as client addresses. */
  successClears: boolean;
  /** Bound on remembered names other than buyers', so invented names cannot grow memory without end. */
  maxEntries: number;
  /** Names whose runs are kept apart from that bound, so a flood of other names cannot evict them. */
  isBuyer: (name: string) => boolean;
  now: () => number;
}

export const defaultLimiterOptions: LimiterOptions = {
  maxFailures: 5,
  lockMs: 60_000,
  maxLockMs: 60 * 60_000,
  forgetMs: 24 * 60 * 60_000,
  successClears: true,
  maxEntries: 10_000,
  isBuyer: () => false,
  now: () => Date.now(),
};

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
  /** Length of the last lock, doubled by the next failure. */
  lastLockMs: number;
  /** Checks under way: each may still turn into a failure. */
  pending: number;
  waiting: (() => void)[];
}

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts failed checks per name and locks the name after too many in a row: the fifth failure
 * locks it for a minute, and each failure after that doubles the lock, up to an hour, until a
 * success (or a long quiet) clears the run. Checks under way count as possible failures: when
 * they could push the count over the limit, a further attempt waits for them to finish, so a
 * burst of parallel guesses gets no more tries than a sequence of guesses, while parallel correct
 * sign-ins are only delayed.
 *
 * Buyers' runs are kept apart from those of other names: only the latter are bounded, and a
 * buyer's run is never forgotten while it counts or locks. Both kinds count and lock alike.
 */
export class FailureLimiter {
  private readonly buyers = new Map<string, Entry>();
  /** Ordered from least to most recently used, for the bound. */
  private readonly others = new Map<string, Entry>();
  private readonly options: LimiterOptions;

  constructor(options: Partial<LimiterOptions> = {}) {
    this.options = { ...defaultLimiterOptions, ...options };
  }

  /**
   * Every allowed attempt must be closed by exactly one call of failed, succeeded, passed or
   * abandoned.
   */
  async begin(name: string): Promise<Attempt> {
    for (;;) {
      const attempt = this.tryBegin(name);
      if (attempt !== undefined) return attempt;
      const entry = this.entry(name, this.options.now());
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
  }

  /** Like begin, for a check that ends before anything else can run: it never waits. */
  check(name: string): Attempt {
    const attempt = this.tryBegin(name);
    if (attempt !== undefined) return attempt;
    // Others' checks are under way; this one is counted with them, not made to wait.
    this.entry(name, this.options.now()).pending += 1;
    return { allowed: true };
  }

  /** The current lock of a name, without starting an attempt. */
  lockOf(name: string): Attempt {
    const now = this.options.now();
    const entry = this.buyers.get(name) ?? this.others.get(name);
    if (entry === undefined || entry.lockedUntil <= now) return { allowed: true };
    return { allowed: false, retryAfterMs: entry.lockedUntil - now };
  }

  private tryBegin(name: string): Attempt | undefined {
    const now = this.options.now();
    const entry = this.entry(name, now);
    if (entry.lockedUntil > now) return { allowed: false, retryAfterMs: entry.lockedUntil - now };
    // Once a lock has been served, any further failure locks again: one try at a time.
    const mayBePending =
      entry.failures >= this.options.maxFailures ? 1 : this.options.maxFailures - entry.failures;
    if (entry.pending >= mayBePending) return undefined;
    entry.pending += 1;
    return { allowed: true };
  }

  failed(name: string): void {
    const now = this.options.now();
    const entry = this.entry(name, now);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures += 1;
    entry.lastFailure = now;
    if (entry.failures >= this.options.maxFailures) {
      const lockMs =
        entry.lastLockMs === 0
          ? this.options.lockMs
          : Math.min(this.options.maxLockMs, entry.lastLockMs * 2);
      entry.lastLockMs = lockMs;
      entry.lockedUntil = Math.max(entry.lockedUntil, now + lockMs);
    }
    this.wake(entry);
  }

  /** A check that proves the name's owner, such as the right password: it clears the run. */
  succeeded(name: string): void {
    this.close(name, this.options.successClears);
  }

  /** A check that passed but proves nothing secret, such as an identity: the run goes on. */
  passed(name: string): void {
    this.close(name, false);
  }

  /** Closes an attempt whose check never ran. */
  abandoned(name: string): void {
    this.close(name, false);
  }

  get size(): number {
    return this.buyers.size + this.others.size;
  }

  private close(name: string, clears: boolean): void {
    const map = this.buyers.has(name) ? this.buyers : this.others;
    const entry = map.get(name);
    if (entry === undefined) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (clears) {
      entry.failures = 0;
      entry.lastLockMs = 0;
    }
    this.wake(entry);
    const idle = entry.pending === 0 && entry.waiting.length === 0;
    if (idle && entry.failures === 0 && entry.lockedUntil <= this.options.now()) map.delete(name);
  }

  private wake(entry: Entry): void {
    const waiting = entry.waiting.splice(0);
    for (const resume of waiting) resume();
  }

  private forgotten(entry: Entry, now: number): boolean {
    return entry.lockedUntil <= now && now - entry.lastFailure >= this.options.forgetMs;
  }

  private entry(name: string, now: number): Entry {
    const map = this.buyers.has(name)
      ? this.buyers
      : this.others.has(name) || !this.options.isBuyer(name)
        ? this.others
        : this.buyers;
    let entry = map.get(name);
    if (entry === undefined) {
      entry = {
        failures: 0,
        lastFailure: 0,
        lockedUntil: 0,
        lastLockMs: 0,
        pending: 0,
        waiting: [],
      };
    } else {
      map.delete(name);
      if (entry.failures > 0 && this.forgotten(entry, now)) {
        entry.failures = 0;
        entry.lastLockMs = 0;
      }
    }
    // Re-inserted, so the map stays ordered from least to most recently used.
    map.set(name, entry);
    if (map === this.others) this.trim(now, name);
    return entry;
  }

  private trim(now: number, keep: string): void {
    const { others } = this;
    if (others.size <= this.options.maxEntries) return;
    const busy = (key: string, entry: Entry): boolean =>
      key === keep || entry.pending > 0 || entry.waiting.length > 0;
    for (const [key, entry] of others) {
      const stale = entry.failures === 0 || this.forgotten(entry, now);
      if (stale && !busy(key, entry)) others.delete(key);
    }
    // Still too many: forget the least recently used names that are neither locked nor busy.
    for (const [key, entry] of others) {
      if (others.size <= this.options.maxEntries) break;
      if (entry.lockedUntil <= now && !busy(key, entry)) others.delete(key);
    }
  }
}

export interface BudgetOptions {
  /** Attempts a key may make at once. */
  burst: number;
  /** Attempts given back per minute. */
  perMinute: number;
  maxEntries: number;
  now: () => number;
}

/** Attempts per key (a client address) as a token bucket: a burst, then a steady rate. */
export class RateBudget {
  private readonly entries = new Map<string, { tokens: number; at: number }>();
  private readonly options: BudgetOptions;

  constructor(options: Partial<BudgetOptions> = {}) {
    this.options = {
      // Room for a shop's buyers behind one address: 40 of them signing in twice at once.
      burst: 100,
      perMinute: 20,
      maxEntries: 10_000,
      now: () => Date.now(),
      ...options,
    };
  }

  /** What take would answer, without taking anything. */
  peek(key: string): Attempt {
    const { burst, perMinute } = this.options;
    const entry = this.entries.get(key);
    if (entry === undefined) return { allowed: true };
    const tokens = Math.min(
      burst,
      entry.tokens + ((this.options.now() - entry.at) * perMinute) / 60_000,
    );
    if (tokens >= 1) return { allowed: true };
    return { allowed: false, retryAfterMs: Math.ceil(((1 - tokens) * 60_000) / perMinute) };
  }

  take(key: string): Attempt {
    const { burst, perMinute, maxEntries } = this.options;
    const now = this.options.now();
    const entry = this.entries.get(key) ?? { tokens: burst, at: now };
    this.entries.delete(key);
    entry.tokens = Math.min(burst, entry.tokens + ((now - entry.at) * perMinute) / 60_000);
    entry.at = now;
    this.entries.set(key, entry);
    if (this.entries.size > maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    if (entry.tokens < 1) {
      return { allowed: false, retryAfterMs: Math.ceil(((1 - entry.tokens) * 60_000) / perMinute) };
    }
    entry.tokens -= 1;
    return { allowed: true };
  }
}
