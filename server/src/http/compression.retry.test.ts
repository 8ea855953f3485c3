/*
 * Makes zlib fail once for each coding and checks that encodeReply sends that reply plain, then
 * compresses the next one made around the same ready JSON.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { mock, test } from 'node:test';
import zlib from 'node:zlib';

// compression.ts takes zlib's functions as it loads, so the stand-ins go in before it does.
const failNext = new Set<string>();
for (const name of ['brotliCompress', 'gzip'] as const) {
  const original = zlib[name] as (...args: unknown[]) => void;
  mock.method(zlib, name, (...args: unknown[]) => {
    // delete returns true only if the name was armed, so one entry in failNext fails exactly one
    // call and later calls reach the real function.
    if (!failNext.delete(name)) return original.apply(zlib, args);
    (args[args.length - 1] as (error: Error) => void)(new Error('out of memory'));
  });
}
/**
 * A static import would be hoisted above the mocking and bind the real functions.
 */
const { encodeReply } = await import('./compression.ts');

const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

test('a reply whose compression failed once is compressed for the next request', async () => {
  const cases = [
    ['br', 'brotliCompress'],
    ['gzip', 'gzip'],
  ] as const;
  for (const [coding, zlibFunction] of cases) {
    // A product list's ready JSON, as the list cache keeps it.
    const products = Array.from({ length: 200 }, (_, i) => ({ SkuId: `SKU${i}`, Views: 'ஒ' }));
    const ready = { bytes: Buffer.from(JSON.stringify(products)) };
    // The chunk must be the very same Buffer as ready.bytes, because encodeReply tells it from the
    // wrapping text by identity.
    const chunks = [
      Buffer.from('{"flag":1,"records":{"products":'),
      ready.bytes,
      Buffer.from('}}'),
    ];
    const plain = Buffer.concat(chunks);
    const req = { headers: { 'accept-encoding': coding } } as IncomingMessage;
    failNext.add(zlibFunction);
    const failed = await encodeReply(req, chunks, ready);
    assert.equal(failed.coding, undefined, `${coding}: sent plain when compression fails`);
    assert.deepEqual(Buffer.concat(failed.chunks), plain);
    // The same ready object is the key of the kept forms, so a failed form left there would make
    // this call fail too.
    const next = await encodeReply(req, chunks, ready);
    assert.equal(next.coding, coding, `${coding}: compressed on the next request`);
    assert.deepEqual(decoders[coding](Buffer.concat(next.chunks)), plain);
    assert.ok(next.length < plain.length);
  }
});
