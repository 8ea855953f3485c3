/*
 * Serves a small handmade web build from a real server and checks what a browser's cache depends
 * on: lifetimes, content types, ETag revalidation, and the choice between a 404 and the app's
 * page. The hooks write the files, start one server for all the tests and clean up afterwards. The
 * tests only read, so their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from './server.ts';
import { temporaryDir } from '../../test/helpers.ts';

/**
 * Names that carry this hash are expected to be cached for good, since changed content would come
 * under a new name.
 */
const hash = '0123456789abcdef0123456789abcdef';
/**
 * Keys are paths inside the web build and values are the file contents. The contents are mere
 * text, so the expected image and font types can only come from the extensions.
 */
const webFiles: Record<string, string> = {
  'index.html': '<!doctype html><html lang="en-US"><title>Mirel Cards</title></html>',
  [`_expo/static/js/web/index-${hash}.js`]: 'console.log("app");',
  [`assets/assets/fonts/web/Lora_400Regular.${hash}.woff2`]: 'font bytes',
  [`assets/assets/images/logo.${hash}.webp`]: 'logo bytes',
  [`assets/node_modules/icons/close-icon.${hash}@2x.png`]: 'icon bytes',
  'favicon.ico': 'favicon bytes',
  'icons/logo-192.png': 'icon bytes',
  'manifest.webmanifest': '{"name":"Mirel Cards"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'robots.txt': 'User-agent: *\nAllow: /\n',
};

/**
 * Lifetimes are in seconds: 31536000 is 365 days of 86400.
 */
const immutable = 'public, max-age=31536000, immutable';
const day = 'public, max-age=86400';

let dataDir: string;
let webDir: string;
let server: RunningServer;

before(async () => {
  dataDir = temporaryDir('static-data');
  webDir = temporaryDir('static-web');
  for (const [name, text] of Object.entries(webFiles)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), text);
  }
  // Started after the files are written, because startServer begins preparing static forms from
  // the folder at once. No database was put in the data folder, so this start also seeds one.
  server = await startServer({ dataDir, webDir });
});

after(async () => {
  // close resolves after the database is closed, so the folders are removed only when the server
  // no longer uses them.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('caching of the web build', () => {
  // /login has no file, so it gets index.html and the cache rule of "/", not one based on its own
  // path. The /assets entries are missing among the pictures and are then found in the web build
  // under their full path.
  const cases: [path: string, cacheControl: string, contentType: string][] = [
    [`/_expo/static/js/web/index-${hash}.js`, immutable, 'text/javascript; charset=utf-8'],
    [`/assets/assets/fonts/web/Lora_400Regular.${hash}.woff2`, immutable, 'font/woff2'],
    [`/assets/assets/images/logo.${hash}.webp`, immutable, 'image/webp'],
    [`/assets/node_modules/icons/close-icon.${hash}@2x.png`, immutable, 'image/png'],
    ['/favicon.ico', day, 'image/x-icon'],
    ['/icons/logo-192.png', day, 'image/png'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/login', 'no-cache', 'text/html; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/robots.txt', 'no-cache', 'text/plain; charset=utf-8'],
  ];

  test('each kind of file gets its cache lifetime and type', async () => {
    for (const [pathname, cacheControl, contentType] of cases) {
      const reply = await fetch(`${server.url}${pathname}`);
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers.get('cache-control'), cacheControl, pathname);
      assert.equal(reply.headers.get('content-type'), contentType, pathname);
      // Reading the body to its end lets fetch release the connection for the next case.
      await reply.arrayBuffer();
    }
  });

  test('the page and the manifest come back as 304 for a browser that holds them', async () => {
    for (const pathname of ['/', '/manifest.webmanifest', '/sw.js']) {
      const first = await fetch(`${server.url}${pathname}`);
      await first.arrayBuffer();
      const etag = first.headers.get('etag');
      assert.ok(etag !== null, pathname);
      const again = await fetch(`${server.url}${pathname}`, { headers: { 'If-None-Match': etag } });
      assert.equal(again.status, 304, pathname);
      // A 304 updates the headers the browser has stored, so the cache rule has to be repeated on
      // it.
      assert.equal(again.headers.get('cache-control'), 'no-cache', pathname);
    }
  });

  test('a missing file is a 404, and a missing page address is the page', async () => {
    // replace changes only the first 0, giving f123…: the same shape of name, but no such file.
    const missing = hash.replace('0', 'f');
    const files = [
      // An old build's bundle, asked for by a page loaded before the new build.
      `/_expo/static/js/web/laterPages-${missing}.js`,
      `/assets/assets/fonts/web/Lora_400Regular.${missing}.woff2`,
      `/assets/node_modules/icons/close-icon.${missing}@2x.png`,
      '/icons/logo-512.png',
      '/zxing_reader.wasm',
      '/old-sw.js',
      '/bundle.JS',
    ];
    for (const pathname of files) {
      const reply = await fetch(`${server.url}${pathname}`);
      assert.equal(reply.status, 404, pathname);
      // A fallback page would arrive as HTML; a browser asking for a script or font must get a
      // plain failure.
      assert.equal(reply.headers.get('content-type'), 'text/plain; charset=utf-8', pathname);
      assert.equal(await reply.text(), 'Not found\n', pathname);
    }
    // The query is cut off before the extension is read; otherwise "A-1.5" would count as the
    // extension .5 and give a 404. /home/ has no extension, and .html is accepted as a page even
    // when the file is missing.
    const pages = ['/product-list', '/product?productCode=A-1.5', '/home/', '/gone.html'];
    for (const pathname of pages) {
      const reply = await fetch(`${server.url}${pathname}`);
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers.get('cache-control'), 'no-cache', pathname);
      assert.equal(await reply.text(), webFiles['index.html'], pathname);
    }
  });

  test('robots.txt is the real file, not the app page', async () => {
    // The body is compared because the app's page would also come with status 200.
    const reply = await fetch(`${server.url}/robots.txt`);
    assert.equal(await reply.text(), 'User-agent: *\nAllow: /\n');
  });
});
