/*
 * Runs the app in a Chromium with a profile on disk and checks what makes it installable and
 * usable without a network: the manifest, the service worker and the files it keeps. withApp opens
 * the app, hands its page to the test and fails the test on page errors. Each test waits for the
 * worker to control the page before it cuts the network, swaps the deployed page or reads the
 * caches, as results before that point would depend on timing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { launchProfile, origin, screenshot, type Phone } from './support/browser';
import { openList, reachLogin, roadTexts, shown } from './support/userFlows';
import { test, within } from './support/timeLimit';

const offlineText = 'Connect to internet to continue using the APP';

async function workerInControl(page: Page): Promise<void> {
  // evaluate has no time limit of its own, so a worker that never takes over would hold the test;
  // within fails it after 15 s.
  await within(
    'the service worker to take control of the page',
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker need not control a page that loaded before it. No other task runs between
      // this check and adding the listener, so the change cannot be missed.
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    }),
  );
}

/** Every address in the service worker's caches, with the type of what is kept for it. */
function keptFiles(page: Page): Promise<{ url: string; type: string }[]> {
  return page.evaluate(async () => {
    const kept: { url: string; type: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        kept.push({ url: request.url, type: response?.headers.get('Content-Type') ?? '' });
      }
    }
    return kept;
  });
}

/**
 * The app opened in a Chromium with a profile on disk (a private window may not install apps,
 * and its worker's copies would not outlive it).
 */
async function withApp(run: (phone: Phone) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-profile-'));
  const context = await launchProfile(dir);
  try {
    // A persistent context normally starts with a page open; that one is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin);
    await run({ context, page, errors });
    assert.deepEqual(errors, []);
  } finally {
    // Closed before the directory is removed, because Chromium writes to its profile while it
    // runs.
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the installable web app', () => {
  test('Chromium finds nothing that keeps it from installing the app', async () => {
    await withApp(async (phone) => {
      const { context, page } = phone;
      await reachLogin(phone);
      await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
        data?: string;
      };
      assert.equal(manifest.url, `${origin}/manifest.webmanifest`);
      assert.deepEqual(manifest.errors, []);
      // A missing manifest body becomes an empty object, so the name check below fails with a
      // plain mismatch rather than a parse error.
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      assert.equal(data.name, 'Mirel Cards');
      assert.equal(data.display, 'standalone');
      assert.equal(data.start_url, '/');
      assert.equal(data.theme_color, '#00AD39');
      // Chromium checks the icons and the worker as it goes: ask until it has made up its mind.
      let errors: unknown[] = ['not asked yet'];
      for (let attempt = 0; attempt < 20 && errors.length > 0; attempt++) {
        if (attempt > 0) await page.waitForTimeout(500);
        ({ installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors'));
      }
      assert.deepEqual(errors, []);
      // The page that first shows: its language, description, and the splash drawn by HTML.
      assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
      const description = await page.locator('meta[name="description"]').getAttribute('content');
      assert.ok((description ?? '').length > 50, `description: ${description}`);
    });
  });

  test('started with no network, it shows its splash, then the login page with its offline notice', async () => {
    await withApp(async (phone) => {
      const { context, page } = phone;
      await reachLogin(phone);
      await workerInControl(page);
      // The worker's copies of the splash and login files are in before the network goes, and
      // of the later pages too, which the login page never asked for.
      await page.waitForTimeout(500);
      const kept = (await keptFiles(page)).map(({ url }) => new URL(url).pathname);
      assert.ok(
        kept.some((path) => /^\/_expo\/static\/js\/web\/laterPages-[0-9a-f]{32}\.js$/.test(path)),
        kept.join(' '),
      );
      // The context stays open, so the worker and its caches live on for the page opened offline.
      await page.close();
      await context.setOffline(true);
      // The worker asks the network first for the page: that attempt must fail.
      const workerFailed: string[] = [];
      context.on('requestfailed', (request) => {
        // serviceWorker() is null for requests a page makes, so just the worker's own failures are
        // gathered.
        if (request.serviceWorker() !== null) workerFailed.push(request.url());
      });
      const offline = await context.newPage();
      // withApp listens to its first page alone; this page needs a list of its own.
      const errors: string[] = [];
      offline.on('pageerror', (error) => errors.push(error.message));
      const reply = await offline.goto(origin);
      assert.equal(reply?.fromServiceWorker(), true);
      await shown(offline.getByTestId('splash-screen')).waitFor({ timeout: 10_000 });
      await screenshot(offline, 'offline-start-splash-412');
      await shown(offline.getByText(offlineText)).waitFor({ timeout: 15_000 });
      await shown(offline.getByText(roadTexts.notice)).waitFor({ state: 'attached' });
      // The offline picture came from the worker's copy.
      const picture = shown(offline.getByTestId('offline-view')).locator('img').first();
      await picture.waitFor({ state: 'attached' });
      await offline.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="offline-view"] img');
          // complete is true for a broken image too; a natural width above 0 shows that it was
          // decoded.
          return img !== null && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 10_000 },
      );
      await screenshot(offline, 'offline-start-login-412');
      // Shows that the worker did try the network for the page and failed, rather than answering
      // straight from its cache.
      assert.ok(workerFailed.includes(`${origin}/`), workerFailed.join(' '));
      assert.deepEqual(errors, []);
      await context.setOffline(false);
    });
  });

  test('reloaded with no network at a detail address, it shows the app with its offline notice', async () => {
    await withApp(async (phone) => {
      const { context, page } = phone;
      // Comes before the catalogue is opened, so that the requests made there go through the
      // worker.
      await workerInControl(page);
      await openList(phone, 'printingPress');
      await shown(page.getByTestId('product-card')).click();
      await page.waitForURL(/\?productCode=/);
      const address = page.url();
      await context.setOffline(true);
      try {
        // The reload asks for the detail address itself, product code included, and the worker
        // must still answer it.
        const reply = await page.reload();
        assert.equal(reply?.fromServiceWorker(), true, address);
        // The app starts afresh, signed in; a catalogue page, its code from the worker's copy,
        // shows the offline notice.
        await shown(page.getByText(roadTexts.viewAs)).waitFor();
        await shown(page.getByTestId('view-printing-press')).click();
        await shown(page.getByText(offlineText)).waitFor();
        await screenshot(page, 'offline-reload-detail-412');
      } finally {
        await context.setOffline(false);
      }
    });
  });

  test('a new deployment of the page is what the next start shows, worker or not', async () => {
    const webDir = process.env.E2E_WEB_DIR;
    assert.ok(webDir, 'E2E_WEB_DIR is not set: run the browser tests through scripts/e2e.sh');
    const pageFile = path.join(webDir, 'index.html');
    const deployed = fs.readFileSync(pageFile, 'utf8');
    await withApp(async (phone) => {
      const { context, page } = phone;
      await reachLogin(phone);
      await workerInControl(page);
      await page.close();
      try {
        // If the page had no closing head tag, replace would leave it unchanged and the marker
        // would not be found below.
        fs.writeFileSync(
          pageFile,
          deployed.replace('</head>', '<meta name="deployment" content="next" /></head>'),
        );
        const next = await context.newPage();
        await next.goto(origin);
        assert.equal(await next.locator('meta[name="deployment"]').getAttribute('content'), 'next');
        await reachLogin({ ...phone, page: next });
      } finally {
        // Restored even when a check fails, or the marked page would stay in the web directory for
        // later tests.
        fs.writeFileSync(pageFile, deployed);
      }
    });
  });

  test('after browsing the catalogue, its cache holds app files only', async () => {
    await withApp(async (phone) => {
      const { page } = phone;
      const pictures = new Set<string>();
      // Must listen before the list is opened, to catch its first replies. A body that can't be
      // read counts as empty.
      page.on('response', async (response) => {
        if (!response.url().includes('/api/product/')) return;
        const text = await response.text().catch(() => '');
        // Takes the value of each of the three fields; an empty value such as "MainImagePath":""
        // does not match and adds nothing.
        for (const match of text.matchAll(
          /"(?:MainImagePath|FrontImagePath|BackImagePath)":"([^"]+)"/g,
        )) {
          pictures.add(match[1]);
        }
      });
      await workerInControl(page);
      await openList(phone, 'printingPress');
      await shown(page.getByTestId('product-card')).click();
      // Going on without a picture is allowed: the wait gives up after 15 s and the cache checks
      // still run.
      await shown(page.getByTestId('card-picture'))
        .waitFor({ state: 'attached' })
        .catch(() => undefined);
      await page.waitForLoadState('networkidle');
      // With an empty set, the picture check in the loop below would pass without testing
      // anything.
      assert.ok(pictures.size > 0, 'the catalogue named no pictures');

      const kept = await keptFiles(page);
      const paths = kept.map(({ url }) => new URL(url).pathname);
      // It does keep what the app fetched: the page, the first code and the later pages' code.
      assert.ok(paths.includes('/'), paths.join(' '));
      assert.ok(
        paths.some((path) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(path)),
      );
      assert.ok(
        paths.some((path) => /\/laterPages-[0-9a-f]{32}\.js$/.test(path)),
        paths.join(' '),
      );
      for (const { url, type } of kept) {
        const { origin: from, pathname } = new URL(url);
        assert.equal(from, origin, url);
        assert.ok(!pathname.startsWith('/api/'), `a catalogue reply is kept: ${url}`);
        assert.ok(!pathname.startsWith('/assets/pictures/'), `a product picture is kept: ${url}`);
        // Compares the full address as the catalogue gave it, so it also covers a picture outside
        // the path above.
        assert.ok(!pictures.has(url), `a product picture is kept: ${url}`);
        // Looks at the type rather than the path, to catch JSON kept under any address.
        assert.ok(!type.startsWith('application/json'), `JSON is kept: ${url}`);
      }
    });
  });
});
