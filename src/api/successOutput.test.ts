// The "output" of an accepted reply: the list calls take only a text, though they show it
// only on a refusal; the detail call does not read it on success.

import { rawReply, traced, tracingHooks, USER_RECORD } from '@test/callTestKit';
import { setupCatalogueServer } from '@test/catalogueServer';

import { SharedStorage } from '@/model/sharedStorage';

import type { CallOptions } from './callSteps';
import { AppTypes } from './endpoints';
import { fetchProductDetails } from './productDetailsCall';
import { fetchProductGroups, fetchProductList } from './productListCalls';

const server = setupCatalogueServer();
const storage = new SharedStorage();
// Each call loads its identity from this record first; without a readable one it would end as
// `noIdentity` before reaching the server.
beforeEach(() => storage.setUser(USER_RECORD));

/**
 * Serves both product calls: the list reads the whole "products" array, the details call its first
 * element. "additional" and "attributes" must be objects even when empty, or the reply would fail
 * for them and not for its "output".
 */
const PRODUCTS_RECORDS = '{"additional":{},"attributes":{},"products":[{"ProductName":"MC-101"}]}';
/**
 * Each row pairs a call with "records" of the shape it accepts: an array for the groups, an object
 * for the products. The group id 12n passes the `groupId < 1n` check, so the request is really
 * sent.
 */
const LIST_CALLS: [string, string, (options: CallOptions) => Promise<{ kind: string }>][] = [
  [
    'the group options',
    '[{"GroupId":12,"GroupName":"Gold"}]',
    (o) => fetchProductGroups(storage, AppTypes.printingPress, o),
  ],
  ['the products', PRODUCTS_RECORDS, (o) => fetchProductList(storage, AppTypes.customer, 12n, o)],
];

/**
 * JSON source, spliced into the reply unquoted: '1' arrives as a number, while a text needs its
 * own quotes, as in '"Done"'.
 */
const notTexts: [string, string | undefined][] = [
  ['the number 0', '0'],
  ['the number 1', '1'],
  ['the number 2.5e-3', '2.5e-3'],
  ['true', 'true'],
  ['null', 'null'],
  ['a list', '["Done"]'],
  ['an object', '{"text":"Done"}'],
  ['no member at all', undefined],
];

/** A success reply; `output` is the member's JSON text, or undefined for none. */
const accepted = (output: string | undefined, records: string) =>
  rawReply(`{"flag":1,${output === undefined ? '' : `"output":${output},`}"records":${records}}`);

describe.each(LIST_CALLS)('%s call, accepted', (_, records, call) => {
  test.each(notTexts)('with an "output" of %s ends in its failure step', async (__, output) => {
    server.replyOtherwise(accepted(output, records));
    const { result, lines } = await traced(() => call(tracingHooks()));
    expect(result).toEqual({
      kind: 'failed',
      error: expect.stringMatching(/^ReplyFormatError: "output" is not a string/),
    });
    // The overlay is hidden before the failure is logged, as the error line checked next is the
    // last of all.
    expect(lines.filter((line) => line.startsWith('<'))).toEqual([
      '<start>',
      '<show>',
      '<reply>',
      '<hide>',
    ]);
    expect(lines.at(-1)).toMatch(/^error=ReplyFormatError/);
    // On an array this matches a whole line equal to 'failed', not a part of one.
    expect(lines).not.toContain('failed');
  });

  // The check is on the type alone, so an empty text passes too.
  test.each([
    ['an empty text', '""'],
    ['a text', '"Done"'],
  ])('with an "output" of %s succeeds', async (__, output) => {
    server.replyOtherwise(accepted(output, records));
    expect((await call(tracingHooks())).kind).toBe('success');
  });
});

describe('the details call, accepted', () => {
  // The same values that fail the list calls pass here, because this call sets `needsTextOutput`
  // to false.
  test.each(notTexts)('with an "output" of %s still succeeds', async (_, output) => {
    server.replyOtherwise(accepted(output, PRODUCTS_RECORDS));
    const result = await fetchProductDetails(
      storage,
      AppTypes.printingPress,
      'MC-101',
      tracingHooks(),
    );
    expect(result.kind).toBe('success');
  });
});
