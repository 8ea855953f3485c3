import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { messages } from './api.ts';
import { openDatabase, type Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { startServer, type RunningServer } from './server.ts';
import { Store } from './store.ts';
import { post, request, temporaryDir } from './test-helpers.ts';

const demoPassword = 'Pässwörd 1 மொபைல்';
const allowedOrigin = 'http://app.example:8081';
const indexHtml = '<!doctype html><title>Mirel Cards</title><div id="root"></div>';

let server: RunningServer;
let url: string;
let db: Db;
let store: Store;
let dataDir: string;
let webDir: string;

const demoIdentity = {
  Username: '9876543210',
  PartyId: '1001',
  BranchCode: 'MDU',
  LedgerCode: 'SD-1001',
  PartyTypeId: '2',
  RoleCode: 'BUYER',
};

async function addBuyer(username: string, password: string): Promise<void> {
  store.addBuyer(
    {
      username,
      partyId: `P-${username}`,
      branchCode: 'CHN',
      ledgerCode: `L-${username}`,
      partyTypeId: '1',
      roleCode: 'BUYER',
      defaultGroupId: 2,
      companyName: 'Test Press',
      companyMobileNo: username,
    },
    await hashPassword(password),
  );
}

function signIn(username: string, password: string) {
  return post(url, '/users/check_user/', { AppType: 1, Username: username, Password: password });
}

before(async () => {
  dataDir = temporaryDir('server');
  webDir = temporaryDir('web');
  fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app");');
  fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Lora.ttf'), 'font bytes');
  server = await startServer({
    dataDir,
    webDir,
    demoPassword,
    allowedOrigins: [allowedOrigin],
  });
  url = server.url;
  db = openDatabase(server.dbPath);
  store = new Store(db);
});

after(async () => {
  db.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('start-up', () => {
  test('listens on loopback and reports the seeded demo sign-in', () => {
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.deepEqual(server.seeded, {
      username: '9876543210',
      password: demoPassword,
      generated: false,
    });
    assert.ok(fs.existsSync(path.join(dataDir, 'mirel.db')));
  });

  test('refuses to start without the web build it was given', async () => {
    await assert.rejects(
      startServer({ dataDir, webDir: path.join(webDir, 'missing') }),
      /web build folder .* does not exist/,
    );
  });
});

describe('sign-in', () => {
  test('accepts the demo buyer and returns the user record with exact member types', async () => {
    const reply = await signIn('9876543210', demoPassword);
    assert.equal(reply.status, 200);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    assert.equal(reply.text, JSON.stringify(JSON.parse(reply.text)), 'compact JSON');
    assert.deepEqual(Object.keys(reply.envelope), ['flag', 'output', 'records']);
    assert.equal(reply.envelope.flag, 1);
    assert.equal(reply.envelope.output, messages.signedIn);
    assert.deepEqual(reply.envelope.records, {
      ...demoIdentity,
      DefaultGroupId: 1,
      CompanyName: 'Meenakshi Printers',
      CompanyMobileNo: '9876501234',
    });
  });

  test('refuses wrong credentials with a message for the toast', async () => {
    const cases: [string, string][] = [
      ['9876543210', 'wrong'],
      ['9876543210', ''],
      ['9876543210 ', demoPassword],
      ['0000000000', demoPassword],
    ];
    for (const [username, password] of cases) {
      const reply = await signIn(username, password);
      assert.equal(reply.envelope.flag, 0, `${username}/${password}`);
      assert.equal(reply.envelope.output, messages.badCredentials);
    }
  });

  test('locks a user name out after five failures, leaving other buyers alone', async () => {
    await addBuyer('9000000001', 'right');
    await addBuyer('9000000002', 'right');
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await signIn('9000000001', 'wrong')).envelope.output, messages.badCredentials);
    }
    const locked = await signIn('9000000001', 'right');
    assert.equal(locked.envelope.flag, 0);
    assert.equal(locked.status, 429);
    assert.match(
      locked.envelope.output,
      /^Too many failed attempts\. Please try again in 5 minutes\.$/,
    );
    assert.equal((await signIn('9000000002', 'right')).envelope.flag, 1);
  });

  test('counts parallel guesses like sequential ones, yet lets parallel correct sign-ins in', async () => {
    await addBuyer('9000000003', 'right');
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn('9000000003', 'wrong')),
    );
    const outputs = replies.map((reply) => reply.envelope.output);
    assert.equal(outputs.filter((output) => output === messages.badCredentials).length, 5);
    assert.equal((await signIn('9000000003', 'right')).envelope.flag, 0);

    await addBuyer('9000000004', 'right');
    const correct = await Promise.all(
      Array.from({ length: 12 }, () => signIn('9000000004', 'right')),
    );
    assert.deepEqual(
      correct.map((reply) => reply.envelope.flag),
      Array(12).fill(1),
    );
  });
});

describe('contacts', () => {
  test('returns the customer-care number and the branches', async () => {
    const reply = await post(url, '/users/contact', { UserInterface: 1 });
    assert.equal(reply.envelope.flag, 1);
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

describe('password change', () => {
  const change = (username: string, oldPassword: string, newPassword: string) =>
    post(url, '/users/change_password/', {
      AppType: 1,
      Username: username,
      OldPassword: oldPassword,
      NewPassword: newPassword,
    });

  test('checks the old password, and afterwards only the new one works', async () => {
    await addBuyer('9000000010', 'old secret');
    const wrong = await change('9000000010', 'not it', 'new secret');
    assert.equal(wrong.envelope.flag, 0);
    assert.equal(wrong.envelope.output, messages.wrongOldPassword);
    assert.equal((await signIn('9000000010', 'old secret')).envelope.flag, 1);

    const done = await change('9000000010', 'old secret', 'new secret');
    assert.equal(done.envelope.flag, 1);
    assert.equal(done.envelope.output, messages.passwordChanged);
    assert.equal((await signIn('9000000010', 'old secret')).envelope.flag, 0);
    assert.equal((await signIn('9000000010', 'new secret')).envelope.flag, 1);
  });

  test('refuses an unknown user and an empty new password', async () => {
    assert.equal((await change('9000009999', 'x', 'y')).envelope.output, messages.wrongOldPassword);
    assert.equal(
      (await change('9876543210', demoPassword, '')).envelope.output,
      messages.emptyNewPassword,
    );
  });
});

describe('catalogue', () => {
  const groups = (appType: number) =>
    post(url, '/product/party_product_groups_options/', { AppType: appType, ...demoIdentity });
  const products = (appType: number, groupId: number) =>
    post(url, '/product/products_by_group_id/', {
      AppType: appType,
      ...demoIdentity,
      ProductGroupId: groupId,
    });
  const details = (appType: number, code: string) =>
    post(url, '/product/product_details/', {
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
        assert.ok(Number.isInteger(group.GroupId));
        assert.equal(typeof group.GroupName, 'string');
        return group.GroupId;
      });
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
      assert.match(product.CurrentBranchStock as string, /^\d+$/);
      for (const key of ['MainImagePath', 'FrontImagePath', 'BackImagePath']) {
        const address = product[key] as string;
        assert.ok(address === '' || address.startsWith(`${url}/assets/`), address);
      }
    }
    const pictured = records.products.map((p) =>
      [p.MainImagePath, p.FrontImagePath, p.BackImagePath].map((a) => (a === '' ? 0 : 1)).join(''),
    );
    assert.ok(pictured.includes('111') && pictured.includes('011') && pictured.includes('000'));
  });

  test('gives stock at the buyer branch and the sum of the other branches', async () => {
    await addBuyer('9000000020', 'x');
    const row = store.productByCode('WC-1002', 'CHN');
    assert.ok(row !== undefined);
    const identity = {
      Username: '9000000020',
      PartyId: 'P-9000000020',
      BranchCode: 'CHN',
      LedgerCode: 'L-9000000020',
      PartyTypeId: '1',
      RoleCode: 'BUYER',
    };
    const reply = await post(url, '/product/product_details/', {
      AppType: 1,
      ...identity,
      ProductSkuId: 'WC-1002',
    });
    const product = (reply.envelope.records as { products: Record<string, string>[] }).products[0];
    const stock = db
      .prepare('SELECT branch_code AS branch, quantity FROM stock WHERE product_id = ?')
      .all(row.id) as { branch: string; quantity: number }[];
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
    const before = await stockOf();
    assert.equal(await stockOf(), before);
    const row = store.productByCode('IC-2001', 'MDU');
    assert.ok(row !== undefined);
    db.prepare(
      `INSERT INTO stock (product_id, branch_code, quantity) VALUES (?, 'MDU', 7)
       ON CONFLICT DO UPDATE SET quantity = quantity + 7`,
    ).run(row.id);
    assert.equal(await stockOf(), String(Number(before) + 7));
  });

  test('answers an empty group with an empty list and refuses groups outside the view', async () => {
    const empty = await products(1, 7);
    assert.equal(empty.envelope.flag, 1);
    assert.deepEqual((empty.envelope.records as { products: unknown[] }).products, []);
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
        const body = { AppType: 1, ...demoIdentity, [member]: 'X', ...extra };
        const reply = await post(url, endpoint, body);
        assert.equal(reply.envelope.flag, 0, `${endpoint} ${member}`);
        assert.equal(reply.envelope.output, messages.unknownBuyer);
      }
    }
  });
});

describe('bad requests', () => {
  const endpoints = [
    '/users/check_user/',
    '/users/contact',
    '/users/change_password/',
    '/product/party_product_groups_options/',
    '/product/products_by_group_id/',
    '/product/product_details/',
  ];

  const assertRefused = (status: number, contentType: unknown, text: string, expected?: string) => {
    assert.ok(status >= 400 && status < 500, `status ${status}`);
    assert.equal(contentType, 'application/json; charset=utf-8');
    const envelope = JSON.parse(text) as { flag: unknown; output: unknown };
    assert.equal(envelope.flag, 0);
    assert.equal(typeof envelope.output, 'string');
    if (expected !== undefined) assert.equal(envelope.output, expected);
    assert.doesNotMatch(text, /\bat .*\.ts:\d+/, 'no stack trace');
  };

  test('refuses bodies that are not a JSON object', async () => {
    const bodies: [string, string][] = [
      ['not json', messages.notJson],
      ['', messages.notJson],
      ['[1]', messages.notObject],
      ['null', messages.notObject],
      ['"text"', messages.notObject],
    ];
    for (const endpoint of endpoints) {
      for (const [body, output] of bodies) {
        const reply = await post(url, endpoint, body);
        assertRefused(reply.status, reply.contentType, reply.text, output);
      }
    }
  });

  test('names the member that has the wrong type', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['/users/check_user/', { AppType: '1', Username: 'a', Password: 'b' }, '"AppType"'],
      ['/users/check_user/', { AppType: 1, Username: 9876543210, Password: 'b' }, '"Username"'],
      ['/users/check_user/', { AppType: 1, Username: 'a' }, '"Password"'],
      ['/users/contact', { UserInterface: '1' }, '"UserInterface"'],
      ['/users/change_password/', { AppType: 1, Username: 'a', OldPassword: 'b' }, '"NewPassword"'],
      ['/product/party_product_groups_options/', { AppType: 3, ...demoIdentity }, '"AppType"'],
      [
        '/product/party_product_groups_options/',
        { AppType: 1, ...demoIdentity, PartyId: 1001 },
        '"PartyId"',
      ],
      [
        '/product/products_by_group_id/',
        { AppType: 1, ...demoIdentity, ProductGroupId: '1' },
        '"ProductGroupId"',
      ],
      [
        '/product/products_by_group_id/',
        { AppType: 1, ...demoIdentity, ProductGroupId: 0 },
        '"ProductGroupId"',
      ],
      [
        '/product/products_by_group_id/',
        { AppType: 1, ...demoIdentity, ProductGroupId: 1.5 },
        '"ProductGroupId"',
      ],
      [
        '/product/product_details/',
        { AppType: 1, ...demoIdentity, ProductSkuId: null },
        '"ProductSkuId"',
      ],
    ];
    for (const [endpoint, body, member] of cases) {
      const reply = await post(url, endpoint, body);
      assertRefused(reply.status, reply.contentType, reply.text);
      assert.ok(reply.envelope.output.includes(member), `${endpoint}: ${reply.envelope.output}`);
    }
  });

  test('refuses malformed UTF-8 and bodies over 64 KiB', async () => {
    const bad = await request(url, {
      method: 'POST',
      path: '/api/users/contact',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
    });
    assertRefused(bad.status, bad.headers['content-type'], bad.body.toString(), messages.notUtf8);

    const big = JSON.stringify({ UserInterface: 1, padding: 'x'.repeat(70 * 1024) });
    const headerSets: Record<string, string>[] = [{}, { 'Transfer-Encoding': 'chunked' }];
    for (const headers of headerSets) {
      const reply = await request(url, {
        method: 'POST',
        path: '/api/users/contact',
        headers,
        body: big,
      });
      assert.equal(reply.status, 413);
      assertRefused(
        reply.status,
        reply.headers['content-type'],
        reply.body.toString(),
        messages.tooLarge,
      );
    }
    const fits = JSON.stringify({ UserInterface: 1, padding: 'x'.repeat(60 * 1024) });
    assert.equal((await post(url, '/users/contact', fits)).envelope.flag, 1);
  });

  test('answers unknown endpoints and other methods with a refusal envelope', async () => {
    const unknown = await post(url, '/users/contact/', { UserInterface: 1 });
    assertRefused(unknown.status, unknown.contentType, unknown.text, messages.unknownEndpoint);
    const get = await request(url, { path: '/api/users/check_user/' });
    assert.equal(get.status, 405);
    assertRefused(get.status, get.headers['content-type'], get.body.toString());
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    request(url, {
      method: 'OPTIONS',
      path: '/api/users/check_user/',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'access-control-allow-methods,access-control-allow-origin,content-type',
      },
    });

  test('allows a configured origin with the headers the app sends', async () => {
    const reply = await preflight(allowedOrigin);
    assert.equal(reply.status, 204);
    assert.equal(reply.headers['access-control-allow-origin'], allowedOrigin);
    assert.match(String(reply.headers['access-control-allow-methods']), /\bPOST\b/);
    const allowed = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
    for (const header of [
      'content-type',
      'access-control-allow-origin',
      'access-control-allow-methods',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
    const postReply = await request(url, {
      method: 'POST',
      path: '/api/users/contact',
      headers: { Origin: allowedOrigin, 'Content-Type': 'application/json' },
      body: '{"UserInterface":1}',
    });
    assert.equal(postReply.headers['access-control-allow-origin'], allowedOrigin);
  });

  test('gives other origins no permission', async () => {
    const reply = await preflight('http://evil.example');
    assert.equal(reply.status, 403);
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
  });
});

describe('static files', () => {
  test('serves product pictures as JPEG, with revalidation', async () => {
    const reply = await post(url, '/product/products_by_group_id/', {
      AppType: 1,
      ...demoIdentity,
      ProductGroupId: 1,
    });
    const list = (reply.envelope.records as { products: Record<string, string>[] }).products;
    const address = list.find((p) => p.MainImagePath !== '')?.MainImagePath;
    assert.ok(address !== undefined);
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal(Number(picture.headers.get('content-length')), bytes.length);
    const again = await fetch(address, {
      headers: { 'If-None-Match': picture.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
    const head = await request(url, { method: 'HEAD', path: new URL(address).pathname });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal((await fetch(`${url}/assets/pictures/missing.jpg`)).status, 404);
  });

  test("serves the web build's own files under /assets after the pictures", async () => {
    const font = await fetch(`${url}/assets/fonts/Lora.ttf`);
    assert.equal(font.status, 200);
    assert.equal(await font.text(), 'font bytes');
    // A missing asset is a 404, never the app's page.
    assert.equal((await fetch(`${url}/assets/fonts/missing.ttf`)).status, 404);
  });

  test('serves the web build, and its page for any other path', async () => {
    for (const pathname of ['/', '/index.html', '/product-list', '/deep/link/page']) {
      const reply = await fetch(`${url}${pathname}`);
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(await reply.text(), indexHtml);
    }
    const script = await fetch(`${url}/_expo/app.js`);
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(await script.text(), 'console.log("app");');
  });

  test('refuses paths that try to leave the served folders', async () => {
    fs.symlinkSync(server.dbPath, path.join(webDir, 'linked.db'));
    fs.symlinkSync(server.dbPath, path.join(dataDir, 'assets', 'linked.db'));
    const paths = [
      '/assets/../mirel.db',
      '/assets/%2e%2e/mirel.db',
      '/assets/..%2fmirel.db',
      '/assets/pictures/..%5c..%5cmirel.db',
      '/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/%00',
      '/assets/%E0%A4%A',
      '/assets/linked.db',
      '/linked.db',
    ];
    for (const pathname of paths) {
      const reply = await request(url, { path: pathname });
      assert.ok(reply.status === 400 || reply.status === 404, `${pathname}: ${reply.status}`);
      assert.ok(!reply.body.toString('latin1').includes('SQLite format'), pathname);
      assert.ok(!reply.body.toString().includes('root:'), pathname);
    }
  });
});
