import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FailureLimiter } from './limiter.ts';

function limiterAt(start = 1_000_000) {
  const clock = { now: start };
  const limiter = new FailureLimiter({ now: () => clock.now });
  const fail = (name: string) => {
    const attempt = limiter.begin(name);
    if (attempt.allowed) limiter.failed(name);
    return attempt;
  };
  return { clock, limiter, fail };
}

describe('failure limiter', () => {
  test('refuses the sixth attempt within a minute and lifts the lock after five minutes', () => {
    const { clock, limiter, fail } = limiterAt();
    for (let i = 0; i < 5; i += 1) assert.equal(fail('a').allowed, true);
    assert.deepEqual(limiter.begin('a'), { allowed: false, retryAfterMs: 300_000 });
    clock.now += 299_000;
    assert.equal(limiter.begin('a').allowed, false);
    clock.now += 1_000;
    assert.equal(limiter.begin('a').allowed, true);
  });

  test('forgets failures older than the window', () => {
    const { clock, limiter, fail } = limiterAt();
    for (let i = 0; i < 4; i += 1) fail('a');
    clock.now += 60_000;
    for (let i = 0; i < 4; i += 1) assert.equal(fail('a').allowed, true);
    assert.equal(limiter.begin('a').allowed, true);
  });

  test('a success clears the count', () => {
    const { limiter, fail } = limiterAt();
    for (let i = 0; i < 4; i += 1) fail('a');
    assert.equal(limiter.begin('a').allowed, true);
    limiter.succeeded('a');
    for (let i = 0; i < 5; i += 1) assert.equal(fail('a').allowed, true);
  });

  test('keeps locked names when a flood of other names fills its memory', () => {
    const clock = { now: 0 };
    const limiter = new FailureLimiter({ now: () => clock.now, maxEntries: 100 });
    for (let i = 0; i < 6; i += 1) {
      if (limiter.begin('target').allowed) limiter.failed('target');
    }
    for (let i = 0; i < 1_000; i += 1) {
      if (limiter.begin(`name${i}`).allowed) limiter.failed(`name${i}`);
    }
    assert.ok(limiter.size <= 101);
    assert.equal(limiter.begin('target').allowed, false);
  });
});
