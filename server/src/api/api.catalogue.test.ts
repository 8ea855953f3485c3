/*
 * Sends real HTTP requests to a running server and checks the reply envelopes of the contact and
 * catalogue endpoints. The contact and catalogue groups use one seeded set-up, whose store and
 * database handle also supply expected values and make changes behind the server's back. Catalogue
 * calls carry the buyer's whole identity, because the server looks the buyer up again on each of
 * them. The last group fills a store in a temporary folder and starts its own server there, since
 * it needs a catalogue with unusual attribute names.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { messages } from './api.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { startServer } from '../http/server.ts';
import { post, temporaryDir, withStoreAt } from '../../test/helpers.ts';
import { demoIdentity, demoPassword, setUpSeededServer } from '../../test/seededServer.ts';

const seeded = setUpSeededServer();
/**
 * These two are taken out once at load, while url, store and db are read through seeded at the
 * moment of use.
 */
const { addBuyer, signIn } = seeded;

describe('contacts', () => {
  test('returns the customer-care number and the branches', async () => {
    // No identity is sent: the contact handler asks only that UserInterface be the number 1.
    const reply = await post(seeded.url, '/users/contact', { UserInterface: 1 });
    assert.equal(reply.envelope.flag, 1);
    // The strict comparison also fixes the order of the branches and fails on an extra member.
    assert.deepEqual(reply.envelope.records, {
      CustomerCareNo: '9876500000',
      Branches: [
        { BranchName: 'Madurai', MobileNo: '9876500001' },
        { BranchName: 'Chennai', MobileNo: '9876500002' },
        { BranchName: 'Sivakasi', MobileNo: '9876500003' },
      ],
    });
  });
});

describe('catalogue', () => {
  // AppType picks the view: 1 is the press view and 2 the customer view.
  const groups = (appType: number) =>
    post(seeded.url, '/product/party_product_groups_options/', {
      AppType: appType,
      ...demoIdentity,
    });
  const products = (appType: number, groupId: number) =>
    post(seeded.url, '/product/products_by_group_id/', {
      AppType: appType,
      ...demoIdentity,
      ProductGroupId: groupId,
    });
  // The member is called ProductSkuId, but the server matches it against the product code, so
  // callers pass codes such as WC-1002.
  const details = (appType: number, code: string) =>
    post(seeded.url, '/product/product_details/', {
      AppType: appType,
      ...demoIdentity,
      ProductSkuId: code,
    });

  test('offers each view its own groups, with whole-number ids', async () => {
    const press = await groups(1);
    const customer = await groups(2);
    assert.equal(press.envelope.flag, 1);
    const ids = (records: unknown) =>
      (records as { GroupId: unknown; GroupName: unknown }[]).map((group) => {
        // Number.isInteger is false for a text such as "1", so ids sent as texts fail here.
        assert.ok(Number.isInteger(group.GroupId));
        assert.equal(typeof group.GroupName, 'string');
        return group.GroupId;
      });
    // Group 3 appears only in view 1 and group 6 only in view 2; the refusal tests below rely on
    // that difference.
    assert.deepEqual(ids(press.envelope.records), [1, 2, 3, 4, 5, 7]);
    assert.deepEqual(ids(customer.envelope.records), [1, 2, 4, 5, 6, 7]);
  });

  test('lists a group with its details and products whose members are all texts', async () => {
    const reply = await products(1, 1);
    assert.equal(reply.envelope.flag, 1);
    const records = reply.envelope.records as {
      additional: Record<string, unknown>;
      attributes: Record<string, unknown>;
      products: Record<string, unknown>[];
    };
    assert.equal(records.additional.MinOrderQty, '100');
    // Object.keys gives names like these in insertion order, so this checks the order of the
    // attributes as well as their presence.
    assert.deepEqual(Object.keys(records.attributes), ['Size', 'காகிதம்', 'அச்சு', 'Inserts']);
    assert.equal(records.products.length, 8);
    const keys = [
      'SkuId',
      'ProductName',
      'MainImagePath',
      'FrontImagePath',
      'BackImagePath',
      'CurrentBranchStock',
      'OtherBranchStock',
      'Views',
    ];
    for (const product of records.products) {
      assert.deepEqual(Object.keys(product), keys);
      for (const key of keys) assert.equal(typeof product[key], 'string', key);
      // Digits only: a negative, fractional or empty stock fails.
      assert.match(product.CurrentBranchStock as string, /^\d+$/);
      for (const key of ['MainImagePath', 'FrontImagePath', 'BackImagePath']) {
        const address = product[key] as string;
        // An empty text means the product has no such picture; any other address must lie under
        // this server's assets folder.
        assert.ok(address === '' || address.startsWith(`${seeded.url}/assets/`), address);
      }
    }
    // Each product becomes three digits for main, front and back, so "011" has no main picture but
    // both others. Requiring all three patterns makes sure the address check above met real
    // addresses as well as empty ones.
    const pictured = records.products.map((p) =>
      [p.MainImagePath, p.FrontImagePath, p.BackImagePath].map((a) => (a === '' ? 0 : 1)).join(''),
    );
    assert.ok(pictured.includes('111') && pictured.includes('011') && pictured.includes('000'));
  });

  test('gives stock at the buyer branch and the sum of the other branches', async () => {
    await addBuyer('9000000020', 'x');
    const row = seeded.store.productByCode('WC-1002', 'CHN');
    assert.ok(row !== undefined);
    // These members must equal what addBuyer stored for this number, or the lookup finds no buyer
    // and the call is refused.
    const identity = {
      Username: '9000000020',
      PartyId: 'P-9000000020',
      BranchCode: 'CHN',
      LedgerCode: 'L-9000000020',
      PartyTypeId: '1',
      RoleCode: 'BUYER',
    };
    const reply = await post(seeded.url, '/product/product_details/', {
      AppType: 1,
      ...identity,
      ProductSkuId: 'WC-1002',
    });
    const product = (reply.envelope.records as { products: Record<string, string>[] }).products[0];
    // The expected figures come straight from the stock table, so the server's own sums are
    // checked against an independent count.
    const stock = seeded.db
      .prepare('SELECT branch_code AS branch, quantity FROM stock WHERE product_id = ?')
      .all(row.id) as { branch: string; quantity: number }[];
    // A branch without a stock row counts as 0, which the server must send as "0".
    const here = stock.find((s) => s.branch === 'CHN')?.quantity ?? 0;
    const elsewhere = stock.filter((s) => s.branch !== 'CHN').reduce((n, s) => n + s.quantity, 0);
    assert.equal(product.CurrentBranchStock, String(here));
    assert.equal(product.OtherBranchStock, String(elsewhere));
  });

  test('shows stock changed by another connection, such as the admin command', async () => {
    const stockOf = async () => {
      const reply = await products(1, 2);
      const list = (reply.envelope.records as { products: Record<string, string>[] }).products;
      return list[0].CurrentBranchStock;
    };
    // These two reads come before the write on purpose: the first puts the list in the server's
    // cache and the second repeats it. Without them the last check would pass even if the cache
    // never noticed the change.
    const before = await stockOf();
    assert.equal(await stockOf(), before);
    // stockOf reads the first product of group 2, so this code must be that product.
    const row = seeded.store.productByCode('IC-2001', 'MDU');
    assert.ok(row !== undefined);
    // Stock rises by 7 either way: a missing row is inserted with 7, and an existing 12 becomes
    // 19.
    seeded.db
      .prepare(
        `INSERT INTO stock (product_id, branch_code, quantity) VALUES (?, 'MDU', 7)
       ON CONFLICT DO UPDATE SET quantity = quantity + 7`,
      )
      .run(row.id);
    // Stock is a text, so it is converted before adding; "12" + 7 would otherwise give "127".
    assert.equal(await stockOf(), String(Number(before) + 7));
  });

  test('answers an empty group with an empty list and refuses groups outside the view', async () => {
    const empty = await products(1, 7);
    assert.equal(empty.envelope.flag, 1);
    assert.deepEqual((empty.envelope.records as { products: unknown[] }).products, []);
    // A group hidden from the view and an id in neither view's list get the same message, so the
    // reply does not tell them apart.
    for (const [appType, groupId] of [
      [2, 3],
      [1, 6],
      [1, 999],
    ]) {
      const reply = await products(appType, groupId);
      assert.equal(reply.envelope.flag, 0);
      assert.equal(reply.envelope.output, messages.groupUnavailable);
    }
  });

  test('finds a product by its code, with group and product attributes', async () => {
    const reply = await details(1, 'WC-1002');
    assert.equal(reply.envelope.flag, 1);
    const records = reply.envelope.records as {
      products: Record<string, string>[];
      additional: Record<string, unknown>;
      attributes: Record<string, unknown>;
    };
    assert.equal(records.products.length, 1);
    assert.equal(records.products[0].ProductName, 'WC-1002');
    assert.equal(records.additional.MinOrderQty, '100');
    // The first four names come from the group and keep their places; the last two are the
    // product's own, added after them.
    assert.deepEqual(Object.keys(records.attributes), [
      'Size',
      'காகிதம்',
      'அச்சு',
      'Inserts',
      'நிறம்',
      'Design No',
    ]);
  });

  test('refuses unknown codes and products outside the asking view', async () => {
    // "wc-1002" differs from a real code only in case, so it shows that codes match
    // case-sensitively.
    for (const [appType, code] of [
      [1, 'NO-SUCH'],
      [1, 'wc-1002'],
      [2, 'VC-3001'],
      [1, 'FG-6001'],
    ] as const) {
      const reply = await details(appType, code);
      assert.equal(reply.envelope.flag, 0, code);
      assert.equal(reply.envelope.output, messages.productNotFound);
    }
    // The same code succeeds in the other view, which proves that its refusal above came from the
    // view and not from a missing product.
    assert.equal((await details(2, 'FG-6001')).envelope.flag, 1);
  });

  test('refuses a call whose identity members do not all match one buyer', async () => {
    const endpoints: [string, Record<string, unknown>][] = [
      ['/product/party_product_groups_options/', {}],
      ['/product/products_by_group_id/', { ProductGroupId: 1 }],
      ['/product/product_details/', { ProductSkuId: 'WC-1002' }],
    ];
    for (const member of Object.keys(demoIdentity)) {
      for (const [endpoint, extra] of endpoints) {
        // The wrong value must follow the spread identity, because the later of two equal members
        // wins.
        const body = { AppType: 1, ...demoIdentity, [member]: 'X', ...extra };
        const reply = await post(seeded.url, endpoint, body);
        assert.equal(reply.envelope.flag, 0, `${endpoint} ${member}`);
        assert.equal(reply.envelope.output, messages.unknownBuyer);
        // A correct call straight after each wrong one shows that a failed identity lookup does
        // not shut the buyer out.
        const right = await post(seeded.url, endpoint, { AppType: 1, ...demoIdentity, ...extra });
        assert.equal(right.envelope.flag, 1, `${endpoint} right after wrong ${member}`);
      }
      // Only the right password clears the run of failures, which would otherwise lock the number.
      assert.equal((await signIn('9876543210', demoPassword)).envelope.flag, 1);
    }
  });
});

describe('attribute names', () => {
  test('an attribute named __proto__ comes back as an ordinary member, listed or in details', async () => {
    const dataDir = temporaryDir('attributes');
    const identity = {
      Username: '9000000090',
      PartyId: 'P-90',
      BranchCode: 'MDU',
      LedgerCode: 'L-90',
      PartyTypeId: '1',
      RoleCode: 'BUYER',
    };
    // addBuyer needs a hash, but nobody signs in here: catalogue calls check the identity, not the
    // password.
    const passwordHash = await hashPassword('a password');
    withStoreAt(path.join(dataDir, 'mirel.db'), (store) => {
      store.replaceCatalogue({
        branches: [{ code: 'MDU', name: 'Madurai', mobileNo: '9876500001' }],
        groups: [
          {
            id: 1,
            name: 'Cards',
            minOrderQty: '1',
            inPressView: true,
            inCustomerView: true,
            attributes: [
              { name: 'Size', value: 'A5' },
              { name: '__proto__', value: 'of the group' },
            ],
            products: [
              {
                code: 'P-1',
                skuId: 'P-1',
                views: '',
                mainImage: '',
                frontImage: '',
                backImage: '',
                stock: {},
                attributes: [
                  { name: '__proto__', value: 'of the product' },
                  { name: 'constructor', value: 'Offset' },
                ],
              },
            ],
          },
        ],
      });
      store.addBuyer(
        {
          username: identity.Username,
          partyId: identity.PartyId,
          branchCode: identity.BranchCode,
          ledgerCode: identity.LedgerCode,
          partyTypeId: identity.PartyTypeId,
          roleCode: identity.RoleCode,
          defaultGroupId: 1,
          companyName: 'Test Press',
          companyMobileNo: identity.Username,
        },
        passwordHash,
      );
    });
    const server = await startServer({ dataDir, seedIfMissing: false });
    try {
      const attributesOf = async (endpoint: string, member: Record<string, unknown>) => {
        const reply = await post(server.url, endpoint, { AppType: 1, ...identity, ...member });
        assert.equal(reply.envelope.flag, 1, endpoint);
        const { attributes } = reply.envelope.records as { attributes: object };
        // Assigning to "__proto__" in the ordinary way would touch the prototype instead of adding
        // a member, so the prototype must still be the standard one.
        assert.equal(Object.getPrototypeOf(attributes), Object.prototype, endpoint);
        return Object.entries(attributes);
      };
      assert.deepEqual(
        await attributesOf('/product/products_by_group_id/', { ProductGroupId: 1 }),
        [
          ['Size', 'A5'],
          ['__proto__', 'of the group'],
        ],
      );
      // The product's "__proto__" replaces the group's value but stays in second place, while
      // "constructor" is new and goes last.
      assert.deepEqual(await attributesOf('/product/product_details/', { ProductSkuId: 'P-1' }), [
        ['Size', 'A5'],
        ['__proto__', 'of the product'],
        ['constructor', 'Offset'],
      ]);
    } finally {
      // The server is closed before its data folder is deleted, and both happen even when a check
      // fails.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
