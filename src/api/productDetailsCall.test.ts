/*
 * Runs `fetchProductDetails` against a catalogue test server. A test queues a raw reply where one
 * is needed, makes the call, then checks the outcome's kind, the traced lines or the request
 * bodies. Records are kept as JSON text, so member order and number spelling can be compared
 * exactly. The user record in `storage` is shared and set again before each test, and the request
 * checks need `server.requests` to start out empty in each test.
 */
import {
  IDENTITY_BODY,
  IDENTITY_LINES,
  rawReply,
  traced,
  tracingHooks,
  USER_RECORD,
} from '@test/callTestKit';
import { setupCatalogueServer } from '@test/catalogueServer';

import { SharedStorage } from '@/model/sharedStorage';

import { AppTypes, type AppType } from './endpoints';
import { textOf } from './json';
import { fetchProductDetails } from './productDetailsCall';

const server = setupCatalogueServer();
const storage = new SharedStorage();
const DETAILS = '/api/product/product_details/';

/**
 * Compact and in a fixed member order, because the success test expects this very text back in the
 * `tempProducts=` line. The stock is a string; a number there fails the call.
 */
const PRODUCT =
  '{"SkuId":"S1","ProductName":"MC-101","MainImagePath":"https://x.example/m.jpg",' +
  '"FrontImagePath":"","BackImagePath":null,"CurrentBranchStock":"5","OtherBranchStock":"40","Views":"V"}';
/**
 * `2.50` shows that the written text survives: a plain JS number would print as 2.5.
 */
const RECORDS =
  `{"products":[${PRODUCT},{"ProductName":"second"}],"additional":{"MinOrderQty":12},` +
  '"attributes":{"Colour":"தங்கம்","Sheets":2.50,"Foil":true,"Note":null}}';

/**
 * The arguments are pasted in as JSON text, so `1` is a number while `"1"` with its own quotes is
 * a string; `output` must bring its quotes too.
 */
const reply = (flag: string, records = RECORDS, output = '"Not found"') =>
  rawReply(`{"flag":${flag},"output":${output},"records":${records}}`);

beforeEach(() => storage.setUser(USER_RECORD));

describe.each<[string, AppType]>([
  ['printing-press view', AppTypes.printingPress],
  ['customer view', AppTypes.customer],
])('%s', (_, appType) => {
  it('fetches the product by its code, logging every step', async () => {
    server.reply(DETAILS, reply('1'));
    const { result, lines } = await traced(() =>
      fetchProductDetails(storage, appType, 'MC-101', tracingHooks()),
    );
    const body = `{"AppType":${appType},${IDENTITY_BODY},"ProductSkuId":"MC-101"}`;
    // Comparing the whole list also proves that exactly one request went out.
    expect(server.requests.map((r) => r.text)).toEqual([body]);
    // The throw narrows the union for the lines below and puts the unexpected kind in the failure
    // message.
    if (result.kind !== 'success') throw new Error(result.kind);
    expect(result.product.ProductName).toBe('MC-101');
    expect(textOf(result.additional.get('MinOrderQty'))).toBe('12');
    expect(
      result.attributes.entries().map(([name, value]) => `${name}: ${textOf(value)} `),
    ).toEqual(['Colour: தங்கம் ', 'Sheets: 2.50 ', 'Foil: true ', 'Note: null ']);
    // The exact order matters: identity is read before the body is built, and `<hide>` comes
    // before the reply is logged and its records are read.
    expect(lines).toEqual([
      'getUser called',
      `data=${USER_RECORD}`,
      `tempUser=${USER_RECORD}`,
      ...IDENTITY_LINES,
      `url ${server.origin}${DETAILS}`,
      `postBody ${body}`,
      '<start>',
      '<show>',
      '<reply>',
      '<hide>',
      `data={"flag":1,"output":"Not found","records":${RECORDS}}`,
      'flag=1',
      'output=Not found',
      `records=${RECORDS}`,
      'tempAdditional={"MinOrderQty":12}',
      'tempAttributes={"Colour":"தங்கம்","Sheets":2.50,"Foil":true,"Note":null}',
      `tempProducts=${PRODUCT}`,
      `result=${result.product.toString()}`,
    ]);
  });
});

describe('fetchProductDetails', () => {
  // The number is judged by value, not by spelling, so 1.0 and 1e0 pass although `JsonNumber` does
  // not count them as integers.
  test.each([
    ['1.0', 'success'],
    ['1e0', 'success'],
    ['"1"', 'refused'],
    ['0', 'refused'],
    ['null', 'refused'],
  ])('judges "flag" %s leniently: %s', async (flag, kind) => {
    server.reply(DETAILS, reply(flag));
    const result = await fetchProductDetails(storage, AppTypes.customer, 'MC-101', tracingHooks());
    expect(result.kind).toBe(kind);
    if (result.kind === 'refused') expect(result.output).toBe('Not found');
  });

  // Null differs from an empty code: the local check compares with `''`, so null passes it and is
  // sent.
  it('sends JSON null for a page without a product code', async () => {
    server.reply(DETAILS, reply('0'));
    await fetchProductDetails(storage, AppTypes.printingPress, null, tracingHooks());
    expect(server.requests[0].text).toBe(`{"AppType":1,${IDENTITY_BODY},"ProductSkuId":null}`);
  });

  test.each([
    ['an empty product code', USER_RECORD, ''],
    ['an empty "Username"', USER_RECORD.replace('"9876543210"', '""'), 'MC-101'],
    ['an empty "PartyId"', USER_RECORD.replace('"P17"', '""'), 'MC-101'],
  ])('%s sends nothing and shows nothing', async (_, record, code) => {
    await storage.setUser(record);
    const { result, lines } = await traced(() =>
      fetchProductDetails(storage, AppTypes.printingPress, code, tracingHooks()),
    );
    expect(result).toEqual({ kind: 'stopped' });
    // Hook lines start with `<`, so an empty list means no hook left a trace, while the identity
    // lines may still be there.
    expect(lines.filter((line) => line.startsWith('<'))).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends nothing without a readable identity', async () => {
    // A number in place of the string makes the identity unreadable, which ends the call before
    // the empty-field checks.
    await storage.setUser(USER_RECORD.replace('"RoleCode":"BUYER"', '"RoleCode":7'));
    const { result, lines } = await traced(() =>
      fetchProductDetails(storage, AppTypes.printingPress, 'MC-101', tracingHooks()),
    );
    expect(result.kind).toBe('noIdentity');
    expect(lines.at(-1)).toMatch(/^error=.*RoleCode/);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    [
      '"products" empty',
      RECORDS.replace(/"products":\[.*?\],"additional"/, '"products":[],"additional"'),
      /"products" has no object first/,
    ],
    ['"products" missing', '{"additional":{},"attributes":{}}', /"products" is not an array/],
    [
      'a first product that is not an object',
      RECORDS.replace('"products":[', '"products":["x",'),
      /"products" has no object first/,
    ],
    [
      'a number stock',
      RECORDS.replace('"CurrentBranchStock":"5"', '"CurrentBranchStock":5'),
      /"CurrentBranchStock" is the integer 5/,
    ],
    [
      '"additional" missing',
      RECORDS.replace('"additional":{"MinOrderQty":12},', ''),
      /"additional" is not an object/,
    ],
    [
      '"attributes" a string',
      RECORDS.replace(/"attributes":\{.*\}\}$/, '"attributes":"x"}'),
      /"attributes" is not an object/,
    ],
    ['"records" null', 'null', /"records" is not an object/],
  ])('fails on %s', async (_, records, reason) => {
    // The flag is 1 in every case, so the failure comes from reading the records and not from a
    // refusal.
    server.reply(DETAILS, reply('1', records));
    const { result, lines } = await traced(() =>
      fetchProductDetails(storage, AppTypes.printingPress, 'MC-101', tracingHooks()),
    );
    expect(result).toEqual({ kind: 'failed', error: expect.stringMatching(reason) });
    expect(lines.at(-1)).toMatch(/^error=/);
  });

  it('fails on a refusal whose "output" cannot be shown', async () => {
    server.reply(DETAILS, reply('0', RECORDS, '{"msg":"x"}'));
    expect(
      (await fetchProductDetails(storage, AppTypes.printingPress, 'A', tracingHooks())).kind,
    ).toBe('failed');
  });

  it('accepts a string stock and ignores products after the first', async () => {
    server.reply(DETAILS, reply('1', RECORDS.replace('{"ProductName":"second"}', '{"Views":5}')));
    const result = await fetchProductDetails(
      storage,
      AppTypes.printingPress,
      'MC-101',
      tracingHooks(),
    );
    // Any other kind makes the expression `false`, which is not `'5'`, so the test fails then too.
    expect(result.kind === 'success' && result.product.CurrentBranchStock).toBe('5');
  });
});
