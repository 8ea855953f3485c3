/*
 * Checks how passwords are hashed and compared, and which new ones are refused. The hashing tests
 * run real scrypt through hashPassword and verifyPassword, while the rules are tested as tables of
 * inputs and expected messages. Table cases pass their input as the assertion message, so a
 * failure shows which one broke.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import {
  hashPassword,
  passwordProblem,
  passwordRuleMessages,
  randomPassword,
  verifyPassword,
} from './passwords.ts';

test('hashes are salted scrypt and verify only the same password', async () => {
  const first = await hashPassword('கடவுச்சொல் 1');
  const second = await hashPassword('கடவுச்சொல் 1');
  assert.match(first, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  // Each hash draws a fresh random salt, so equal passwords do not show as equal stored strings.
  assert.notEqual(first, second);
  assert.ok(!first.includes('கடவுச்சொல்'));
  assert.equal(await verifyPassword('கடவுச்சொல் 1', first), true);
  assert.equal(await verifyPassword('கடவுச்சொல் 2', first), false);
  assert.equal(await verifyPassword('', first), false);
});

test('a damaged stored hash never verifies', async () => {
  const good = await hashPassword('x');
  // Each of these makes parseHash return undefined, through a wrong field count, scheme, cost or
  // empty parts, so the answer is false without running scrypt and without throwing.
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
  // With 56 possible letters in 12 places, a repeat among 50 would point to broken randomness, not
  // chance.
  assert.equal(seen.size, 50);
});

test('keys are compared in constant time', async (t) => {
  const stored = await hashPassword('right password');
  // Seen by the code under test because keysMatch calls timingSafeEqual through the same crypto
  // object; a named import there would bypass the mock. The real function still runs.
  const compare = t.mock.method(crypto, 'timingSafeEqual');
  assert.equal(await verifyPassword('right password', stored), true);
  assert.equal(await verifyPassword('wrong password', stored), false);
  // The wrong password must reach the comparison too, not be turned away earlier.
  assert.equal(compare.mock.callCount(), 2);
  for (const call of compare.mock.calls) {
    const [derived, expected] = call.arguments as [Buffer, Buffer];
    assert.equal(derived.length, 32);
    assert.equal(expected.length, 32);
  }
});

test('new passwords need 8 characters and must not be the mobile number', () => {
  const cases: [string, string | undefined][] = [
    ['', passwordRuleMessages.empty],
    ['a', passwordRuleMessages.tooShort],
    [' '.repeat(7), passwordRuleMessages.tooShort],
    ['கடவுச்', passwordRuleMessages.tooShort],
    // Characters are code points: four emoji are four, though JavaScript counts eight units.
    ['😀😀😀😀', passwordRuleMessages.tooShort],
    ['😀'.repeat(7), passwordRuleMessages.tooShort],
    ['9876543210', passwordRuleMessages.isMobileNumber],
    ['9876543210 ', passwordRuleMessages.isMobileNumber],
    ['12345678', undefined],
    ['கடவுச்சொல்', undefined],
    ['😀'.repeat(8), undefined],
    ['98765432100', undefined],
  ];
  // Both sides are trimmed before comparing, so a trailing space does not make the number
  // acceptable, while an eleventh digit does.
  for (const [password, problem] of cases) {
    assert.equal(passwordProblem(password, '9876543210'), problem, JSON.stringify(password));
  }
});

test('texts that differ in a lone surrogate never verify for each other', async () => {
  const stored = await hashPassword('Abcdefgh\ud800');
  const cases: [string, boolean][] = [
    ['Abcdefgh\ud800', true],
    ['Abcdefgh\udbff', false],
    ['Abcdefgh\udc00', false],
    ['Abcdefgh\ufffd', false],
    ['Abcdefgh', false],
  ];
  for (const [password, verifies] of cases) {
    assert.equal(await verifyPassword(password, stored), verifies, JSON.stringify(password));
  }
  const replaced = await hashPassword('Abcdefgh\ufffd');
  assert.equal(await verifyPassword('Abcdefgh\ud800', replaced), false);
  assert.equal(await verifyPassword('Abcdefgh\ufffd', replaced), true);
});

test('a password hashed before keeps working, composed or decomposed', async () => {
  // Made by the hashing as it was, at a low cost: well-formed text still hashes the same bytes.
  const stored =
    'scrypt$1024$8$1$bWlyZWwgZml4dHVyZQ==$GGN6ABQdYSzYWYi9qrRdIttvAHyY11DTn4MvYAIkcDQ=';
  assert.equal(await verifyPassword('P\u00e4ssw\u00f6rd 1', stored), true);
  // NFC joins a and U+0308 into U+00E4 before hashing, so both spellings give the same bytes. The
  // cost of 1024 is read from the stored string, not from the default.
  assert.equal(await verifyPassword('Pa\u0308sswo\u0308rd 1', stored), true);
  assert.equal(await verifyPassword('Passw\u00f6rd 1', stored), false);
});

test('new passwords with a lone surrogate are refused', () => {
  const tooShort = 'The new password must have at least 8 characters.';
  // Spelled out here, so a change of wording or minimum length fails this test. The first three
  // cases have nine code points and are refused for the surrogate alone; in the last, the two
  // halves form one valid character.
  const cases: [string, string | undefined][] = [
    ['Abcdefgh\ud800', tooShort],
    ['\udc00Abcdefgh', tooShort],
    ['Abcd\udbffefgh', tooShort],
    ['Abcdefgh\ud83d\ude00', undefined],
  ];
  for (const [password, problem] of cases) {
    assert.equal(passwordProblem(password, '9876543210'), problem, JSON.stringify(password));
  }
});
