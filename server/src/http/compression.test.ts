/*
 * Starts one real server with a 1,000-product catalogue and a small web directory, and checks what
 * it sends for different Accept-Encoding headers. The negotiation table calls negotiate directly;
 * the other tests go over HTTP and compare the decoded body with the plain one. The server, its
 * database and the web directory are shared by the whole file, so a test that changes the
 * catalogue must put it back. Replies are compared as raw bytes, since a parsed body would hide a
 * slip in the encoding.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { negotiate } from './compression.ts';
import { openDatabase, type Db } from '../storage/db.ts';
import { demoBranches, demoParty } from '../catalogue/seed.ts';
import { startServer, type RunningServer } from './server.ts';
import { Store, type CatalogueProduct } from '../storage/store.ts';
import { request, temporaryDir, type HttpReply } from '../../test/helpers.ts';

const demoUser = '9876543210';
const allowedOrigin = 'http://app.example:8081';
const groupId = 100;

let server: RunningServer;
let db: Db;
let store: Store;
let dataDir: string;
let webDir: string;
// A bundle-like file: text that compresses, and that a byte slip would change.
const bundle = Buffer.from(
  Array.from({ length: 4000 }, (_, i) => `var m${i}=function(){return "${i * 7919}"};\n`).join(''),
);
/**
 * The top byte of each 32-bit product, starting 0, 158, 60. At 4,096 bytes the file is well over
 * the compression minimum, so size is not what keeps it plain.
 */
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24));

const identity = {
  Username: demoUser,
  PartyId: demoParty.partyId,
  BranchCode: demoParty.branchCode,
  LedgerCode: demoParty.ledgerCode,
  PartyTypeId: demoParty.partyTypeId,
  RoleCode: demoParty.roleCode,
};

/**
 * Values vary with the index in short cycles: every third product has no main image, image names
 * repeat after 40, and stock wraps at 900. Product index 400 has 400 * 3 = 1200, so 300, at the
 * first branch. The Tamil text puts multi-byte characters into the list.
 */
function products(count: number, views: string): CatalogueProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    code: `BW-${String(i + 1).padStart(4, '0')}`,
    skuId: `SKU${50000 + i}`,
    views: `${views} ${i + 1}, காகிதம்`,
    mainImage: i % 3 === 2 ? '' : `pictures/${i % 40}.jpg`,
    frontImage: `pictures/front-${i % 40}.jpg`,
    backImage: `pictures/back-${i % 40}.jpg`,
    stock: Object.fromEntries(demoBranches.map((b, k) => [b.code, (i * (k + 3)) % 900])),
    attributes: [],
  }));
}

/**
 * Writes through the test's own connection while the server is running, so the server has to
 * notice a change it did not make itself. Only the views text differs between calls, which lets a
 * test see which catalogue a reply came from.
 */
function replaceCatalogue(views: string): void {
  store.replaceCatalogue({
    branches: demoBranches,
    groups: [
      {
        id: groupId,
        name: 'Wedding Cards',
        minOrderQty: '100',
        inPressView: true,
        inCustomerView: true,
        attributes: [{ name: 'Size', value: '9 x 12 inch' }],
        products: products(1000, views),
      },
    ],
  });
}

/**
 * Returns the reply with its body still encoded as sent; the caller's headers come last and can
 * replace the content type.
 */
function postApi(endpoint: string, body: unknown, headers: Record<string, string> = {}) {
  return request(server.url, {
    method: 'POST',
    path: `/api${endpoint}`,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  });
}

function productList(headers: Record<string, string> = {}) {
  return postApi(
    '/product/products_by_group_id/',
    { AppType: 1, ...identity, ProductGroupId: groupId },
    headers,
  );
}

/**
 * Undoes the coding named in the reply's own header. An unknown coding throws instead of being
 * compared as if it were plain.
 */
function decoded(reply: HttpReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case undefined:
      return reply.body;
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    default:
      throw new Error(`unexpected coding ${reply.headers['content-encoding']}`);
  }
}

before(async () => {
  dataDir = temporaryDir('compression');
  webDir = temporaryDir('compression-web');
  // The web files are in place before the server starts. This page is only 36 bytes, below the
  // compression minimum.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), bundle);
  fs.writeFileSync(path.join(webDir, 'photo.jpg'), picture);
  server = await startServer({
    dataDir,
    webDir,
    demoPassword: 'demo password',
    allowedOrigins: [allowedOrigin],
  });
  // Opened after the server has started, on the database path that it reports.
  db = openDatabase(server.dbPath);
  store = new Store(db);
  replaceCatalogue('Design');
});

after(async () => {
  // Both users of the database are closed before its directory is removed.
  db.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('Accept-Encoding negotiation', () => {
  // A client's weights outrank the server's order, which only settles ties: "GZIP;Q=1, BR;Q=0.5"
  // gives gzip, while a bare "*" gives br. A coding's own entry beats the star, so "*;q=0.5,
  // br;q=0" leaves gzip at 0.5 and br at 0. A weight out of range, such as 1.5, counts as 0, and
  // parameters other than q are skipped.
  const table: [string | undefined, 'br' | 'gzip' | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['*;q=0', undefined],
    ['compress, deflate, zstd', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP;Q=1, BR;Q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.001', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity, *;q=0', undefined],
    ['gzip;q=abc', undefined],
    ['gzip;q=1.5', undefined],
    ['gzip;q=0.5;level=9, br;q=0.4', 'gzip'],
    [' , ,gzip ;q=0.8', 'gzip'],
  ];
  for (const [header, expected] of table) {
    test(`${JSON.stringify(header)} → ${expected ?? 'plain'}`, () => {
      assert.equal(negotiate(header), expected);
    });
  }
  test('repeated header lines are read as one list', () => {
    // An array is joined with commas before parsing, so gzip in the second line is found.
    assert.equal(negotiate(['identity', 'gzip;q=0.5']), 'gzip');
  });
});

describe('compressed API replies', () => {
  test('a 1,000-product list arrives byte for byte, at most a fifth of its size', async () => {
    const plain = await productList();
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(plain.body.toString()) as { flag: number }).flag, 1);
    for (const coding of ['br', 'gzip']) {
      const reply = await productList({ 'Accept-Encoding': coding });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], coding);
      assert.match(String(reply.headers.vary), /Accept-Encoding/);
      // The length has to count the compressed bytes; the plain length would leave the client
      // waiting for more.
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.ok(reply.body.length <= plain.body.length * 0.2, `${coding} ${reply.body.length}`);
      assert.deepEqual(decoded(reply), plain.body);
    }
  });

  test('the kept compressed form follows a catalogue change', async () => {
    const first = await productList({ 'Accept-Encoding': 'br' });
    const again = await productList({ 'Accept-Encoding': 'br' });
    assert.deepEqual(again.body, first.body);
    // The compressed form hangs on the ready JSON object it was made from, so new JSON for the
    // group must bring a new form. A stale one would still decode cleanly, but to the old "Design"
    // texts.
    replaceCatalogue('Pattern');
    try {
      const changed = await productList({ 'Accept-Encoding': 'br' });
      const text = decoded(changed).toString();
      assert.match(text, /"Views":"Pattern 1, காகிதம்"/);
      assert.doesNotMatch(text, /"Views":"Design/);
      assert.deepEqual(decoded(changed), (await productList()).body);
    } finally {
      // Also runs when an assertion fails, so that the other tests find the catalogue they expect.
      replaceCatalogue('Design');
    }
  });

  test('no coding the server knows, or a refused one, gets the plain body', async () => {
    const plain = await productList();
    // All four end without a usable coding: the first and third name none the server has, the
    // other two give weight 0 to what it has.
    for (const header of ['identity', '*;q=0', 'compress', 'br;q=0, gzip;q=0']) {
      const reply = await productList({ 'Accept-Encoding': header });
      assert.equal(reply.headers['content-encoding'], undefined, header);
      assert.deepEqual(reply.body, plain.body, header);
    }
  });

  test('small replies stay plain; CORS and encoding both show in Vary', async () => {
    const reply = await postApi(
      '/users/contact',
      { UserInterface: 1 },
      { 'Accept-Encoding': 'br, gzip', Origin: allowedOrigin },
    );
    assert.equal(reply.status, 200);
    // Makes sure the reply really is below the 1,024 byte minimum; otherwise the missing coding
    // would prove nothing.
    assert.ok(reply.body.length < 1024);
    assert.equal(reply.headers['content-encoding'], undefined);
    // Vary names Accept-Encoding even though this reply is plain, and it is added after the Origin
    // that CORS has set.
    assert.equal(reply.headers.vary, 'Origin, Accept-Encoding');
    assert.equal(Number(reply.headers['content-length']), reply.body.length);
  });
});

describe('compressed static files', () => {
  const get = (headers: Record<string, string>, method = 'GET', file = '/_expo/app.js') =>
    request(server.url, { method, path: file, headers });

  test('each coding arrives byte for byte with its own ETag', async () => {
    const plain = await get({});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    assert.deepEqual(plain.body, bundle);
    // Collects the plain, br and gzip tags; a set of three at the end means that no two codings
    // share one.
    const etags = new Set([plain.headers.etag]);
    for (const coding of ['br', 'gzip']) {
      const reply = await get({ 'Accept-Encoding': coding });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], coding);
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.ok(reply.body.length < bundle.length / 3);
      assert.deepEqual(decoded(reply), bundle);
      etags.add(reply.headers.etag);
      // Sends back the tag that belongs to this coding, which must be recognised without a body
      // being sent again.
      const again = await get({ 'Accept-Encoding': coding, 'If-None-Match': reply.headers.etag! });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    }
    assert.equal(etags.size, 3);
  });

  test('a changed file is compressed afresh, also when its size stays the same', async () => {
    const file = path.join(webDir, 'changing.js');
    fs.writeFileSync(file, bundle);
    // This local name hides the before hook within the test. It holds the previous version's
    // reply, and the loop moves it forward.
    let before = await get({ 'Accept-Encoding': 'gzip' }, 'GET', '/changing.js');
    assert.deepEqual(decoded(before), bundle);
    const changed = Buffer.concat([bundle, Buffer.from('console.log("new");\n')]);
    // Other bytes at the same length: only the time of the change tells the two apart.
    const sameSize = Buffer.concat([bundle, Buffer.from('console.log("old");\n')]);
    const versions: [string, Buffer][] = [
      ['longer', changed],
      ['same size', sameSize],
    ];
    for (const [index, [change, content]] of versions.entries()) {
      fs.writeFileSync(file, content);
      // Sets the modification time 5 and then 10 seconds ahead, so the versions differ in time
      // however quickly they are written. Compressed forms are kept under size and time, and "new"
      // and "old" have the same length.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000 * (index + 1)));
      const after = await get({ 'Accept-Encoding': 'gzip' }, 'GET', '/changing.js');
      assert.deepEqual(decoded(after), content, change);
      assert.notEqual(after.headers.etag, before.headers.etag, change);
      before = after;
    }
  });

  test('HEAD gives the headers of the GET it stands for', async () => {
    const sets: Record<string, string>[] = [
      {},
      { 'Accept-Encoding': 'br' },
      { 'Accept-Encoding': 'gzip' },
    ];
    for (const headers of sets) {
      const full = await get(headers);
      const head = await get(headers, 'HEAD');
      assert.equal(head.status, 200);
      assert.equal(head.body.length, 0);
      // Content-Length must be that of the GET body although none is sent. Without
      // Accept-Encoding, content-encoding is missing on both sides, which also counts as equal.
      for (const name of ['content-encoding', 'content-length', 'etag', 'vary', 'content-type']) {
        assert.equal(head.headers[name], full.headers[name], name);
      }
    }
  });

  test('a Range on a compressible file is answered with the whole file', async () => {
    const sets: Record<string, string>[] = [
      { Range: 'bytes=0-99' },
      { Range: 'bytes=10-', 'Accept-Encoding': 'br' },
    ];
    for (const headers of sets) {
      const reply = await get(headers);
      // A 200 without Content-Range tells the client that its range was not applied, so it will
      // not take the body for a part.
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-range'], undefined);
      assert.deepEqual(decoded(reply), bundle);
    }
  });

  test('pictures and small files go plain and do not vary', async () => {
    const photo = await get({ 'Accept-Encoding': 'br, gzip' }, 'GET', '/photo.jpg');
    assert.equal(photo.headers['content-encoding'], undefined);
    // The type alone rules out compression here, so the reply is the same for each Accept-Encoding
    // and caches need not keep it apart.
    assert.equal(photo.headers.vary, undefined);
    assert.deepEqual(photo.body, picture);
    const page = await get({ 'Accept-Encoding': 'br, gzip' }, 'GET', '/');
    assert.equal(page.headers['content-encoding'], undefined);
    assert.match(page.body.toString(), /id="root"/);
  });
});
