/*
 * Drives FailureLimiter and RateBudget with a clock moved by hand, so locks of minutes or hours
 * pass without waiting. The sequential tests open an attempt and close it before the next, mostly
 * through a small fail helper that reports whether the try was let in. The parallel tests close
 * their attempts from setImmediate instead, so that several are pending at once and the waiting
 * inside begin is exercised.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FailureLimiter, RateBudget } from './limiter.ts';

function limiterAt(start = 1_000_000, maxEntries?: number) {
  const clock = { now: start };
  const limiter = new FailureLimiter({ now: () => clock.now, maxEntries });
  const fail = async (name: string) => {
    const attempt = await limiter.begin(name);
    // A refused attempt was never opened, so closing it as failed would add a failure and lengthen
    // the lock.
    if (attempt.allowed) limiter.failed(name);
    return attempt.allowed;
  };
  return { clock, limiter, fail };
}

describe('failure limiter', () => {
  test('refuses the sixth attempt and lifts the lock after a minute', async () => {
    const { clock, limiter, fail } = limiterAt();
    for (let i = 0; i < 5; i += 1) assert.equal(await fail('a'), true);
    assert.deepEqual(await limiter.begin('a'), { allowed: false, retryAfterMs: 60_000 });
    assert.equal(await fail('b'), true, 'other names are not affected');
    clock.now += 59_000;
    assert.equal((await limiter.begin('a')).allowed, false);
    // Now exactly 60,000 ms after the fifth failure: a lock is over as soon as the clock reaches
    // its end, not one step later.
    clock.now += 1_000;
    assert.equal((await limiter.begin('a')).allowed, true);
  });

  test('each failure after a lock doubles it, up to an hour, until a success', async () => {
    const { clock, limiter, fail } = limiterAt();
    for (let i = 0; i < 5; i += 1) await fail('a');
    const locks: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const lock = limiter.lockOf('a');
      assert.equal(lock.allowed, false);
      if (!lock.allowed) locks.push(lock.retryAfterMs / 60_000);
      // Moves just to the end of the lock. The longest step is an hour, far below the day after
      // which the run would be forgotten.
      clock.now += lock.allowed ? 0 : lock.retryAfterMs;
      assert.equal(await fail('a'), true, 'one more try once the lock is over');
    }
    // In minutes: each failed try doubles the last lock, and 32 doubled is 64, which the maximum
    // cuts to 60.
    assert.deepEqual(locks, [1, 2, 4, 8, 16, 32, 60, 60]);
    clock.now += 60 * 60_000;
    assert.equal((await limiter.begin('a')).allowed, true);
    // Clears the length of the last lock along with the count, so the next run starts at one
    // minute again and not at an hour.
    limiter.succeeded('a');
    for (let i = 0; i < 5; i += 1) assert.equal(await fail('a'), true);
    assert.deepEqual(limiter.lockOf('a'), { allowed: false, retryAfterMs: 60_000 });
  });

  test('after a lock, parallel guesses get one try', async () => {
    const { clock, limiter, fail } = limiterAt();
    for (let i = 0; i < 5; i += 1) await fail('a');
    clock.now += 60_000;
    // With five failures on record just one check may be pending, so one attempt enters and five
    // wait. Its failure locks the name for two minutes, and the woken five are refused.
    const attempts = Array.from({ length: 6 }, () =>
      limiter.begin('a').then((attempt) => {
        if (attempt.allowed) setImmediate(() => limiter.failed('a'));
        return attempt.allowed;
      }),
    );
    assert.equal((await Promise.all(attempts)).filter(Boolean).length, 1);
  });

  test('forgets a run of failures after a quiet day', async () => {
    const { clock, fail } = limiterAt();
    for (let i = 0; i < 4; i += 1) await fail('a');
    clock.now += 24 * 60 * 60_000;
    // Had the four old failures still counted, the first of these would lock the name and the
    // second would be refused.
    for (let i = 0; i < 5; i += 1) assert.equal(await fail('a'), true);
  });

  test('a client success does not clear its failures when successes are not trusted', async () => {
    const clock = { now: 0 };
    // With successClears false, succeeded still closes the attempt but leaves the failures, so
    // four successes in between do not stop the fifth failure from locking.
    const limiter = new FailureLimiter({ now: () => clock.now, successClears: false });
    for (let i = 0; i < 4; i += 1) {
      assert.equal(limiter.check('client').allowed, true);
      limiter.failed('client');
      assert.equal(limiter.check('client').allowed, true);
      limiter.succeeded('client');
    }
    assert.equal(limiter.check('client').allowed, true);
    limiter.failed('client');
    assert.equal(limiter.check('client').allowed, false);
  });

  test('a success clears the count', async () => {
    const { limiter, fail } = limiterAt();
    for (let i = 0; i < 4; i += 1) await fail('a');
    assert.equal((await limiter.begin('a')).allowed, true);
    limiter.succeeded('a');
    for (let i = 0; i < 5; i += 1) assert.equal(await fail('a'), true);
  });

  test('parallel guesses get no more tries than sequential ones', async () => {
    const { limiter } = limiterAt();
    // Failures plus pending checks may not exceed five. Five attempts enter and seven wait; each
    // failure wakes them, but it adds to the count what it frees in pending, so they wait again
    // until the fifth failure locks the name.
    const attempts = Array.from({ length: 12 }, () =>
      limiter.begin('a').then((attempt) => {
        // Each check takes a moment and fails.
        if (attempt.allowed) setImmediate(() => limiter.failed('a'));
        return attempt.allowed;
      }),
    );
    const allowed = (await Promise.all(attempts)).filter(Boolean).length;
    assert.equal(allowed, 5);
  });

  test('parallel correct attempts all go through', async () => {
    const { limiter } = limiterAt();
    const attempts = Array.from({ length: 12 }, () =>
      limiter.begin('a').then((attempt) => {
        if (attempt.allowed) setImmediate(() => limiter.succeeded('a'));
        return attempt.allowed;
      }),
    );
    // A success frees a pending place without adding a failure, so the seven that wait are let in
    // as earlier ones close.
    assert.deepEqual(await Promise.all(attempts), Array(12).fill(true));
  });

  test('keeps locked names when a flood of other names fills its memory', async () => {
    const { limiter, fail } = limiterAt(0, 100);
    for (let i = 0; i < 5; i += 1) await fail('target');
    // The target is the least recently used name here, yet trimming passes over locked names and
    // drops the unlocked ones. The clock stands still, so the lock cannot run out meanwhile.
    for (let i = 0; i < 1_000; i += 1) await fail(`name${i}`);
    assert.ok(limiter.size <= 100);
    assert.equal((await limiter.begin('target')).allowed, false);
  });
});

describe('failure limiter and buyers', () => {
  test("a buyer's run, counting or locked, outlasts any flood of other names", async () => {
    const clock = { now: 0 };
    const limiter = new FailureLimiter({
      now: () => clock.now,
      maxEntries: 50,
      isBuyer: (name) => name.startsWith('buyer'),
    });
    const fail = async (name: string) => {
      const attempt = await limiter.begin(name);
      if (attempt.allowed) limiter.failed(name);
      return attempt.allowed;
    };
    for (let i = 0; i < 5; i += 1) await fail('buyer locked');
    for (let i = 0; i < 4; i += 1) await fail('buyer counting');
    for (let i = 0; i < 2_000; i += 1) await fail(`invented ${i}`);
    // The bound of 50 covers the invented names; the two buyers are held in a map of their own and
    // come on top.
    assert.ok(limiter.size <= 52, `names kept: ${limiter.size}`);
    assert.equal(limiter.lockOf('buyer locked').allowed, false);
    // Allowed with four failures on record. Had the flood evicted the run, this would be a first
    // failure and the next check would find no lock.
    assert.equal(await fail('buyer counting'), true, 'its fifth failure');
    assert.equal(limiter.lockOf('buyer counting').allowed, false, 'locked by it');
  });

  test('a check that passes without proving the owner neither counts nor clears', async () => {
    const { limiter, fail } = limiterAt();
    for (let i = 0; i < 4; i += 1) {
      await fail('a');
      assert.equal((await limiter.begin('a')).allowed, true);
      // Needed although it changes no count: an attempt left open stays pending and would in time
      // make begin wait.
      limiter.passed('a');
    }
    assert.equal(await fail('a'), true);
    assert.equal(limiter.lockOf('a').allowed, false, 'locked by the fifth failure');
  });
});

describe('rate budget', () => {
  test('allows a burst, then attempts at the steady rate, per key', () => {
    const clock = { now: 0 };
    const budget = new RateBudget({ burst: 3, perMinute: 6, now: () => clock.now });
    for (let i = 0; i < 3; i += 1) assert.equal(budget.take('a').allowed, true);
    // Six a minute is one token every 10,000 ms, and the bucket is empty, so a whole token is
    // still to come.
    assert.deepEqual(budget.take('a'), { allowed: false, retryAfterMs: 10_000 });
    assert.equal(budget.take('b').allowed, true, 'other keys are not affected');
    // Gives back exactly one token: the next take spends it and the one after is refused.
    clock.now += 10_000;
    assert.equal(budget.take('a').allowed, true);
    assert.equal(budget.take('a').allowed, false);
  });
});
