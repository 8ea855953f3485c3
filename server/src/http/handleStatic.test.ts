/*
 * Checks over HTTP what the server returns for files: product pictures from the data folder, the
 * web build's own files, the page given for unknown addresses, and paths or links that point
 * outside both folders. The tests share one running server and plant links and folders in its
 * served directories without removing them, so a name added by one test is still there for the
 * next. Ordinary addresses go through fetch, but the escaping paths use the request helper, since
 * fetch resolves ".." in an address before sending it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { post, request } from '../../test/helpers.ts';
import { demoIdentity, indexHtml, setUpSeededServer } from '../../test/seededServer.ts';

const seeded = setUpSeededServer();

describe('static files', () => {
  test('serves product pictures as JPEG, with revalidation', async () => {
    const reply = await post(seeded.url, '/product/products_by_group_id/', {
      AppType: 1,
      ...demoIdentity,
      ProductGroupId: 1,
    });
    const list = (reply.envelope.records as { products: Record<string, string>[] }).products;
    const address = list.find((p) => p.MainImagePath !== '')?.MainImagePath;
    // find gives undefined when no product has a picture; stopping here also narrows the type for
    // the fetch below.
    assert.ok(address !== undefined);
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A JPEG starts with these three bytes, so the body is checked as well as the declared type.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal(Number(picture.headers.get('content-length')), bytes.length);
    const again = await fetch(address, {
      headers: { 'If-None-Match': picture.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
    const head = await request(seeded.url, { method: 'HEAD', path: new URL(address).pathname });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal((await fetch(`${seeded.url}/assets/pictures/missing.jpg`)).status, 404);
  });

  test("serves the web build's own files under /assets after the pictures", async () => {
    // Looked up first as /fonts/Lora.ttf in the pictures folder; only when missing there is the
    // full /assets/fonts/Lora.ttf tried in the web build.
    const font = await fetch(`${seeded.url}/assets/fonts/Lora.ttf`);
    assert.equal(font.status, 200);
    assert.equal(await font.text(), 'font bytes');
    // A missing asset is a 404, never the app's page.
    assert.equal((await fetch(`${seeded.url}/assets/fonts/missing.ttf`)).status, 404);
  });

  test('serves the web build, and its page for any other path', async () => {
    // The last two have no extension, so isPageAddress accepts them and index.html is sent in
    // their place.
    for (const pathname of ['/', '/index.html', '/product-list', '/deep/link/page']) {
      const reply = await fetch(`${seeded.url}${pathname}`);
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(await reply.text(), indexHtml);
    }
    const script = await fetch(`${seeded.url}/_expo/app.js`);
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(await script.text(), 'console.log("app");');
  });

  test('refuses paths that try to leave the served folders', async () => {
    // The link names are harmless as text; only following them shows that the database lies
    // outside the served folders.
    fs.symlinkSync(seeded.server.dbPath, path.join(seeded.webDir, 'linked.db'));
    fs.symlinkSync(seeded.server.dbPath, path.join(seeded.dataDir, 'assets', 'linked.db'));
    // The first nine are refused by isPlainPath before routing: "..%2f" decodes to a ".." part,
    // %00 to a NUL, and %E0%A4%A fails to decode. The two linked.db paths pass it and depend on
    // resolveInside.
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
      const reply = await request(seeded.url, { path: pathname });
      assert.ok(reply.status === 400 || reply.status === 404, `${pathname}: ${reply.status}`);
      // latin1 maps each byte to one character, so the text at the start of a SQLite file is found
      // even in a binary body.
      assert.ok(!reply.body.toString('latin1').includes('SQLite format'), pathname);
      assert.ok(!reply.body.toString().includes('root:'), pathname);
    }
  });
});

describe('request shape', () => {
  test('refuses links into sibling folders whose names start like the served folder', async () => {
    // Both names begin with a served folder's full path: "web-old/secret.txt" starts with "web",
    // so a prefix comparison without a separator would take it for an inside file.
    const siblings = [`${seeded.webDir}-old`, path.join(seeded.dataDir, 'assets-private')];
    for (const sibling of siblings) {
      fs.mkdirSync(sibling, { recursive: true });
      fs.writeFileSync(path.join(sibling, 'secret.txt'), 'sibling secret');
    }
    fs.symlinkSync(siblings[0], path.join(seeded.webDir, 'old'));
    fs.symlinkSync(path.join(siblings[0], 'secret.txt'), path.join(seeded.webDir, 'secret.txt'));
    fs.symlinkSync(siblings[1], path.join(seeded.dataDir, 'assets', 'private'));
    for (const pathname of ['/old/secret.txt', '/secret.txt', '/assets/private/secret.txt']) {
      const reply = await request(seeded.url, { path: pathname });
      assert.ok(reply.status === 400 || reply.status === 404, `${pathname}: ${reply.status}`);
      assert.ok(!reply.body.toString().includes('sibling secret'), pathname);
    }
  });
});
