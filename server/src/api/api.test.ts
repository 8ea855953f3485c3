/*
 * Checks that envelopes holding ready-made JSON encode to valid compact JSON, and that the product
 * list cache rebuilds only when it must.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodeEnvelope, ProductListCache, RawJson } from './api.ts';

const raw = (value: unknown) => new RawJson(Buffer.from(JSON.stringify(value)));

test('an envelope with ready-made JSON members encodes to the same compact JSON', () => {
  // The first two cases differ in the comma: one is needed after "a", none when no plain member
  // comes first. In the third, "b" is written before "first", so texts cannot be compared directly
  // with the expected order.
  const cases = [
    { flag: 1, output: 'ok', records: { a: 1, products: raw([{ P: 'ஒ' }]) } },
    { flag: 1, output: 'ok', records: { products: raw([]) } },
    { flag: 1, output: 'ok', records: { first: raw({ x: null }), b: 'த', second: raw('s') } },
    { flag: 0, output: 'no', records: null },
    { flag: 1, output: 'ok', records: [{ GroupId: 1 }] },
  ];
  for (const envelope of cases) {
    const text = Buffer.concat(encodeEnvelope(envelope)).toString();
    const expected = JSON.parse(
      JSON.stringify(envelope, (_key, value: unknown) =>
        value instanceof RawJson ? JSON.parse(value.bytes.toString()) : value,
      ),
    );
    assert.deepEqual(JSON.parse(text), expected);
    assert.equal(text, JSON.stringify(JSON.parse(text)));
  }
});

test('the product list cache builds once per version and key', () => {
  const cache = new ProductListCache(2);
  let builds = 0;
  const build = () => [++builds];
  assert.equal(cache.get('v1', 'a', build).bytes.toString(), '[1]');
  assert.equal(cache.get('v1', 'a', build).bytes.toString(), '[1]');
  assert.equal(cache.get('v1', 'b', build).bytes.toString(), '[2]');
  assert.equal(cache.get('v2', 'a', build).bytes.toString(), '[3]', 'a new version empties it');
  // With room for two, "a" holds 3 and "b" gets 4; "c" gets 5 and pushes out "a", which is then
  // built again as 6.
  cache.get('v2', 'b', build);
  cache.get('v2', 'c', build);
  assert.equal(cache.get('v2', 'a', build).bytes.toString(), '[6]', 'oldest entry evicted');
});
