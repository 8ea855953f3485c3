/*
 * These tests drive the failure limiter through a hand-moved clock, so windows of a minute and
 * locks of five minutes pass without real waiting. Sequential cases go through a helper that opens
 * an attempt and closes it as failed when it was let in. The two parallel cases call the limiter
 * directly and close attempts later, so that several are open at once and the rest have to queue.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FailureLimiter } from './limiter.ts';

function limiterAt(start = 1_000_000, maxEntries?: number) {
  const clock = { now: start };
  const limiter = new FailureLimiter({ now: () => clock.now, maxEntries });
  const fail = async (name: string) => {
    const attempt = await limiter.begin(name);
    if (attempt.allowed) limiter.failed(name);
    return attempt.allowed;
  };
  return { clock, limiter, fail };
}

describe('failure limiter', () => {
  // The fifth failure sets the lock at once: made at 1,000,000 it holds until 1,300,000. At
  // 1,299,000 the name is still refused, and at exactly 1,300,000 the lock is over.
  test('refuses the sixth attempt within a minute and lifts the lock after five minutes', async () => {
    const { clock, limiter, fail } = limiterAt();
    for (let i = 0; i < 5; i += 1) assert.equal(await fail('a'), true);
    assert.deepEqual(await limiter.begin('a'), { allowed: false, retryAfterMs: 300_000 });
    assert.equal(await fail('b'), true, 'other names are not affected');
    clock.now += 299_000;
    assert.equal((await limiter.begin('a')).allowed, false);
    clock.now += 1_000;
    assert.equal((await limiter.begin('a')).allowed, true);
  });

  test('forgets failures older than the window', async () => {
    const { clock, fail } = limiterAt();
    for (let i = 0; i < 4; i += 1) await fail('a');
    // A failure exactly 60,000 ms old no longer counts. Were the four kept, the next failure would
    // lock the name and the loop would stop at its second round.
    clock.now += 60_000;
    for (let i = 0; i < 5; i += 1) assert.equal(await fail('a'), true);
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
    // Five attempts are let in and seven wait. Each failure wakes the waiters, but failures plus
    // open checks stay at five until the lock refuses them.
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
    assert.deepEqual(await Promise.all(attempts), Array(12).fill(true));
  });

  test('keeps locked names when a flood of other names fills its memory', async () => {
    const { limiter, fail } = limiterAt(0, 100);
    for (let i = 0; i < 5; i += 1) await fail('target');
    for (let i = 0; i < 1_000; i += 1) await fail(`name${i}`);
    assert.ok(limiter.size <= 100);
    assert.equal((await limiter.begin('target')).allowed, false);
  });
});
