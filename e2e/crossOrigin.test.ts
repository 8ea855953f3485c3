import assert from 'node:assert/strict';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { demoPassword, demoUser, launchBrowser, origin } from './support/browser';
import { keepReplies, nextReply } from './support/replies';
import { test } from './support/timeLimit';

// The same web build, served from another port of the same host: the server's origin is
// then another origin but the same site, so a cookie of the server's host would go along
// with any request that asked for credentials.
const webOrigin = required('E2E_CROSS_ORIGIN');
const webDir = required('E2E_WEB_DIR');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through scripts/e2e.sh`);
  return value;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Files of the build, and its index.html for the app's own routes. */
function serveBuild(): Promise<Server> {
  const root = path.resolve(webDir);
  const server = createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? '/', webOrigin).pathname);
    let file = path.join(root, wanted);
    if (!file.startsWith(root + path.sep) || !isFile(file)) file = path.join(root, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  const { hostname, port } = new URL(webOrigin);
  return new Promise((resolve) => server.listen(Number(port), hostname, () => resolve(server)));
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

let browser: Browser;
let webServer: Server;

before(async () => {
  webServer = await serveBuild();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await new Promise((resolve) => webServer?.close(resolve));
});

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

test('a web build on another origin signs in through CORS and sends the server no cookie', async () => {
  assert.notEqual(new URL(webOrigin).origin, new URL(origin).origin);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await keepReplies(context);
  await context.addCookies([{ name: 'mirel_probe', value: 'set-for-the-server', url: origin }]);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The headers as Chromium put them on the wire, its own Cookie header included (the
  // request events of playwright leave that out for CORS requests).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map<string, { method: string; url: string }>();
  const wireHeaders = new Map<string, Record<string, string>>();
  cdp.on('Network.requestWillBeSent', (event) => requests.set(event.requestId, event.request));
  cdp.on('Network.requestWillBeSentExtraInfo', (event) =>
    wireHeaders.set(event.requestId, event.headers as Record<string, string>),
  );
  /** The POSTs to the server's API so far, with the Cookie header each carried. */
  const apiPosts = () =>
    [...requests]
      .filter(([, r]) => r.method === 'POST' && r.url.startsWith(`${origin}/api/`))
      .map(([id, r]) => {
        const headers = wireHeaders.get(id);
        assert.ok(headers, `no wire headers seen for ${r.url}`);
        const cookie = Object.entries(headers).find(([name]) => name.toLowerCase() === 'cookie');
        return { path: new URL(r.url).pathname, cookie: cookie?.[1] ?? null };
      });
  await page.goto(webOrigin);
  assert.equal(new URL(page.url()).origin, webOrigin);

  await shown(page.getByTestId('login-mobile')).waitFor({ timeout: 15_000 });
  await shown(page.getByTestId('login-mobile')).fill(demoUser);
  await shown(page.getByTestId('login-password')).fill(demoPassword);
  const reply = await nextReply(page, `${origin}/api/users/check_user/`);
  await shown(page.getByTestId('login-button')).click();
  assert.equal(((await reply()) as { flag: unknown }).flag, 1);
  await shown(page.getByText('VIEW AS:')).waitFor();

  await page.waitForTimeout(200);
  assert.deepEqual(
    apiPosts().sort((a, b) => a.path.localeCompare(b.path)),
    [
      { path: '/api/users/check_user/', cookie: null },
      { path: '/api/users/contact', cookie: null },
    ],
  );

  // The same page asking for credentials does send the cookie: the check above can see one.
  await page.evaluate(async (url) => {
    await fetch(url, { method: 'POST', mode: 'no-cors', credentials: 'include', body: '{}' });
  }, `${origin}/api/users/contact`);
  await page.waitForTimeout(200);
  assert.equal(apiPosts().at(-1)?.cookie, 'mirel_probe=set-for-the-server');
  assert.deepEqual(errors, []);
  await context.close();
});
