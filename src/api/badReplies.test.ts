/*
 * Drives six server calls, from sign-in to product details, against a test server that answers
 * badly, and checks that each one returns an outcome instead of throwing. The first suite crosses
 * the calls with a table of broken replies and compares the returned error, the trace of hook
 * marks and log lines, and the store before and after. The second sends mutated and random bodies
 * to a randomly picked call, where success and refusal are fine too, but the overlay hooks must
 * still run in the same order.
 */
import fc from 'fast-check';

import { JSON_UTF8, rawReply, traced, tracingHooks, USER_RECORD } from '@test/callTestKit';
import { setupCatalogueServer } from '@test/catalogueServer';
import { settlesWithin } from '@test/deadline';
import { storeContents } from '@test/storeContents';
import type { CannedReply } from '@test/testServer';

import { SharedStorage } from '@/model/sharedStorage';
import { keyValueStore } from '@/platform/storage';

import { changePassword, fetchContacts, signIn } from './accountCalls';
import type { CallOptions } from './callSteps';
import { AppTypes } from './endpoints';
import { fetchProductDetails } from './productDetailsCall';
import { fetchProductGroups, fetchProductList } from './productListCalls';

const server = setupCatalogueServer();
const storage = new SharedStorage();

const CALLS: [string, (options: CallOptions) => Promise<{ kind: string }>][] = [
  ['sign-in', (o) => signIn(storage, '9876543210', 'pw', o)],
  ['contacts', (o) => fetchContacts(o)],
  ['password change', (o) => changePassword(storage, 'old', 'new', o)],
  ['group options', (o) => fetchProductGroups(storage, AppTypes.printingPress, o)],
  ['products', (o) => fetchProductList(storage, AppTypes.customer, 12n, o)],
  ['details', (o) => fetchProductDetails(storage, AppTypes.customer, 'MC-101', o)],
];

// Password change reads "Username" from this record first; without it the call ends as
// `noIdentity` before any hook runs or request is sent.
beforeEach(() => storage.setUser(USER_RECORD));

/**
 * The pattern is matched against `errorText`, so it can name the error class or quote the message.
 * The 502 page fails because its body is not JSON, not because of its status.
 */
const BAD_REPLIES: [string, CannedReply, RegExp][] = [
  [
    'an HTML error page',
    rawReply('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', 'text/html', 502),
    /JsonFormatError/,
  ],
  ['an array', rawReply('[{"flag":1}]'), /not a JSON object/],
  ['a bare string', rawReply('"flag"'), /not a JSON object/],
  ['an empty body', rawReply(''), /JsonFormatError/],
  ['JSON with a trailing comma', rawReply('{"flag":1,"output":"",}'), /JsonFormatError/],
  [
    'malformed UTF-8 under charset=utf-8',
    rawReply(Buffer.from([0x7b, 0x22, 0x66, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
    /MalformedTextError/,
  ],
  ['a connection reset', { reset: true }, /TransportError/],
  ['a server that never answers', { hang: true }, /TimeoutError: no reply within 150 ms/],
  ['an answer later than the time-out', { delayMs: 400, ...rawReply('{}') }, /TimeoutError/],
];

describe.each(CALLS)('%s', (_, call) => {
  test.each(BAD_REPLIES)('ends in its failure step on %s', async (__, reply, reason) => {
    server.replyOtherwise(reply);
    const before = await storeContents();
    // Only the time-out rows need a short time-out; a cold first request can be slow.
    const timeoutMs = reply.hang || reply.delayMs ? 150 : 5000;
    const { result, lines } = await settlesWithin(
      traced(() => call(tracingHooks(timeoutMs))),
      timeoutMs + 2000,
      'the call to end',
    );
    expect(result).toEqual({ kind: 'failed', error: expect.stringMatching(reason) });
    // Debug lines are dropped and only hook marks compared. A failed exchange reaches
    // `replyArrived` twice, from `exchange` and from `fail`, so a repeated mark here means the
    // `settled` guard broke.
    expect(lines.filter((line) => line.startsWith('<'))).toEqual([
      '<start>',
      '<show>',
      '<reply>',
      '<hide>',
    ]);
    expect(lines.at(-1)).toMatch(/^error=/);
    expect(await storeContents()).toEqual(before);
  });

  it('handles a status 500 with a valid envelope by its flag', async () => {
    // Flag 0 is an integer, so the strict rule refuses it rather than calling the reply malformed,
    // and the lenient rule refuses it as well.
    server.replyOtherwise(rawReply('{"flag":0,"output":"Server busy"}', JSON_UTF8, 500));
    expect((await call(tracingHooks())).kind).toBe('refused');
  });
});

describe('random and mutated replies', () => {
  const valid =
    '{"flag":1,"output":"ok","records":{"CustomerCareNo":"1","Branches":[{"BranchName":"A",' +
    '"MobileNo":"1"}],"additional":{"MinOrderQty":1},"attributes":{"a":1},"products":[{"SkuId":"1",' +
    '"Views":"v"}],"Username":"u"}}';
  // The modulus allows a position just past the end, so text can also be appended. With `at` 8,
  // `insert` "0" and `cut` 1, the flag's 1 becomes 0 and the reply turns into a refusal.
  const mutated = fc
    .tuple(fc.nat(), fc.string({ unit: 'binary', maxLength: 4 }), fc.nat({ max: 4 }))
    .map(([at, insert, cut]) => {
      const i = at % (valid.length + 1);
      return valid.slice(0, i) + insert + valid.slice(i + cut);
    });
  const body = fc.oneof(
    mutated,
    fc.json({ maxDepth: 3 }),
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  );
  const contentType = fc.constantFrom(
    JSON_UTF8,
    'application/json',
    'text/plain; charset=latin1',
    'application/json; charset=us-ascii',
    null,
  );

  it('never throw out of any call, and always hide the overlay after showing it', async () => {
    await fc.assert(
      fc.asyncProperty(
        body,
        contentType,
        fc.nat({ max: CALLS.length - 1 }),
        async (raw, type, which) => {
          server.replyOtherwise(rawReply(Buffer.from(raw), type));
          // `beforeEach` runs once for all 150 runs, and a sign-in that succeeds replaces the
          // stored user with the reply's records, so each run resets the store itself.
          await keyValueStore.clear();
          await storage.setUser(USER_RECORD);
          const { result, lines } = await traced(() => CALLS[which][1](tracingHooks(2000)));
          expect(['success', 'refused', 'failed']).toContain(result.kind);
          expect(lines.filter((line) => line.startsWith('<'))).toEqual([
            '<start>',
            '<show>',
            '<reply>',
            '<hide>',
          ]);
        },
      ),
      { numRuns: 150 },
    );
  });
});
