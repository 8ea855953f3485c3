/*
 * Runs HashPool on real worker threads and checks what callers depend on: keys that match those
 * made off the pool, refusal at once when the queue is full, and recovery after a thread dies.
 * Every test builds its own pool and closes it in a finally block, which ends the threads even
 * when an assertion fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashPool, HashPoolBusy } from './hashPool.ts';
import { passwordHasher, verifyPassword } from './passwords.ts';

test('hashes on its own threads, compatible with the stored form', async () => {
  const pool = new HashPool(2);
  try {
    // derive is an arrow function held by the pool, so it keeps its pool when passed on its own.
    const hasher = passwordHasher(pool.derive);
    const stored = await hasher.hash('கடவுச்சொல் 1');
    assert.equal(await verifyPassword('கடவுச்சொல் 1', stored), true);
    assert.equal(await hasher.verify('கடவுச்சொல் 1', stored), true);
    assert.equal(await hasher.verify('கடவுச்சொல் 2', stored), false);
  } finally {
    await pool.close();
  }
});

test('hashes exactly the text it is given, lone surrogates included', async () => {
  const pool = new HashPool(1);
  try {
    const hasher = passwordHasher(pool.derive);
    const stored = await hasher.hash('Abcdefgh\ud800');
    assert.equal(await verifyPassword('Abcdefgh\ud800', stored), true, 'as hashed off the pool');
    assert.equal(await hasher.verify('Abcdefgh\ud800', stored), true);
    assert.equal(await hasher.verify('Abcdefgh\ufffd', stored), false);
    assert.equal(await hasher.verify('Abcdefgh\udbff', stored), false);
  } finally {
    await pool.close();
  }
});

test('refuses at once what neither its threads nor its queue can take', async () => {
  const pool = new HashPool(1, 2);
  try {
    const cost = { N: 1024, r: 8, p: 1 };
    // All six calls run before any reply is handled: one takes the thread, two fill the queue,
    // three are refused.
    const jobs = Array.from({ length: 6 }, () =>
      pool.derive('password', Buffer.from('salt'), cost).then(
        () => 'done',
        (error: unknown) => (error instanceof HashPoolBusy ? 'busy' : 'failed'),
      ),
    );
    assert.deepEqual(await Promise.all(jobs), ['done', 'done', 'done', 'busy', 'busy', 'busy']);
    assert.equal(pool.load, 0);
    assert.equal(
      await pool.derive('password', Buffer.from('salt'), cost).then(() => 'done'),
      'done',
    );
  } finally {
    await pool.close();
  }
});

test('a thread that dies mid-hash fails its job, and the pool goes on', async () => {
  const pool = new HashPool(1, 4);
  try {
    // Slow enough to be cut off half-way.
    const slow = { N: 2 ** 17, r: 8, p: 1 };
    const quick = { N: 1024, r: 8, p: 1 };
    const cutOff = pool.derive('password', Buffer.from('salt'), slow);
    const queued = pool.derive('password', Buffer.from('salt'), quick);
    // Under way by then as a rule; cut off before it starts, the job must fail all the same.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Taken before terminate, because the exit handler puts a new slot in this one's place.
    const [thread] = pool['slots'];
    await thread.worker.terminate();
    const outcome = await Promise.race([
      cutOff.then(
        () => 'done',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5_000)),
    ]);
    assert.equal(outcome, 'failed');
    // The waiting job outlives the dead thread: the exit handler starts a replacement and pumps
    // the queue to it.
    assert.equal((await queued).length, 32);
    assert.equal((await pool.derive('password', Buffer.from('salt'), quick)).length, 32);
    assert.equal(pool.load, 0);
  } finally {
    await pool.close();
  }
});
