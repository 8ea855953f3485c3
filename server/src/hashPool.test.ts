/*
 * Checks that hashes made on a pool's threads match the plain password functions and that a full
 * pool turns work away; each test closes its pool in a finally block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashPool, HashPoolBusy } from './hashPool.ts';
import { passwordHasher, verifyPassword } from './passwords.ts';

test('hashes on its own threads, compatible with the stored form', async () => {
  const pool = new HashPool(2);
  try {
    const hasher = passwordHasher(pool.derive);
    const stored = await hasher.hash('கடவுச்சொல் 1');
    assert.equal(await verifyPassword('கடவுச்சொல் 1', stored), true);
    assert.equal(await hasher.verify('கடவுச்சொல் 1', stored), true);
    assert.equal(await hasher.verify('கடவுச்சொல் 2', stored), false);
  } finally {
    await pool.close();
  }
});

test('refuses at once what neither its threads nor its queue can take', async () => {
  const pool = new HashPool(1, 2);
  try {
    const cost = { N: 1024, r: 8, p: 1 };
    // All six jobs are handed over in one synchronous run, before any can finish: one goes to the
    // thread, two wait in the queue, and the last three get HashPoolBusy.
    const jobs = Array.from({ length: 6 }, () =>
      pool.derive('password', Buffer.from('salt'), cost).then(
        () => 'done',
        (error: unknown) => (error instanceof HashPoolBusy ? 'busy' : 'failed'),
      ),
    );
    assert.deepEqual(await Promise.all(jobs), ['done', 'done', 'done', 'busy', 'busy', 'busy']);
    // The refused jobs must not stay counted in the load, or the pool would seem busy for good.
    assert.equal(pool.load, 0);
    assert.equal(
      await pool.derive('password', Buffer.from('salt'), cost).then(() => 'done'),
      'done',
    );
  } finally {
    await pool.close();
  }
});
