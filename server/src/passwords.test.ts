/*
 * These tests pin down the stored form of a password hash, the refusal of malformed ones, and the
 * alphabet of generated passwords.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, randomPassword, verifyPassword } from './passwords.ts';

test('hashes are salted scrypt and verify only the same password', async () => {
  const first = await hashPassword('கடவுச்சொல் 1');
  const second = await hashPassword('கடவுச்சொல் 1');
  assert.match(first, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  // Equal passwords must give different strings because a fresh random salt is drawn for each
  // hash.
  assert.notEqual(first, second);
  assert.ok(!first.includes('கடவுச்சொல்'));
  assert.equal(await verifyPassword('கடவுச்சொல் 1', first), true);
  assert.equal(await verifyPassword('கடவுச்சொல் 2', first), false);
  assert.equal(await verifyPassword('', first), false);
});

test('a damaged stored hash never verifies', async () => {
  const good = await hashPassword('x');
  // The cases break one part each: missing fields, another scheme name, a dropped key, a zero
  // cost, and an empty salt and key. Verification must answer false rather than throw.
  for (const stored of [
    '',
    'x',
    good.replace('scrypt', 'bcrypt'),
    good.split('$').slice(0, 5).join('$'),
    'scrypt$0$8$1$AAAA$AAAA',
    'scrypt$16384$8$1$$',
  ]) {
    assert.equal(await verifyPassword('x', stored), false, stored);
  }
});

test('random passwords are 12 characters without look-alikes', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 50; i += 1) {
    const password = randomPassword();
    assert.match(password, /^[a-km-np-zA-HJ-NP-Z2-9]{12}$/);
    seen.add(password);
  }
  assert.equal(seen.size, 50);
});
