/*
 * Checks when the browser fetches the catalogue's separate script: not on the login page, but
 * after sign-in, with further tries if the fetch fails. Both tests record the script requests; the
 * first also blocks that file, then lifts the block and expects product cards without a reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, origin } from './support/browser';
import { shown, signIn } from './support/userFlows';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the catalogue pages load after sign-in, and show once their file can be fetched', async () => {
  const phone = await openApp(browser);
  const { page } = phone;
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // The file of the later pages cannot be fetched at first, as on a phone that lost its network.
  let refused = 0;
  // Serves both the route and the filter on recorded paths, so the two agree on which file is
  // meant.
  const later = /\/laterPages-[^/]*\.js$/;
  await page.route(later, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await signIn(phone);
  assert.equal(scripts.filter((path) => later.test(path)).length > 0, true);
  await shown(page.getByTestId('view-printing-press')).click();
  await page.waitForTimeout(2500);
  // One refusal shows only the first attempt; a second proves a retry.
  assert.ok(refused >= 2, `tried ${refused} times`);
  assert.equal(await page.getByTestId('product-card').count(), 0);

  await page.unroute(later);
  await shown(page.getByTestId('product-card')).waitFor({ timeout: 10_000 });
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

test('the login page fetches no page code beyond its own', async () => {
  // Built by hand so that the listener is in place before the first page load.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(origin);
  await shown(page.getByTestId('login-mobile')).waitFor({ timeout: 10_000 });
  // Waits for the network to go quiet, so a late script is counted too.
  await page.waitForLoadState('networkidle');
  assert.equal(scripts.length, 1, scripts.join(' '));
  assert.match(scripts[0], /\/index-[^/]*\.js$/);
  await context.close();
});
