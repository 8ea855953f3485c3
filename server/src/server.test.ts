/*
 * Starts the real HTTP server on loopback over a temporary folder seeded with the demo catalogue,
 * and checks the replies a client would see. The before hook opens one server, one extra database
 * connection and one Store that most suites share, so buyers added and failures counted in one
 * test are still there in the next; tests that lock a buyer or change a password therefore add a
 * buyer of their own. Tests that need special limits, a counting hasher or a host name start a
 * further server on the same data through extraServer. Different 127.0.0.x source addresses play
 * the part of different clients.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { lockedMessage, messages } from './api.ts';
import { openDatabase, type Db } from './db.ts';
import {
  hashPassword,
  passwordRuleMessages,
  verifyPassword,
  type PasswordHasher,
} from './passwords.ts';
import { clientKey } from './clients.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';
import { Store } from './store.ts';
import { post, postFrom, rawExchange, request, temporaryDir } from '../test/helpers.ts';

/**
 * Mixes accented Latin, a digit, spaces and Tamil letters, so each sign-in with it also shows that
 * the text survives JSON, UTF-8 and hashing unchanged.
 */
const demoPassword = 'Pässwörd 1 மொபைல்';
const allowedOrigin = 'http://app.example:8081';
/**
 * The exact text matters to several tests: they compare whole replies with it, wait for its
 * closing div to know that the page has arrived, and look for the end of its title to be sure a
 * refusal did not contain the page.
 */
const indexHtml = '<!doctype html><title>Mirel Cards</title><div id="root"></div>';

let server: RunningServer;
let url: string;
/**
 * A second connection to the same database file as the server's. Tests use it to add buyers and to
 * read or change stock without going through HTTP.
 */
let db: Db;
let store: Store;
let dataDir: string;
let webDir: string;

/**
 * The values must equal those of the seeded demo buyer: the product endpoints compare all six
 * members, and the sign-in test expects the same six back. Tests override one member at a time to
 * get a refusal.
 */
const demoIdentity = {
  Username: '9876543210',
  PartyId: '1001',
  BranchCode: 'MDU',
  LedgerCode: 'SD-1001',
  PartyTypeId: '2',
  RoleCode: 'BUYER',
};

/**
 * Writes the buyer straight to the database, so the rule for new passwords does not apply and
 * short ones such as "x" can be used. Party and ledger codes are derived from the name, N giving
 * P-N and L-N; identityOf builds the same texts, so the two must be changed together. The branch
 * is CHN, unlike the demo buyer's MDU, which the stock test relies on.
 */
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

/** The identity members of a buyer made by addBuyer. */
function identityOf(username: string): Record<string, string> {
  return {
    Username: username,
    PartyId: `P-${username}`,
    BranchCode: 'CHN',
    LedgerCode: `L-${username}`,
    PartyTypeId: '1',
    RoleCode: 'BUYER',
  };
}

function changePassword(username: string, oldPassword: string, newPassword: string) {
  return post(url, '/users/change_password/', {
    AppType: 1,
    Username: username,
    OldPassword: oldPassword,
    NewPassword: newPassword,
  });
}

function signIn(username: string, password: string) {
  return post(url, '/users/check_user/', { AppType: 1, Username: username, Password: password });
}

// The web folder gets a page, a script and a font before the start, because startServer rejects
// when the folder is missing. The test's own connection is opened last: its path comes from the
// running server, and the start is what seeds the data.
before(async () => {
  dataDir = temporaryDir('server');
  webDir = temporaryDir('web');
  fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app");');
  fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Lora.ttf'), 'font bytes');
  // Only the limits per client are raised. The lock-out per user name keeps its default, which the
  // tests that expect a lock after five failures depend on.
  server = await startServer({
    dataDir,
    webDir,
    demoPassword,
    allowedOrigins: [allowedOrigin],
    // Every test here asks from the same address: the per-client limits have tests of their own.
    clientLimiter: { maxFailures: 10_000 },
    signInBudget: { burst: 10_000 },
  });
  url = server.url;
  db = openDatabase(server.dbPath);
  store = new Store(db);
});

// Connections are closed before the folders are deleted, the test's own first and then the
// server's, so that no database file is still in use when it is removed.
after(async () => {
  db.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('start-up', () => {
  test('listens on loopback and reports the seeded demo sign-in', () => {
    // The port is matched as digits only, since the start options ask for no particular one; every
    // address used later is built from this url.
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.deepEqual(server.seeded, {
      username: '9876543210',
      password: demoPassword,
      generated: false,
    });
    assert.ok(fs.existsSync(path.join(dataDir, 'mirel.db')));
  });

  test('refuses to start without the web build it was given', async () => {
    // The data folder is the one already in use, so the missing web folder is the only thing wrong
    // with this call. Should it ever resolve, a second server would be left running.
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
    // Parsing and printing again gives the same text only when no white space was sent between the
    // members: {"flag": 1} would come back as {"flag":1} and differ.
    assert.equal(reply.text, JSON.stringify(JSON.parse(reply.text)), 'compact JSON');
    // Object.keys gives the names in the order they were sent, so this fixes the order of the
    // envelope as well as its members.
    assert.deepEqual(Object.keys(reply.envelope), ['flag', 'output', 'records']);
    assert.equal(reply.envelope.flag, 1);
    assert.equal(reply.envelope.output, messages.signedIn);
    // The strict comparison tells the number 1 from the text "1" and fails on an extra member, so
    // a password hash added to the record by mistake would be noticed here.
    assert.deepEqual(reply.envelope.records, {
      ...demoIdentity,
      DefaultGroupId: 1,
      CompanyName: 'Meenakshi Printers',
      CompanyMobileNo: '9876501234',
    });
  });

  test('refuses wrong credentials with a message for the toast', async () => {
    // A wrong password, an empty one, the right one with a space after the user name, and an
    // unknown name. All four get the same text, so the reply does not tell which part was wrong,
    // and the third shows that names are not trimmed. At most three of them can count against the
    // demo name, which stays below the five failures that lock it.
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
    // Each of the five failures still gets the ordinary refusal; the lock shows from the sixth
    // request on. That one carries the right password, which proves that the lock is decided
    // before the password counts for anything.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await signIn('9000000001', 'wrong')).envelope.output, messages.badCredentials);
    }
    const locked = await signIn('9000000001', 'right');
    assert.equal(locked.envelope.flag, 0);
    assert.equal(locked.status, 429);
    assert.match(
      locked.envelope.output,
      /^Too many failed attempts\. Please try again in 1 minute\.$/,
    );
    assert.equal((await signIn('9000000002', 'right')).envelope.flag, 1);
  });

  test('counts parallel guesses like sequential ones, yet lets parallel correct sign-ins in', async () => {
    await addBuyer('9000000003', 'right');
    // Twelve wrong guesses at once against a limit of five: exactly five may be told that the
    // password is wrong, and the other seven must get a different reply. A limiter that counted a
    // failure only after the slow hash had finished would let all twelve be tried.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn('9000000003', 'wrong')),
    );
    const outputs = replies.map((reply) => reply.envelope.output);
    assert.equal(outputs.filter((output) => output === messages.badCredentials).length, 5);
    assert.equal((await signIn('9000000003', 'right')).envelope.flag, 0);

    await addBuyer('9000000004', 'right');
    // The opposite case: twelve attempts in progress are also more than five, yet none of them
    // fails. Attempts still being checked must therefore not be taken for failures, or a buyer
    // whose app sends several sign-ins at once would be locked out.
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
    // The call carries no identity members, so the contact data is open to a client that has not
    // signed in. The order of the branches is part of the check, as arrays are compared position
    // by position.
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
  test('checks the old password, and afterwards only the new one works', async () => {
    await addBuyer('9000000010', 'old secret');
    const wrong = await changePassword('9000000010', 'not it', 'new secret');
    assert.equal(wrong.envelope.flag, 0);
    assert.equal(wrong.envelope.output, messages.wrongOldPassword);
    // Signing in between the two changes proves that the refused one left the old password in
    // force.
    assert.equal((await signIn('9000000010', 'old secret')).envelope.flag, 1);

    const done = await changePassword('9000000010', 'old secret', 'new secret');
    assert.equal(done.envelope.flag, 1);
    assert.equal(done.envelope.output, messages.passwordChanged);
    assert.equal((await signIn('9000000010', 'old secret')).envelope.flag, 0);
    assert.equal((await signIn('9000000010', 'new secret')).envelope.flag, 1);
  });

  test('refuses an unknown user and an empty new password', async () => {
    // An unknown user gets the same text as a wrong old password, so the reply does not reveal
    // which numbers have an account.
    assert.equal(
      (await changePassword('9000009999', 'x', 'new secret')).envelope.output,
      messages.wrongOldPassword,
    );
    // The old password is right here, so the empty new one is the only ground for refusal. The
    // change has to fail for the rest of the run too, as later tests sign in with demoPassword.
    assert.equal(
      (await changePassword('9876543210', demoPassword, '')).envelope.output,
      messages.emptyNewPassword,
    );
  });
});

describe('catalogue', () => {
  // These three helpers ask as the demo buyer; appType selects the view, 1 for the printing press
  // and 2 for the customer.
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
    // Checks the types while collecting the ids, so a GroupId sent as the text "1" fails here,
    // before the lists are compared.
    const ids = (records: unknown) =>
      (records as { GroupId: unknown; GroupName: unknown }[]).map((group) => {
        assert.ok(Number.isInteger(group.GroupId));
        assert.equal(typeof group.GroupName, 'string');
        return group.GroupId;
      });
    // Group 3 appears only in the first view and group 6 only in the second, while the other five
    // are in both. The refusal tests below build on this when they ask for 3 as a customer and for
    // 6 as a press.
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
    // The order of the names is checked too, and the Tamil ones must arrive exactly as stored.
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
      // Stock is sent as text but must hold digits only, so a negative number, a fraction or an
      // empty text fails.
      assert.match(product.CurrentBranchStock as string, /^\d+$/);
      for (const key of ['MainImagePath', 'FrontImagePath', 'BackImagePath']) {
        const address = product[key] as string;
        // A picture member is either empty, meaning that there is no picture, or a full address on
        // this server that can be fetched as it stands.
        assert.ok(address === '' || address.startsWith(`${url}/assets/`), address);
      }
    }
    // Turns each product into three digits for main, front and back picture, 1 where an address is
    // given: a product with only front and back becomes "011". The seed has to contain at least
    // one product with all three, one lacking just the main picture and one with none.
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
    // A branch without a stock row counts as 0. With 4 pieces at CHN and 3 and 2 at two other
    // branches, the reply must say "4" and "5". The expected numbers are computed from the stock
    // table itself, so the test does not depend on the seeded quantities.
    const here = stock.find((s) => s.branch === 'CHN')?.quantity ?? 0;
    const elsewhere = stock.filter((s) => s.branch !== 'CHN').reduce((n, s) => n + s.quantity, 0);
    assert.equal(product.CurrentBranchStock, String(here));
    assert.equal(product.OtherBranchStock, String(elsewhere));
  });

  test('shows stock changed by another connection, such as the admin command', async () => {
    const stockOf = async () => {
      const reply = await products(1, 2);
      const list = (reply.envelope.records as { products: Record<string, string>[] }).products;
      // The first product of group 2 has to be the one whose stock is changed below; if the seeded
      // order changes, the code looked up there must change with it.
      return list[0].CurrentBranchStock;
    };
    const before = await stockOf();
    // The second read before the write matters: if the server keeps answers between calls, a kept
    // one is in place by now, and the last assertion shows that it is not served after the stock
    // has changed.
    assert.equal(await stockOf(), before);
    const row = store.productByCode('IC-2001', 'MDU');
    assert.ok(row !== undefined);
    // Adds 7 whether or not the branch already has a row: without one, 7 is inserted, and a
    // quantity of 5 becomes 12. Either way the reply must rise by exactly 7.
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
    // Group 3 is not in the customer view, 6 is not in the press view, and 999 is in neither. All
    // three get the same message, so a buyer cannot tell a hidden group from one that does not
    // exist. Group 7 above is different: it is offered but empty, which is a success with no
    // products.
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
    // The four attributes of the group come first, in the order the group listing gives them,
    // followed by the two of the product itself.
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
    // An unknown code, a known code in the wrong case, and two codes asked for in a view that does
    // not offer them. The lower-case one shows that codes are compared exactly, since WC-1002 is
    // found by the test above.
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
    // The same code succeeds in the other view, which proves that the refusal above came from the
    // view and not from a missing product.
    assert.equal((await details(2, 'FG-6001')).envelope.flag, 1);
  });

  test('refuses a call whose identity members do not all match one buyer', async () => {
    const endpoints: [string, Record<string, unknown>][] = [
      ['/product/party_product_groups_options/', {}],
      ['/product/products_by_group_id/', { ProductGroupId: 1 }],
      ['/product/product_details/', { ProductSkuId: 'WC-1002' }],
    ];
    // Six members times three endpoints gives 18 wrong calls, each followed by a right one. When
    // the user name itself is replaced, the failures belong to the name "X", which the right call
    // does not clear; it collects three at most, still below the five that lock.
    for (const member of Object.keys(demoIdentity)) {
      for (const [endpoint, extra] of endpoints) {
        // The order of the spreads matters: the replaced member must come after demoIdentity, or
        // the right value would overwrite the wrong one.
        const body = { AppType: 1, ...demoIdentity, [member]: 'X', ...extra };
        const reply = await post(url, endpoint, body);
        assert.equal(reply.envelope.flag, 0, `${endpoint} ${member}`);
        assert.equal(reply.envelope.output, messages.unknownBuyer);
        // The right identity clears the run of failures, which would otherwise lock the number.
        const right = await post(url, endpoint, { AppType: 1, ...demoIdentity, ...extra });
        assert.equal(right.envelope.flag, 1, `${endpoint} right after wrong ${member}`);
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

  // The shape that refusals of malformed calls share: a 4xx status, a JSON envelope with flag 0
  // and a text to show, and nothing that looks like a line of a stack trace. The exact message is
  // compared only when the caller passes one.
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
    // The last three bodies are valid JSON and still refused. In JavaScript typeof gives "object"
    // for null and for arrays as well, so a check by typeof alone would let two of them through.
    // Each of the six endpoints is tried with all five bodies.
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
    // Each case breaks one member and leaves the others right, so the message can only be about
    // that one. The breaks cover a wrong type, a missing member, an AppType outside 1 and 2, null,
    // and ids that are numbers but not positive whole ones, namely 0 and 1.5.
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
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would quietly put a replacement
    // character in its place, so the server has to check the bytes before it parses the text.
    const bad = await request(url, {
      method: 'POST',
      path: '/api/users/contact',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
    });
    assertRefused(bad.status, bad.headers['content-type'], bad.body.toString(), messages.notUtf8);

    const big = JSON.stringify({ UserInterface: 1, padding: 'x'.repeat(70 * 1024) });
    const json = { 'Content-Type': 'application/json' };
    // The same oversized body is sent plainly and then chunked. A chunked request does not
    // announce its size, so a limit that looked only at Content-Length would miss it; the bytes
    // have to be counted while they arrive.
    const headerSets: Record<string, string>[] = [
      json,
      { ...json, 'Transfer-Encoding': 'chunked' },
    ];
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
    // The padding of 61,440 characters plus the few around it stays below the limit of 65,536
    // bytes. The success also shows that an unknown member in the body is ignored.
    const fits = JSON.stringify({ UserInterface: 1, padding: 'x'.repeat(60 * 1024) });
    assert.equal((await post(url, '/users/contact', fits)).envelope.flag, 1);
  });

  test('answers unknown endpoints and other methods with a refusal envelope', async () => {
    // The trailing slash is the only difference from the real endpoint, so paths are matched
    // exactly and not tidied up first.
    const unknown = await post(url, '/users/contact/', { UserInterface: 1 });
    assertRefused(unknown.status, unknown.contentType, unknown.text, messages.unknownEndpoint);
    const get = await request(url, { path: '/api/users/check_user/' });
    assert.equal(get.status, 405);
    assertRefused(get.status, get.headers['content-type'], get.body.toString());
  });
});

describe('CORS', () => {
  // Imitates the question a browser asks before a cross-origin POST. The requested headers include
  // two access-control-allow names that normally belong in replies; the app sends them with its
  // requests, so the server must permit them or the browser would block each call.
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
    // The names are compared in lower case as they come, so the server has to list them in lower
    // case.
    const allowed = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
    for (const header of [
      'content-type',
      'access-control-allow-origin',
      'access-control-allow-methods',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
    // A browser checks the allow-origin header on the actual reply as well as on the preflight;
    // without it the app could not read the answer.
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
    // Takes the first product that has a main picture, as some seeded products have none. The
    // address is complete, so it is fetched just as the app would do it.
    const address = list.find((p) => p.MainImagePath !== '')?.MainImagePath;
    assert.ok(address !== undefined);
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // JPEG files start with these three bytes, so the content is checked and not only the type the
    // server claims.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal(Number(picture.headers.get('content-length')), bytes.length);
    // Sending the ETag back must give 304, which spares the client a second download of an
    // unchanged picture.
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
    // The last two paths have no file. They get the page with status 200 so that the app's own
    // routes can be opened directly or reloaded; paths under /assets are the exception, as the
    // test above shows.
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
    // The two links give the database a harmless-looking name inside each served folder. A check
    // of the path text alone would accept them, so the server must look at where the file really
    // is.
    fs.symlinkSync(server.dbPath, path.join(webDir, 'linked.db'));
    fs.symlinkSync(server.dbPath, path.join(dataDir, 'assets', 'linked.db'));
    // Dot segments written plainly, percent-encoded and with encoded slashes or backslashes, then
    // a NUL, a broken percent sequence and the two links. They go through request and not fetch,
    // because fetch resolves dot segments before sending and the server would never see them.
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
      // A refusing status alone would not prove that nothing leaked, so the body is searched as
      // well: SQLite database files begin with this text, and the password file has a line for
      // root.
      assert.ok(!reply.body.toString('latin1').includes('SQLite format'), pathname);
      assert.ok(!reply.body.toString().includes('root:'), pathname);
    }
  });
});

/** A second server on the same (seeded) data, with its own limits; closed after the test. */
async function extraServer(
  t: { after(fn: () => Promise<void>): void },
  options: ServerOptions,
): Promise<RunningServer> {
  // Seeding is switched off because the shared server has already filled the folder. The options
  // are spread last, so a test can override both defaults. The server is closed through the test's
  // own hook, so it also stops when an assertion fails.
  const extra = await startServer({ dataDir, seedIfMissing: false, ...options });
  t.after(() => extra.close());
  return extra;
}

/** The real hashing, counting its calls; each verification takes a little longer than usual. */
function countingHasher() {
  // Keeps the stored hash handed to each verification, not just a count, so a test can tell
  // whether two checks ran against the same hash.
  const calls = { hash: 0, verify: [] as string[] };
  const hasher: PasswordHasher = {
    hash: (password) => {
      calls.hash += 1;
      return hashPassword(password);
    },
    verify: async (password, stored) => {
      calls.verify.push(stored);
      // The pause makes checks that were sent together overlap for certain; without it they might
      // finish one by one and never meet in the limiter.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return verifyPassword(password, stored);
    },
  };
  return { calls, hasher };
}

/**
 * The reply for a lock of exactly one minute. Comparing with the whole text also checks the length
 * of the lock, since a doubled one would name another time.
 */
const lockedOneMinute = lockedMessage(60_000);

describe('sign-in floods', () => {
  test('over the per-client budget, sign-ins are answered at once with the lock-out reply, unhashed', async (t) => {
    const { calls, hasher } = countingHasher();
    // With a burst of 5 and one more attempt a minute, the 30 requests below split into 5 that are
    // checked and 25 that are refused. Each uses a different invented number, so the limit per
    // number plays no part.
    const extra = await extraServer(t, {
      passwords: hasher,
      signInBudget: { burst: 5, perMinute: 1 },
    });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        postFrom('127.0.0.2', extra.url, '/users/check_user/', {
          AppType: 1,
          Username: `80000${String(i).padStart(5, '0')}`,
          Password: 'invented',
        }),
      ),
    );
    // The refused 25 cost no hashing at all, which is the point of the budget: hashing is
    // deliberately slow, and a flood could otherwise keep the server busy with it.
    assert.equal(calls.verify.length, 5);
    // Sorting compares the numbers as texts, which gives the right order here because all statuses
    // have three digits. The order in which the replies came back does not matter.
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(25).fill(429)]);
    for (const reply of replies.filter((r) => r.status === 429)) {
      assert.equal(reply.envelope.flag, 0);
      assert.match(
        reply.envelope.output,
        /^Too many failed attempts\. Please try again in \d+ minutes?\.$/,
      );
    }
    // Sent from another address, so it draws on a budget of its own although the first one is used
    // up.
    const other = await postFrom('127.0.0.3', extra.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: demoPassword,
    });
    assert.equal(other.envelope.flag, 1, 'another client signs in as usual');
  });

  test('a flood beyond the hashing pool is answered busy, never locked out or an error', async (t) => {
    // One hashing thread with one waiting place is soon full when 40 requests come together. The
    // budgets are set far above that number, so they cannot be what turns a request away.
    const extra = await extraServer(t, {
      hashThreads: 1,
      hashQueue: 1,
      signInBudget: { burst: 1_000 },
      clientLimiter: { maxFailures: 1_000 },
    });
    const buyers = Array.from({ length: 20 }, (_, i) => `90000011${String(i).padStart(2, '0')}`);
    for (const buyer of buyers) await addBuyer(buyer, 'old secret');
    // Each reply carries the status and text it must have if it was not turned away as busy. One
    // loop can then check sign-ins, which should fail with 401, and password changes, which should
    // succeed with 200.
    const signIns = Array.from({ length: 20 }, (_, i) =>
      postFrom('127.0.0.2', extra.url, '/users/check_user/', {
        AppType: 1,
        Username: `81000${String(i).padStart(5, '0')}`,
        Password: 'invented',
      }).then((reply) => ({ ...reply, ok: 401, okOutput: messages.badCredentials })),
    );
    // Buyers changing their passwords at once are no more locked out than a flood of invented numbers.
    const changes = buyers.map((buyer) =>
      postFrom('127.0.0.2', extra.url, '/users/change_password/', {
        AppType: 1,
        Username: buyer,
        OldPassword: 'old secret',
        NewPassword: `new secret ${buyer}`,
      }).then((reply) => ({ ...reply, ok: 200, okOutput: messages.passwordChanged })),
    );
    const replies = await Promise.all([...signIns, ...changes]);
    // How many requests find the pool full depends on timing, so only one is demanded. The loop
    // below accepts either outcome for each request, but nothing else, such as 429 or 500.
    assert.ok(
      replies.some((reply) => reply.status === 503),
      'some requests found the pool full',
    );
    for (const reply of replies) {
      const busy = reply.status === 503;
      assert.ok(busy || reply.status === reply.ok, String(reply.status));
      assert.equal(reply.envelope.output, busy ? messages.busy : reply.okOutput);
    }
    const right = await postFrom('127.0.0.2', extra.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: demoPassword,
    });
    assert.equal(right.envelope.flag, 1, 'the pool serves again once the flood is over');
  });

  test('an unknown number costs one verification against a decoy made at start-up', async (t) => {
    const { calls, hasher } = countingHasher();
    const extra = await extraServer(t, { passwords: hasher });
    // Hashing the decoy on demand would make the first unknown number slower than the rest, so the
    // one hash has to be made during the start.
    assert.equal(calls.hash, 1, 'the decoy is ready before the first request');
    assert.equal(calls.verify.length, 0);
    const ask = (username: string, password: string) =>
      post(extra.url, '/users/check_user/', { AppType: 1, Username: username, Password: password });
    // The three requests are sent one after another, so positions 0, 1 and 2 of calls.verify
    // belong to them in this order. If an unknown number skipped the verification, its quicker
    // reply would show that the number has no account.
    assert.equal((await ask('9000999999', 'anything')).envelope.output, messages.badCredentials);
    assert.equal((await ask('9000999998', 'anything')).envelope.output, messages.badCredentials);
    assert.equal((await ask('9876543210', 'wrong one')).envelope.output, messages.badCredentials);
    assert.equal(calls.verify.length, 3, 'one verification each, known number or not');
    assert.equal(calls.verify[0], calls.verify[1], 'unknown numbers are checked against the decoy');
    assert.notEqual(calls.verify[0], calls.verify[2]);
    // Still the one hash from the start: the decoy is reused and not made again for each unknown
    // number.
    assert.equal(calls.hash, 1);
  });
});

describe('one client flooding', () => {
  /** A raw connection from a loopback address, collecting what comes back. */
  function rawConnection(target: string, localAddress: string) {
    const { hostname, port } = new URL(target);
    // A plain socket lets a test send half a request, stay silent, or watch the moment of closing,
    // which an HTTP client would hide. The local address decides which client the server takes it
    // for.
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A reset by the server raises an error event, which would end the test process if nobody
    // listened. The close event follows in any case, so closed still resolves.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    // received is a function because the text keeps growing; handing out the string itself would
    // freeze it at its value of this moment, which is empty.
    return { socket, received: () => received, closed, connected };
  }

  // Turns a wait that might never end into a value the test can assert on. The slower of the two
  // is not cancelled, only ignored.
  const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> =>
    Promise.race([
      promise,
      new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms)),
    ]);

  // Has no Connection header, so under HTTP/1.1 the connection stays open after the reply unless
  // the server decides to close it.
  const pageRequest = (host: string) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`;

  test('a client gets a few connections served at once; the others wait unread', async (t) => {
    const extra = await extraServer(t, { webDir, maxConnectionsPerClient: 2 });
    const host = new URL(extra.url).host;
    // The two connections use up the client's limit of 2 without sending a byte, so the limit must
    // count open connections and not requests. They have to be connected before the third is
    // opened, or the third might take one of the places.
    const idle = [rawConnection(extra.url, '127.0.0.9'), rawConnection(extra.url, '127.0.0.9')];
    await Promise.all(idle.map((connection) => connection.connected));
    const third = rawConnection(extra.url, '127.0.0.9');
    third.socket.write(pageRequest(host));
    const other = rawConnection(extra.url, '127.0.0.10');
    other.socket.write(pageRequest(host));
    try {
      // That something does not happen can be seen only by waiting: 300 ms is time enough for the
      // other client's page to arrive, and for a wrongly served third connection to give itself
      // away.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.match(other.received(), /^HTTP\/1\.1 200 /, 'another client is served at once');
      assert.equal(third.received(), '', 'the third connection of one client waits');
      // A served connection of a client with others waiting is closed after its reply.
      idle[1].socket.write(pageRequest(host));
      assert.notEqual(await within(idle[1].closed, 2_000), 'timed out');
      assert.match(idle[1].received(), /^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n/i);
      const served = await within(
        new Promise<string>((resolve) => {
          // Looks every 10 ms for the end of the page. The polling is stopped after two seconds as
          // well, because an interval left running would keep the test process alive.
          const poll = setInterval(() => {
            if (third.received().includes('</div>')) {
              clearInterval(poll);
              resolve(third.received());
            }
          }, 10);
          setTimeout(() => clearInterval(poll), 2_000);
        }),
        2_000,
      );
      // After a timeout the value is the text "timed out", which does not match, so the same
      // assertion covers both a late and a wrong reply.
      assert.match(String(served), /^HTTP\/1\.1 200 /, 'served once a connection closed');
    } finally {
      // The first idle connection is still open at this point. Destroying all four, even after a
      // failed assertion, leaves none behind when the hook of extraServer closes the server.
      for (const connection of [...idle, third, other]) connection.socket.destroy();
    }
  });

  test('an over-budget client is answered before its body is read, and cut off', async (t) => {
    const extra = await extraServer(t, { signInBudget: { burst: 1, perMinute: 1 } });
    const host = new URL(extra.url).host;
    const body = JSON.stringify({ AppType: 1, Username: '8300000001', Password: 'invented' });
    // Uses up the burst of 1, and the 401 shows that this attempt was still checked. The next one
    // from the same address is over budget.
    const first = await postFrom('127.0.0.11', extra.url, '/users/check_user/', JSON.parse(body));
    assert.equal(first.status, 401);
    // Headers and half a body: a budget that is spent needs no more of it.
    const flooder = rawConnection(extra.url, '127.0.0.11');
    // Content-Length promises the whole body, but only its first 10 characters follow. A server
    // that waited for the rest would never answer, so a reply proves that the budget is looked at
    // first. Counting characters is right for the length because the body is pure ASCII.
    flooder.socket.write(
      `POST /api/users/check_user/ HTTP/1.1\r\nHost: ${host}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    assert.notEqual(await within(flooder.closed, 2_000), 'timed out', 'the server closed it');
    const reply = flooder.received();
    assert.match(reply, /^HTTP\/1\.1 429 /);
    assert.match(reply, /\r\nConnection: close\r\n/i);
    // One attempt a minute is given back, so the next one is at most 60 seconds away and the reply
    // names one minute.
    assert.ok(reply.endsWith(JSON.stringify({ flag: 0, output: lockedOneMinute, records: null })));
  });

  test('a bounded loopback flood from one client leaves others served', async (t) => {
    // The sign-in limits keep their defaults here, unlike on the shared server, so the flood soon
    // runs into them; only the number of connections is set.
    const extra = await extraServer(t, { webDir, maxConnectionsPerClient: 4 });
    const body = JSON.stringify({ AppType: 1, Username: '8400000000', Password: 'invented' });
    const target = new URL(extra.url);
    const statuses: number[] = [];
    const endAt = Date.now() + 1_500;
    // 40 connections from one address, each sending sign-ins until the time is up.
    const flood = Array.from({ length: 40 }, async () => {
      while (Date.now() < endAt) {
        const status = await new Promise<number>((resolve) => {
          // With agent set to false each request opens a connection of its own, so the 40 loops
          // keep competing for the client's 4 places. A failed connection is recorded as status 0
          // instead of rejecting, so that the last assertion can report it.
          const req = http.request(
            {
              host: target.hostname,
              port: target.port,
              method: 'POST',
              path: '/api/users/check_user/',
              localAddress: '127.0.0.12',
              agent: false,
              headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
            },
            (res) => {
              // The body has to be read even though nobody wants it: the end event does not come
              // until the data has been consumed, and the loop would hang.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', () => resolve(0));
          req.end(body);
        });
        statuses.push(status);
      }
    });
    const pages: number[] = [];
    // Runs while the flood is going on, since each await lets the 40 loops continue. The pages are
    // fetched one by one from another address, so their number shows how quickly that client is
    // still served.
    while (Date.now() < endAt) {
      pages.push(
        (await request(extra.url, { path: '/index.html', localAddress: '127.0.0.13' })).status,
      );
    }
    await Promise.all(flood);
    assert.ok(pages.length > 5, `pages served during the flood: ${pages.length}`);
    assert.deepEqual([...new Set(pages)], [200]);
    assert.ok(statuses.length > 40, `flood requests answered: ${statuses.length}`);
    // The set keeps each status once. Guesses get 401 until a limit is reached and 429 from then
    // on; a 0 from a broken connection, a 500 or a 503 would appear as an extra entry and fail the
    // comparison.
    assert.deepEqual(
      [...new Set(statuses)].sort(),
      statuses.length > 20 ? [401, 429] : [401],
      'refused as over budget, never an error',
    );
  });
});

describe('identity guessing', () => {
  const groupsCall = (identity: Record<string, string>) => ({ AppType: 1, ...identity });

  test('failed identity checks lock the mobile number like failed passwords', async () => {
    await addBuyer('9000000050', 'right password');
    const identity = identityOf('9000000050');
    const endpoint = '/product/party_product_groups_options/';
    // The guesses P-0 to P-4 all differ from the real party id, while the other members are right.
    // The fifth still gets the ordinary refusal, just as with passwords.
    for (let guess = 0; guess < 5; guess += 1) {
      const reply = await postFrom(
        '127.0.0.4',
        url,
        endpoint,
        groupsCall({ ...identity, PartyId: `P-${guess}` }),
      );
      assert.equal(reply.status, 401);
      assert.equal(reply.envelope.output, messages.unknownBuyer);
    }
    // Even the right identity is refused now: otherwise the lock would not stop a guesser.
    for (const from of ['127.0.0.4', '127.0.0.5']) {
      const locked = await postFrom(from, url, endpoint, groupsCall(identity));
      assert.equal(locked.status, 429);
      assert.deepEqual(locked.envelope, { flag: 0, output: lockedOneMinute, records: null });
    }
    const signIn = await postFrom('127.0.0.5', url, '/users/check_user/', {
      AppType: 1,
      Username: identity.Username,
      Password: 'right password',
    });
    assert.equal(signIn.status, 429, 'the same limit covers sign-in');
    // Comes from the very address that did the guessing. It is served because the shared server's
    // limit per client is set too high to be reached here.
    const demo = await postFrom('127.0.0.4', url, endpoint, groupsCall(demoIdentity));
    assert.equal(demo.envelope.flag, 1, 'other numbers are not affected');
  });

  test('identity and password checks sent together count as if sent one after another', async (t) => {
    // The hasher is wanted for its pause, not its counts: the password checks are still running
    // when the identity checks arrive.
    const { hasher } = countingHasher();
    const extra = await extraServer(t, {
      passwords: hasher,
      clientLimiter: { maxFailures: 1_000 },
      signInBudget: { burst: 1_000 },
    });
    await addBuyer('9000000055', 'right password');
    const identity = identityOf('9000000055');
    // Even positions send a wrong password and odd ones a wrong party id, five of each. If the two
    // kinds were counted apart, neither would exceed five and all ten would get 401; one shared
    // count gives five of each status.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? postFrom('127.0.0.8', extra.url, '/users/check_user/', {
              AppType: 1,
              Username: identity.Username,
              Password: `wrong ${i}`,
            })
          : postFrom('127.0.0.8', extra.url, '/product/party_product_groups_options/', {
              AppType: 1,
              ...identity,
              PartyId: `P-${i}`,
            }),
      ),
    );
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [
      ...Array(5).fill(401),
      ...Array(5).fill(429),
    ]);
    // Five failures lock for one minute; every one counted beyond them would double the lock.
    const after = await postFrom('127.0.0.8', extra.url, '/product/party_product_groups_options/', {
      AppType: 1,
      ...identity,
    });
    assert.deepEqual(after.envelope, { flag: 0, output: lockedOneMinute, records: null });
  });

  test('a client guessing across numbers is refused at once; other clients are not', async (t) => {
    const extra = await extraServer(t, { clientLimiter: { maxFailures: 5 } });
    const endpoint = '/product/products_by_group_id/';
    // Five different numbers with one failure each, so no number comes near its own lock. What
    // reaches 5 is the count kept for the address.
    for (let i = 0; i < 5; i += 1) {
      const reply = await postFrom('127.0.0.6', extra.url, endpoint, {
        ...groupsCall({ ...demoIdentity, Username: `82000${String(i).padStart(5, '0')}` }),
        ProductGroupId: 1,
      });
      assert.equal(reply.status, 401);
    }
    // The identity is right this time, so only the client's earlier failures can be the reason for
    // the refusal. The sign-in below shows that the same count covers both kinds of call.
    const refused = await postFrom('127.0.0.6', extra.url, endpoint, {
      ...groupsCall(demoIdentity),
      ProductGroupId: 1,
    });
    assert.equal(refused.status, 429);
    assert.equal(refused.envelope.output, lockedOneMinute);
    const refusedSignIn = await postFrom('127.0.0.6', extra.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: demoPassword,
    });
    assert.equal(refusedSignIn.status, 429);
    const right = await postFrom('127.0.0.7', extra.url, endpoint, {
      ...groupsCall(demoIdentity),
      ProductGroupId: 1,
    });
    assert.equal(right.status, 200);
    assert.equal(right.envelope.flag, 1);
  });
});

describe('password rule', () => {
  test('refuses new passwords shorter than 8 characters or equal to the mobile number', async () => {
    await addBuyer('9000000060', 'old secret');
    // The Tamil text has 6 characters but takes 18 bytes in UTF-8, so a length measured in bytes
    // would accept it. The last entry is the number with a space on either side: spaces around a
    // password do not hide that it equals the number.
    const refused: [string, string][] = [
      ['a', passwordRuleMessages.tooShort],
      [' ', passwordRuleMessages.tooShort],
      ['1234567', passwordRuleMessages.tooShort],
      ['கடவுச்', passwordRuleMessages.tooShort],
      ['9000000060', passwordRuleMessages.isMobileNumber],
      [' 9000000060 ', passwordRuleMessages.isMobileNumber],
    ];
    for (const [newPassword, output] of refused) {
      const reply = await changePassword('9000000060', 'old secret', newPassword);
      assert.equal(reply.status, 400, newPassword);
      assert.deepEqual(reply.envelope, { flag: 0, output, records: null });
    }
    assert.equal((await signIn('9000000060', 'old secret')).envelope.flag, 1, 'nothing changed');
    // Exactly eight characters is enough, and the rule asks nothing about the kind of characters,
    // so plain digits pass.
    const eight = await changePassword('9000000060', 'old secret', '12345678');
    assert.equal(eight.envelope.output, messages.passwordChanged);
    assert.equal((await signIn('9000000060', '12345678')).envelope.flag, 1);
  });
});

describe('request shape', () => {
  test('reads API bodies only when sent as application/json, with any charset', async () => {
    const body = '{"UserInterface":1}';
    // The body is the same valid JSON each time, so only the type can be at fault. The last two
    // begin with the text "application/json", which a check of the beginning alone would accept.
    // The plain-text and form types are those a web page can post to another site without a
    // preflight.
    const refused = [
      undefined,
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'text/json',
      'application/jsonp',
      'application/json-patch+json',
    ];
    for (const type of refused) {
      const reply = await request(url, {
        method: 'POST',
        path: '/api/users/contact',
        headers: type === undefined ? {} : { 'Content-Type': type },
        body,
      });
      assert.equal(reply.status, 415, String(type));
      assert.deepEqual(JSON.parse(reply.body.toString()), {
        flag: 0,
        output: messages.notJsonType,
        records: null,
      });
    }
    // The type is compared without regard to case, and the charset is not used to refuse a
    // request, not even one that names another encoding.
    const accepted = [
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON;charset=UTF-8',
      'application/json; charset=iso-8859-1',
    ];
    for (const type of accepted) {
      const reply = await request(url, {
        method: 'POST',
        path: '/api/users/contact',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(reply.status, 200, type);
    }
  });

  test('answers only for the public origin and loopback host names', async (t) => {
    const extra = await extraServer(t, { publicOrigin: 'https://cards.example.com', webDir });
    const port = new URL(extra.url).port;
    // Asks the API with a POST and the page with a GET, each under the given Host header, while
    // the connection itself goes to loopback in both cases.
    const ask = (host: string, pathname: string) =>
      request(extra.url, {
        method: pathname.startsWith('/api') ? 'POST' : 'GET',
        path: pathname,
        headers: { Host: host, 'Content-Type': 'application/json' },
        body: pathname.startsWith('/api') ? '{"UserInterface":1}' : undefined,
      });
    // The public name is matched without regard to case, and the loopback names work with the port
    // or without it, so local checks still succeed when a public origin is configured.
    for (const host of [
      'cards.example.com',
      'CARDS.example.com',
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      'localhost',
    ]) {
      assert.equal((await ask(host, '/api/users/contact')).status, 200, host);
      assert.equal((await ask(host, '/index.html')).status, 200, host);
    }
    // Near misses that a loose comparison would accept: a name that begins with the public one,
    // the public name with another port, a loopback address behind an @, and a DNS name that
    // starts with a loopback address. Such a name can resolve to this machine, so a page from
    // another site could reach the server if Host were not checked.
    for (const host of [
      'evil.example',
      `evil.example:${port}`,
      'cards.example.com.evil.example',
      'cards.example.com:8443',
      'evil@127.0.0.1',
      '127.0.0.1.nip.io',
    ]) {
      const api = await ask(host, '/api/users/contact');
      assert.equal(api.status, 421, host);
      assert.equal(
        (JSON.parse(api.body.toString()) as { output: string }).output,
        messages.wrongHost,
      );
      const page = await ask(host, '/index.html');
      assert.equal(page.status, 421, host);
      // The page must not be sent along with the refusal, so its title is looked for in the body.
      assert.ok(!page.body.toString().includes('Mirel Cards</title>'), host);
    }
  });

  test('refuses a request that names its host twice', async () => {
    const port = new URL(url).port;
    // The line break inside the second text starts another Host header. The first case is the
    // control with a single one; the others try both orders, two identical values and a lower-case
    // header name, and all must fail, since software in front of the server might go by the other
    // of the two.
    const cases: [string, string, RegExp][] = [
      ['/api/users/contact', `127.0.0.1:${port}`, /^HTTP\/1\.1 200 /],
      ['/api/users/contact', `127.0.0.1:${port}\r\nHost: evil.example`, /^HTTP\/1\.1 400 /],
      ['/api/users/contact', `evil.example\r\nHost: 127.0.0.1:${port}`, /^HTTP\/1\.1 400 /],
      ['/api/users/contact', `127.0.0.1:${port}\r\nHost: 127.0.0.1:${port}`, /^HTTP\/1\.1 400 /],
      ['/index.html', `127.0.0.1:${port}\r\nhost: evil.example`, /^HTTP\/1\.1 400 /],
    ];
    for (const [pathname, hosts, status] of cases) {
      const method = pathname.startsWith('/api') ? 'POST' : 'GET';
      const body = method === 'POST' ? '{"UserInterface":1}' : '';
      const reply = await rawExchange(
        url,
        `${method} ${pathname} HTTP/1.1\r\nHost: ${hosts}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      assert.match(reply, status, hosts);
      // Only API calls are answered with the envelope, so the page request is checked by its
      // status alone.
      if (reply.startsWith('HTTP/1.1 400') && method === 'POST') {
        assert.ok(
          reply.endsWith(JSON.stringify({ flag: 0, output: messages.badHost, records: null })),
        );
      }
    }
  });

  // A line each second keeps the connection active, so a timeout that started afresh with every
  // byte would never end it; the time has to run from the start of the request. Without the limit,
  // the headers would be complete at 12 s and a 200 would arrive, which the last assertion
  // excludes. The upper bound of 11 s leaves the server a second to notice.
  test('cuts a connection whose headers are not complete within 10 s', async () => {
    const target = new URL(url);
    const started = performance.now();
    const socket = net.connect({ host: target.hostname, port: Number(target.port) });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.write(`GET /index.html HTTP/1.1\r\nHost: ${target.host}\r\n`);
    // One header line a second, then the end of the headers at 12 s; given up at 15 s.
    const trickle = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed > 15_000) socket.destroy();
      else if (elapsed > 12_000) socket.write('\r\n');
      else socket.write(`X-Slow-${Math.round(elapsed)}: a\r\n`);
    }, 1_000);
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    const closedAfter = performance.now() - started;
    assert.ok(closedAfter >= 10_000 && closedAfter < 11_000, `closed after ${closedAfter} ms`);
    assert.ok(!received.includes(' 200 '), received);
  });

  test('refuses paths starting with // and hidden files of the served folders', async () => {
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(webDir, '.git'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core]');
    fs.writeFileSync(path.join(dataDir, 'assets', '.hidden.jpg'), 'hidden');
    // In a URL, two leading slashes introduce a host name. A parser would take the first part as
    // the host and be left with /api/users/contact, a real endpoint, so the path must be refused
    // before it is parsed that way.
    const contact = await request(url, {
      method: 'POST',
      path: '//evil.example/api/users/contact',
      headers: { 'Content-Type': 'application/json' },
      body: '{"UserInterface":1}',
    });
    assert.equal(contact.status, 400);
    assert.ok(!contact.body.toString().includes('CustomerCareNo'));
    // One entry hides the dot behind percent-encoding, and the last names a folder that does not
    // exist. Both still give 400, so the rule applies to the decoded name and is decided without
    // looking for a file; the web page is not sent in its place either.
    for (const pathname of [
      '//evil.example/index.html',
      '//index.html',
      '/.env',
      '/%2eenv',
      '/.git/config',
      '/assets/.hidden.jpg',
      '/x/.env',
    ]) {
      const reply = await request(url, { path: pathname });
      assert.equal(reply.status, 400, pathname);
      assert.ok(!/SECRET|core|hidden|Mirel Cards<\/title>/.test(reply.body.toString()), pathname);
    }
  });

  test('refuses links into sibling folders whose names start like the served folder', async () => {
    // Both names continue the name of a served folder, as web-old continues web. A test of whether
    // the real path begins with the folder's path would accept them; the comparison has to include
    // the separator after the folder name.
    const siblings = [`${webDir}-old`, path.join(dataDir, 'assets-private')];
    for (const sibling of siblings) {
      fs.mkdirSync(sibling, { recursive: true });
      fs.writeFileSync(path.join(sibling, 'secret.txt'), 'sibling secret');
    }
    // One link to a whole folder and one to a single file in the web build, then a folder link
    // under the pictures, so both served roots are covered.
    fs.symlinkSync(siblings[0], path.join(webDir, 'old'));
    fs.symlinkSync(path.join(siblings[0], 'secret.txt'), path.join(webDir, 'secret.txt'));
    fs.symlinkSync(siblings[1], path.join(dataDir, 'assets', 'private'));
    for (const pathname of ['/old/secret.txt', '/secret.txt', '/assets/private/secret.txt']) {
      const reply = await request(url, { path: pathname });
      assert.ok(reply.status === 400 || reply.status === 404, `${pathname}: ${reply.status}`);
      assert.ok(!reply.body.toString().includes('sibling secret'), pathname);
    }
  });

  test('takes bodies of exactly 64 KiB and refuses one byte more, declared or chunked', async () => {
    const bodyOf = (size: number): string => {
      const head = '{"UserInterface":1,"padding":"';
      // The opening text has 30 characters and the closing quote and brace take 2, so a body of
      // 65,536 gets 65,504 times "x". All of it is ASCII, which makes characters and bytes equal.
      return `${head}${'x'.repeat(size - head.length - 2)}"}`;
    };
    // Both sizes are sent with a declared length and in chunks, so the two ways of measuring must
    // agree on the very byte where the limit lies.
    for (const chunked of [false, true]) {
      for (const [size, status] of [
        [65_536, 200],
        [65_537, 413],
      ] as const) {
        const body = bodyOf(size);
        assert.equal(Buffer.byteLength(body), size);
        const reply = await request(url, {
          method: 'POST',
          path: '/api/users/contact',
          headers: {
            'Content-Type': 'application/json',
            ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(size) }),
          },
          body,
        });
        assert.equal(reply.status, status, `${size} bytes, ${chunked ? 'chunked' : 'declared'}`);
      }
    }
  });
});

describe('quoting', () => {
  // Put into SQL text as they are, these would end a string early, start a comment or add a
  // statement. Handled as plain values, they are merely names and codes that do not exist.
  const tricky = [
    "x' OR username='9876543210",
    "O'Brien",
    'back\\slash\\',
    "1001' --",
    'a; DROP TABLE buyers; --',
    'nul\u0000byte',
    '"double"',
  ];

  test('texts with quotes, backslashes, comments, semicolons and NUL get the ordinary refusal', async () => {
    // In each round a text is used as the user name five times at most: a sign-in, a password
    // change and one call to each of three endpoints. That is just within the five failures that
    // still get the ordinary refusal, so one more such call in the loop would meet 429.
    for (const text of tricky) {
      const signedIn = await signIn(text, demoPassword);
      assert.equal(signedIn.status, 401, text);
      assert.equal(signedIn.envelope.output, messages.badCredentials, text);
      const passwordOnly = await signIn('9876543210', `${demoPassword}' OR '1'='1`);
      assert.equal(passwordOnly.envelope.output, messages.badCredentials);
      const changed = await post(url, '/users/change_password/', {
        AppType: 1,
        Username: text,
        OldPassword: demoPassword,
        NewPassword: 'a good new password',
      });
      assert.equal(changed.envelope.output, messages.wrongOldPassword, text);
      // The demo buyer's own sign-in clears the run those wrong passwords started.
      assert.equal((await signIn('9876543210', demoPassword)).envelope.flag, 1);
      const calls: [string, Record<string, unknown>][] = [
        ['/product/party_product_groups_options/', {}],
        ['/product/products_by_group_id/', { ProductGroupId: 1 }],
        ['/product/product_details/', { ProductSkuId: 'WC-1002' }],
      ];
      for (const member of Object.keys(demoIdentity)) {
        for (const [endpoint, extra] of calls) {
          const reply = await post(url, endpoint, {
            AppType: 1,
            ...demoIdentity,
            [member]: text,
            ...extra,
          });
          assert.equal(reply.status, 401, `${endpoint} ${member} ${text}`);
          assert.equal(reply.envelope.output, messages.unknownBuyer);
          const right = await post(url, endpoint, { AppType: 1, ...demoIdentity, ...extra });
          assert.equal(right.envelope.flag, 1);
        }
      }
      // The identity is right and only the product code is odd, so the call gets past the buyer
      // check and ends in 404 instead of 401.
      const details = await post(url, '/product/product_details/', {
        AppType: 1,
        ...demoIdentity,
        ProductSkuId: text,
      });
      assert.equal(details.status, 404, text);
      assert.equal(details.envelope.output, messages.productNotFound);
    }
    assert.equal(store.counts().buyers > 0, true, 'the buyers table is still there');
  });
});

describe('busy database', () => {
  test('a password change waits for another writer without holding up other calls', async () => {
    await addBuyer('9000000070', 'old secret');
    const writer = openDatabase(server.dbPath);
    // Takes the write lock at once instead of at the first write, so the server's own write cannot
    // get in before this transaction ends.
    writer.exec('BEGIN IMMEDIATE');
    try {
      // Deliberately not awaited yet: the reply cannot come before the COMMIT below, which this
      // same test has to issue, so waiting here would block it.
      const change = post(url, '/users/change_password/', {
        AppType: 1,
        Username: '9000000070',
        OldPassword: 'old secret',
        NewPassword: 'new secret 70',
      });
      // While the change waits for the lock, other calls are answered.
      const contact = await post(url, '/users/contact', { UserInterface: 1 });
      assert.equal(contact.envelope.flag, 1);
      const groups = await post(url, '/product/party_product_groups_options/', {
        AppType: 1,
        ...demoIdentity,
      });
      assert.equal(groups.envelope.flag, 1);
      // Holds the lock a little longer, so that the change has time to get through its hashing and
      // really meet the lock.
      await new Promise((resolve) => setTimeout(resolve, 300));
      writer.exec('COMMIT');
      const done = await change;
      assert.equal(done.status, 200);
      assert.equal(done.envelope.output, messages.passwordChanged);
    } finally {
      // After the COMMIT no transaction is open and nothing is rolled back. If an assertion failed
      // earlier, this frees the lock, which would otherwise hold up the tests that follow.
      if (writer.inTransaction) writer.exec('ROLLBACK');
      writer.close();
    }
    assert.equal((await signIn('9000000070', 'new secret 70')).envelope.flag, 1);
  });
});

describe('client addresses', () => {
  test('IPv6 clients are counted by their /64 network, mapped IPv4 as IPv4', () => {
    // An IPv6 client usually has a whole /64 to itself and could take a new address for each
    // request, so only the first four groups count. The third and fourth addresses differ in their
    // last four groups and in leading zeros, yet give the same key. IPv6 loopback gets no special
    // treatment, and a missing address has a key of its own.
    const cases: [string | undefined, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
      ['2001:0db8:0000:0001:bbbb:cccc:dddd:eeee', '2001:db8:0:1::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, String(address));
  });

  test('behind a trusted proxy, budgets follow the forwarded client, which cannot be made up', async (t) => {
    const extra = await extraServer(t, {
      trustedProxies: ['127.0.0.1'],
      signInBudget: { burst: 2, perMinute: 1 },
    });
    let number = 0;
    // A new number each time, so that no number's own limit plays a part.
    const attempt = (from: string, forwardedFor: string) =>
      request(extra.url, {
        method: 'POST',
        path: '/api/users/check_user/',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify({
          AppType: 1,
          Username: `90000008${(number += 1)}`,
          Password: 'invented',
        }),
        localAddress: from,
      }).then((reply) => reply.status);
    // With a burst of 2, the third request is refused only if all three are counted as one client.
    // They share the last address in the header, the one added by the proxy nearest to the server,
    // so that is the one that must count.
    assert.equal(await attempt('127.0.0.1', '203.0.113.5'), 401);
    assert.equal(await attempt('127.0.0.1', '198.51.100.1, 203.0.113.5'), 401);
    // A made-up address further left does not make a new client.
    assert.equal(await attempt('127.0.0.1', '198.51.100.2, 203.0.113.5'), 429);
    assert.equal(await attempt('127.0.0.1', '203.0.113.6'), 401, 'another client behind the proxy');
    // From an untrusted address the header means nothing.
    assert.equal(await attempt('127.0.0.2', '203.0.113.7'), 401);
    assert.equal(await attempt('127.0.0.2', '203.0.113.8'), 401);
    assert.equal(await attempt('127.0.0.2', '203.0.113.9'), 429);
  });
});
