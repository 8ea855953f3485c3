/*
 * Checks how the app loads its code in two steps, an index script for the login page and a
 * laterPages script for the catalogue, and what happens when the second cannot be fetched or the
 * build changes under an open page. Network failures are made by aborting requests in the browser.
 * The last test deploys an altered build into the served directory, so it puts the usual one back
 * even when it fails.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { deployExport } from '../scripts/deploy-web';
import { assertAccessible } from './support/axe';
import { launchBrowser, openApp, origin, screenshot } from './support/browser';
import { openList, shown, signIn } from './support/userFlows';
import { test } from './support/timeLimit';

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
  // Used both on full addresses by the route and on path names in the filter; it starts at a slash
  // and is tied only to the end, so it fits both.
  const later = /\/laterPages-[^/]*\.js$/;
  await page.route(later, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await signIn(phone);
  // An aborted request is still reported, so this proves the file is asked for by signing in,
  // before a catalogue button is pressed.
  assert.equal(scripts.filter((path) => later.test(path)).length > 0, true);
  await shown(page.getByTestId('view-printing-press')).click();
  await page.waitForTimeout(2500);
  // One refusal would be a single attempt; two or more show that the app tries again by itself.
  assert.ok(refused >= 2, `tried ${refused} times`);
  assert.equal(await page.getByTestId('product-card').count(), 0);

  await page.unroute(later);
  // Nothing is pressed or reloaded after the block is lifted, so the cards can appear only through
  // the app's own next attempt. The timeout leaves time for it.
  await shown(page.getByTestId('product-card')).waitFor({ timeout: 10_000 });
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

test('the login page fetches no page code beyond its own', async () => {
  // Opens the context by hand instead of through openApp, because the listener must be in place
  // before the first navigation to count each script.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(origin);
  await shown(page.getByTestId('login-mobile')).waitFor({ timeout: 10_000 });
  // Waits until the network has been quiet for a while, so a script fetched late would still be
  // counted.
  await page.waitForLoadState('networkidle');
  assert.equal(scripts.length, 1, scripts.join(' '));
  assert.match(scripts[0], /\/index-[^/]*\.js$/);
  await context.close();
});

test('a page whose code cannot be fetched says so, and its button reloads the app', async () => {
  const phone = await openApp(browser);
  const { page } = phone;
  const later = /\/laterPages-[^/]*\.js$/;
  await page.route(later, (route) => route.abort('internetdisconnected'));
  await signIn(phone);
  await shown(page.getByTestId('view-printing-press')).click();
  // The block is still in place, so the message must come once the app has given up trying.
  await shown(page.getByText('This page could not be loaded.', { exact: false })).waitFor();
  assert.equal(await page.getByTestId('product-card').count(), 0);
  const reload = shown(page.getByRole('button', { name: 'Reload the app' }));
  assert.equal(await reload.getAttribute('tabindex'), '0');
  await screenshot(page, 'later-pages-not-loaded-412');
  await assertAccessible(page, 'the later pages could not be loaded');

  // By keyboard: the reload asks for the page again, and the app starts afresh with its code.
  await page.unroute(later);
  // The block was lifted first, as the restarted app would otherwise meet the same failure.
  await reload.focus();
  const navigation = page.waitForEvent('framenavigated');
  await page.keyboard.press('Enter');
  await navigation;
  // The reload leads back to home without a new sign-in, so the stored session has to survive it.
  await shown(page.getByTestId('view-printing-press')).click();
  await shown(page.getByTestId('product-card')).waitFor();
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

/**
 * Gives 32 hex digits, the same shape as the part of a file name that rename replaces.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * A copy of the raw export as the next build would be: its later pages show the stock with
 * `stockLabel`, so that file, the first file that names it, and the page all change.
 */
function nextExport(exported: string, stockLabel: string): string {
  // Works on a copy in a temporary directory, since the caller deploys the untouched export again
  // at the end. The caller also removes the copy.
  const next = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-next-export-'));
  fs.cpSync(exported, next, { recursive: true });
  const codeDir = path.join(next, '_expo/static/js/web');
  // Swaps the hash in the name for that of the new text and returns the new name for whoever
  // refers to the file. The old file goes before the new one is written, so an unchanged name
  // would not delete the fresh file.
  const rename = (from: string, text: string) => {
    const to = from.replace(/[0-9a-f]{32}\.js$/, `${md5(text)}.js`);
    fs.rmSync(path.join(codeDir, from));
    fs.writeFileSync(path.join(codeDir, to), text);
    return to;
  };
  const names = fs.readdirSync(codeDir);
  const laterName = names.find((name) => name.startsWith('laterPages-'));
  const pageFile = path.join(next, 'index.html');
  const page = fs.readFileSync(pageFile, 'utf8');
  // The slash and the closing quote make the whole file name match, so the entry is the script
  // index.html really names.
  const entryName = names.find((name) => page.includes(`/${name}"`));
  assert.ok(laterName && entryName, names.join(' '));
  const later = fs.readFileSync(path.join(codeDir, laterName), 'utf8');
  // Without this text the replacement would change nothing, and the new build would equal the old
  // one.
  assert.ok(later.includes("'In Stock: '"));
  // The order follows the references: the new name of the later file goes into the entry's text,
  // that text decides the entry's name, and the page gets that name last.
  const nextLater = rename(laterName, later.replaceAll("'In Stock: '", `'${stockLabel}'`));
  const entry = fs.readFileSync(path.join(codeDir, entryName), 'utf8');
  const nextEntry = rename(entryName, entry.replaceAll(laterName, nextLater));
  fs.writeFileSync(pageFile, page.replace(entryName, nextEntry));
  return next;
}

test('a page opened before a rebuild keeps its own code; a reload shows the new build', async () => {
  const webDir = process.env.E2E_WEB_DIR;
  const exported = process.env.E2E_EXPORT_DIR;
  assert.ok(webDir && exported, 'E2E_WEB_DIR and E2E_EXPORT_DIR: run through scripts/e2e.sh');
  // Does not contain "In Stock: ", so the two labels cannot be mistaken for each other in the
  // partial matches below.
  const nextLabel = 'Stock of the next build: ';
  const next = nextExport(exported, nextLabel);
  const phone = await openApp(browser);
  const { page } = phone;
  try {
    // The old page must have loaded before the deploy, or it would start with the new build and
    // prove nothing.
    await shown(page.getByTestId('login-mobile')).waitFor();
    deployExport(next, webDir);
    // The old page: its later pages are the old build's.
    await openList(phone, 'printingPress');
    await shown(page.getByText('In Stock: ', { exact: false })).waitFor();
    assert.equal(await page.getByText(nextLabel, { exact: false }).count(), 0);

    // Only now is index.html read again, and it names the new entry, which in turn names the new
    // later file.
    await page.reload();
    await shown(page.getByTestId('view-printing-press')).click();
    await shown(page.getByText(nextLabel, { exact: false })).waitFor();
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.context.close();
    // The build the other tests expect is the newest again.
    deployExport(exported, webDir);
    fs.rmSync(next, { recursive: true, force: true });
  }
});
