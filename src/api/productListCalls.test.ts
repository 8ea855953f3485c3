/*
 * Checks the group call and the product-list call against a test server: a test sets a raw JSON
 * reply for a path, runs the call under traced, and compares the outcome, the request body and the
 * log lines. The hooks write marks such as <show> and <hide> among those lines, so one list proves
 * the order of overlay, network and reading steps. Replies are written as text, not built from
 * objects, because the spelling of a number (1 against 1.0) can decide whether a call succeeds.
 * The stored user record is shared by the tests and set again before each one.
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
import { fetchProductGroups, fetchProductList } from './productListCalls';

const server = setupCatalogueServer();
const storage = new SharedStorage();
const GROUPS = '/api/product/party_product_groups_options/';
const PRODUCTS = '/api/product/products_by_group_id/';

/**
 * Price has no counterpart in PRODUCT_TEXT: an extra member must neither fail the product nor show
 * in its text.
 */
const PRODUCT =
  '{"SkuId":"S1","ProductName":"MC-101","MainImagePath":"","FrontImagePath":"https://x.example/f.jpg",' +
  '"BackImagePath":null,"CurrentBranchStock":"12","OtherBranchStock":"0","Views":"Front, Back","Price":9.50}';
/**
 * Values get a leading space, so the empty MainImagePath reads as one space and the null
 * BackImagePath as a space and the word null.
 */
const PRODUCT_TEXT =
  '{ "SkuId" : " S1", "ProductName" : " MC-101", "MainImagePath" : " ", ' +
  '"FrontImagePath" : " https://x.example/f.jpg", "BackImagePath" : " null", ' +
  '"CurrentBranchStock" : " 12", "OtherBranchStock" : " 0", "Views" : " Front, Back" }';

/**
 * Both arguments go in as raw JSON: flag '1' makes the number 1, while '"1"' makes a text, which
 * the strict check must fail.
 */
function productsReply(records: string, flag = '1') {
  return rawReply(`{"flag":${flag},"output":"Products","records":${records}}`);
}

/**
 * The attribute names test order: a plain JavaScript object would list the integer-like keys
 * first, as 2, 10, Size, but they must stay as received, 10, Size, 2. The 100.0 must likewise keep
 * its decimal, and the second product shows that a product may have a name and nothing else.
 */
const GOOD_RECORDS =
  `{"additional":{"MinOrderQty":100.0,"Unit":"box"},"attributes":{"10":"ten","Size":"7x5","2":null},` +
  `"products":[${PRODUCT},{"ProductName":"MC-102"}]}`;

// Some tests store an altered record, so the good one is put back before each test. The arrow
// returns the call's promise, which Jest waits for.
beforeEach(() => storage.setUser(USER_RECORD));

describe.each<[string, AppType]>([
  ['printing-press view', AppTypes.printingPress],
  ['customer view', AppTypes.customer],
])('%s', (_, appType) => {
  it('fetches the groups, logging every step', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
    // the expected texts below prove that the id is not passed through one.
    const reply =
      '{"flag":1,"output":"","records":[{"GroupId":12,"GroupName":"Gold"},{"GroupId":9007199254740993,"GroupName":null}]}';
    server.reply(GROUPS, rawReply(reply));
    const { result, lines } = await traced(() =>
      fetchProductGroups(storage, appType, tracingHooks()),
    );
    expect(server.requests.map((r) => [r.path, r.text])).toEqual([
      [GROUPS, `{"AppType":${appType},${IDENTITY_BODY}}`],
    ]);
    // Another kind makes this expression false, which cannot equal the array, so the check covers
    // the kind too.
    expect(result.kind === 'success' && result.groups.map(String)).toEqual([
      '{ GroupId: 12, GroupName: Gold }',
      '{ GroupId: 9007199254740993, GroupName: null }',
    ]);
    // The 12 comes from "DefaultGroupId" in the stored user record, read while the identity loads,
    // not from the first group of the reply, which has the same id.
    expect(result).toMatchObject({ kind: 'success', defaultGroupId: 12n });
    // The order matters: defaultGroupId is logged while the identity loads, before <start>, and
    // the overlay is hidden before the reply's data is logged and its records are read, so it is
    // gone even if those turn out bad.
    expect(lines).toEqual([
      'getUser called',
      `data=${USER_RECORD}`,
      `tempUser=${USER_RECORD}`,
      ...IDENTITY_LINES,
      'defaultGroupId=12',
      '<start>',
      '<show>',
      `url=${server.origin}${GROUPS}`,
      `postBody={"AppType":${appType},${IDENTITY_BODY}}`,
      '<reply>',
      '<hide>',
      `data=${reply}`,
      'flag=1',
      'output=',
      `records=${reply.slice(reply.indexOf('['), -1)}`,
      'result=[{ GroupId: 12, GroupName: Gold }, { GroupId: 9007199254740993, GroupName: null }]',
    ]);
  });

  it('fetches the products of a group, logging every step', async () => {
    server.reply(PRODUCTS, productsReply(GOOD_RECORDS));
    const { result, lines } = await traced(() =>
      fetchProductList(storage, appType, 9007199254740993n, tracingHooks()),
    );
    // The id goes out with all its digits because the bigint is written as an integer token,
    // without becoming a JavaScript number on the way.
    expect(server.requests[0].text).toBe(
      `{"AppType":${appType},${IDENTITY_BODY},"ProductGroupId":9007199254740993}`,
    );
    // Narrows the type for the checks below, and names the actual kind when the call did not
    // succeed.
    if (result.kind !== 'success') throw new Error(result.kind);
    expect(result.products.map(String)).toEqual([
      PRODUCT_TEXT,
      expect.stringContaining('" MC-102"'),
    ]);
    expect(textOf(result.additional.get('MinOrderQty'))).toBe('100.0');
    expect(result.attributes.entries().map(([name, value]) => `${name}: ${textOf(value)}`)).toEqual(
      ['10: ten', 'Size: 7x5', '2: null'],
    );
    // The id is logged before the user is read, so it is there even for a call that stops early.
    expect(lines[0]).toBe('id=9007199254740993');
    // Skips the id line and the lines from loading the identity. "additional" and "attributes"
    // come before "products" because productRecords logs those two, and the caller then logs the
    // third before checking that it is an array.
    expect(lines.slice(10)).toEqual([
      '<start>',
      '<show>',
      `url=${server.origin}${PRODUCTS}`,
      `postBody={"AppType":${appType},${IDENTITY_BODY},"ProductGroupId":9007199254740993}`,
      '<reply>',
      '<hide>',
      `data={"flag":1,"output":"Products","records":${GOOD_RECORDS}}`,
      'flag=1',
      'output=Products',
      `records=${GOOD_RECORDS}`,
      'tempAdditional={"MinOrderQty":100.0,"Unit":"box"}',
      'tempAttributes={"10":"ten","Size":"7x5","2":null}',
      `tempProducts=[${PRODUCT},{"ProductName":"MC-102"}]`,
      `result=[${PRODUCT_TEXT}, ${result.products[1].toString()}]`,
    ]);
  });
});

describe('fetchProductGroups', () => {
  // A refusal needs no "records", and its last log line says failed although the outcome's kind is
  // refused.
  it('refuses with "output", logging "failed"', async () => {
    server.reply(GROUPS, rawReply('{"flag":0,"output":"No groups for you"}'));
    const { result, lines } = await traced(() =>
      fetchProductGroups(storage, AppTypes.printingPress, tracingHooks()),
    );
    expect(result).toEqual({ kind: 'refused', output: 'No groups for you' });
    expect(lines.slice(-3)).toEqual(['flag=0', 'output=No groups for you', 'failed']);
  });

  // The default id is passed on without a look at the groups, so a caller can get 12n with no
  // group 12 in the list.
  it('gives an empty list for empty "records" and still hands on "DefaultGroupId"', async () => {
    server.reply(GROUPS, rawReply('{"flag":1,"output":"","records":[]}'));
    expect(await fetchProductGroups(storage, AppTypes.customer, tracingHooks())).toEqual({
      kind: 'success',
      groups: [],
      defaultGroupId: 12n,
    });
  });

  // Values are judged by type and spelling: 1.0 and 3.0 fail though they equal 1 and 3. One bad
  // element fails the whole list, so the 7 after a good group leaves no partial result.
  test.each([
    ['"flag" as "1"', '{"flag":"1","output":"","records":[]}'],
    ['"flag" written 1.0', '{"flag":1.0,"output":"","records":[]}'],
    ['"records" an object', '{"flag":1,"output":"","records":{}}'],
    ['a "GroupId" as text', '{"flag":1,"output":"","records":[{"GroupId":"3"}]}'],
    ['a "GroupId" written 3.0', '{"flag":1,"output":"","records":[{"GroupId":3.0}]}'],
    ['a group that is not an object', '{"flag":1,"output":"","records":[{"GroupId":3},7]}'],
    ['a refusal whose "output" is not text', '{"flag":0,"output":["x"]}'],
  ])('fails on %s', async (_, body) => {
    server.reply(GROUPS, rawReply(body));
    const { result, lines } = await traced(() =>
      fetchProductGroups(storage, AppTypes.printingPress, tracingHooks()),
    );
    expect(result.kind).toBe('failed');
    expect(lines.at(-1)).toMatch(/^error=/);
  });

  // Each replace must find its exact text in USER_RECORD; otherwise it returns the record
  // unchanged and the case would run with a good user.
  test.each([
    [
      '"DefaultGroupId" as text',
      USER_RECORD.replace('"DefaultGroupId":12', '"DefaultGroupId":"12"'),
    ],
    ['"DefaultGroupId" missing', USER_RECORD.replace('"DefaultGroupId":12,', '')],
    ['"LedgerCode" as a number', USER_RECORD.replace('"LedgerCode":"L900"', '"LedgerCode":900')],
    ['"PartyId" null', USER_RECORD.replace('"PartyId":"P17"', '"PartyId":null')],
  ])('stops before the overlay with %s', async (_, record) => {
    await storage.setUser(record);
    const { result, lines } = await traced(() =>
      fetchProductGroups(storage, AppTypes.printingPress, tracingHooks()),
    );
    expect(result.kind).toBe('noIdentity');
    // The call returns before it makes a CallRun, so not even <hide> is logged, unlike the empty
    // "Username" case below.
    expect(lines.filter((line) => line.startsWith('<'))).toEqual([]);
    expect(lines.at(-1)).toMatch(/^error=/);
    expect(server.requests).toHaveLength(0);
  });

  // An empty string is still text, so the identity loads and it is the call's own check that stops
  // it, before run.start(). That is why <hide> appears with no <show>.
  test.each([
    ['"Username"', USER_RECORD.replace('"9876543210"', '""')],
    ['"PartyId"', USER_RECORD.replace('"P17"', '""')],
  ])('an empty %s hides the overlay and asks for an empty error toast', async (_, record) => {
    await storage.setUser(record);
    const { result, lines } = await traced(() =>
      fetchProductGroups(storage, AppTypes.printingPress, tracingHooks()),
    );
    expect(result).toEqual({ kind: 'stoppedWithToast', errorToast: '' });
    expect(lines.filter((line) => line.startsWith('<'))).toEqual(['<hide>']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchProductList', () => {
  // 0n and -5n are caught by the test for a group below 1; the third case has the good id 3n, so
  // only the "Username" can stop it.
  test.each([
    ['group 0', 0n, USER_RECORD],
    ['a negative group', -5n, USER_RECORD],
    ['an empty "Username"', 3n, USER_RECORD.replace('"9876543210"', '""')],
  ])('%s stops with an empty error toast, sending nothing', async (_, groupId, record) => {
    await storage.setUser(record);
    expect(await fetchProductList(storage, AppTypes.customer, groupId, tracingHooks())).toEqual({
      kind: 'stoppedWithToast',
      errorToast: '',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('accepts an empty "products" list', async () => {
    server.reply(PRODUCTS, productsReply('{"additional":{},"attributes":{},"products":[]}'));
    const result = await fetchProductList(storage, AppTypes.printingPress, 1n, tracingHooks());
    // toMatchObject compares array lengths too, so this does demand an empty list. Group 1 is the
    // lowest id that gets past the check.
    expect(result).toMatchObject({ kind: 'success', products: [] });
  });

  it('refuses with "output"', async () => {
    // A flag of 2 refuses here just as 0 does for the groups.
    server.reply(PRODUCTS, rawReply('{"flag":2,"output":"Group closed"}'));
    expect(await fetchProductList(storage, AppTypes.printingPress, 1n, tracingHooks())).toEqual({
      kind: 'refused',
      output: 'Group closed',
    });
  });

  // The patterns show which fault was reported, not merely that the call failed. List elements
  // count from 0, so the second product is element 1. A missing "products" reads as undefined and
  // fails the same array check as one of the wrong type.
  test.each([
    [
      'a number stock',
      GOOD_RECORDS.replace('"CurrentBranchStock":"12"', '"CurrentBranchStock":12'),
      /"CurrentBranchStock" is the integer 12/,
    ],
    [
      'a number "Views"',
      GOOD_RECORDS.replace('"Views":"Front, Back"', '"Views":2'),
      /"Views" is the integer 2/,
    ],
    [
      'a product that is not an object',
      GOOD_RECORDS.replace('{"ProductName":"MC-102"}', '"MC-102"'),
      /list element 1 is string/,
    ],
    ['"products" missing', '{"additional":{},"attributes":{}}', /"products" is not an array/],
    ['"products" an object', '{"additional":{},"attributes":{},"products":{}}', /"products"/],
    ['"additional" missing', '{"attributes":{},"products":[]}', /"additional" is not an object/],
    [
      '"attributes" an array',
      '{"additional":{},"attributes":[],"products":[]}',
      /"attributes" is not an object/,
    ],
    ['"records" an array', '[]', /"records" is not an object/],
  ])('fails on %s', async (_, records, reason) => {
    server.reply(PRODUCTS, productsReply(records));
    const { result, lines } = await traced(() =>
      fetchProductList(storage, AppTypes.printingPress, 12n, tracingHooks()),
    );
    expect(result).toEqual({ kind: 'failed', error: expect.stringMatching(reason) });
    expect(lines.at(-1)).toMatch(/^error=/);
  });

  it('fails on a "flag" given as "1"', async () => {
    // The records are good, so the flag alone can cause the failure.
    server.reply(PRODUCTS, productsReply(GOOD_RECORDS, '"1"'));
    expect(
      (await fetchProductList(storage, AppTypes.printingPress, 12n, tracingHooks())).kind,
    ).toBe('failed');
  });
});
