// What a visit costs: builds the web app for a reference server on a free loopback port, opens
// its login page in a fresh Chromium profile, then again in the same profile, and times the
// splash on a throttled phone. Prints the bytes on the wire by kind, the gzip size of all the JS
// in the build, and the figures below as its last lines. Exits with 1 when a byte budget is
// missed (the splash time varies with the machine: it is printed, not judged).
//   npm run bench:web [-- --dist DIR --port N]   (a ready, finished build made for that port)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

import { median } from './benchArgs';
import { chromiumArgs, chromiumPath } from './chromium';
import { withServedBuild, type CountingProxy } from './webBench';

const budgets = { firstLoad: 400_000, jsGzip: 300_000, repeatVisit: 10_000 };
const notice = 'Only for wholesale and printing press people. Strictly no retail.';
const splashRuns = 5;
// Chromium's "Fast 3G" profile, on a phone four times slower than this machine.
const fast3g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const cpuSlowdown = 4;

type Kind = 'JS' | 'fonts' | 'images' | 'API' | 'other';
const kinds: Kind[] = ['JS', 'fonts', 'images', 'API', 'other'];

// By address: the service worker's fetches carry no resource type.
function kindOf(request: Request, origin: string): Kind {
  const url = new URL(request.url());
  if (url.origin === origin && url.pathname.startsWith('/api/')) return 'API';
  if (/\.m?js$/.test(url.pathname)) return 'JS';
  if (/\.(woff2?|ttf|otf)$/.test(url.pathname)) return 'fonts';
  if (/\.(png|webp|avif|jpe?g|gif|svg|ico)$/.test(url.pathname)) return 'images';
  return 'other';
}

function jsFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) =>
      entry.isFile() && /\.m?js$/.test(entry.name) ? [path.join(entry.parentPath, entry.name)] : [],
    );
}

interface Fetched {
  kind: Kind;
  size: number;
  url: string;
  // False for a reply with no body: a 304, or the worker's copy taken from the browser's cache.
  body: boolean;
}

/**
 * The requests that reached the network as they finish, by kind: the page's and the service
 * worker's. A page request that the worker answered is left out; the worker's own fetch for it,
 * if it made one, is counted.
 */
function recordRequests(context: BrowserContext, origin: string) {
  const files: Fetched[] = [];
  const pending: Promise<void>[] = [];
  const listener = (request: Request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (response === null || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        files.push({
          kind: kindOf(request, origin),
          size:
            sizes.requestHeadersSize +
            sizes.requestBodySize +
            sizes.responseHeadersSize +
            sizes.responseBodySize,
          url: request.url(),
          body: sizes.responseBodySize > 0,
        });
      })().catch(() => undefined),
    );
  };
  context.on('requestfinished', listener);
  return {
    files,
    done: async () => {
      context.off('requestfinished', listener);
      await Promise.all(pending);
    },
  };
}

async function openLoginPage(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText(notice).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * First visit (fresh profile), then a second in the same profile once the service worker is in.
 * Bytes are what passed the proxy: the page's and the service worker's fetches alike.
 */
async function twoVisits(
  context: BrowserContext,
  origin: string,
  proxy: CountingProxy,
): Promise<{ first: number; files: Fetched[]; repeat: number; repeatApi: number }> {
  const page = context.pages()[0] ?? (await context.newPage());
  proxy.reset();
  const firstRequests = recordRequests(context, origin);
  await openLoginPage(page, origin);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await proxy.quiet(1500);
  await firstRequests.done();
  const first = proxy.bytes();

  proxy.reset();
  const repeatRequests = recordRequests(context, origin);
  await openLoginPage(page, origin);
  await proxy.quiet(1500);
  await repeatRequests.done();
  const repeatApi = repeatRequests.files
    .filter((file) => file.kind === 'API')
    .reduce((sum, file) => sum + file.size, 0);
  return { first, files: firstRequests.files, repeat: proxy.bytes() - repeatApi, repeatApi };
}

/** Milliseconds from the start of the navigation until the splash's logo has been drawn. */
async function splashMs(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', fast3g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(origin, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => {
        const logo = document.querySelector<HTMLImageElement>(
          '#first-splash img, [data-testid="splash-screen"] img',
        );
        return logo !== null && logo.complete && logo.naturalWidth > 0 && performance.now();
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return Math.round(Number(await shown.jsonValue()));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withServedBuild('web', async ({ origin, proxy, dist }) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: chromiumArgs,
      viewport: { width: 412, height: 915 },
    });
    let visits;
    try {
      visits = await twoVisits(context, origin, proxy);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }

    const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    const splashTimes: number[] = [];
    try {
      for (let run = 0; run < splashRuns; run++) splashTimes.push(await splashMs(browser, origin));
    } finally {
      await browser.close();
    }

    const js = jsFiles(dist).map((file) => ({
      name: path.relative(dist, file),
      gzip: gzipSync(fs.readFileSync(file), { level: 9 }).length,
    }));
    const jsGzip = js.reduce((sum, file) => sum + file.gzip, 0);
    const { files } = visits;
    const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0])) as Record<Kind, number>;
    for (const file of files) bytes[file.kind] += file.size;

    console.log(`Mirel Cards web first load: a fresh Chromium profile opens ${origin}/`);
    files.sort((a, b) => a.kind.localeCompare(b.kind) || a.url.localeCompare(b.url));
    for (const { kind, size, url } of files) {
      console.log(`  ${kind.padEnd(6)} ${String(size).padStart(9)}  ${url}`);
    }
    console.log('JS files of the build (gzip -9), fetched at first load or later:');
    for (const { name, gzip } of js) console.log(`  ${String(gzip).padStart(9)}  ${name}`);
    console.log('Requests that reached the network (page and service worker), by kind:');
    for (const kind of kinds) {
      console.log(`${kind.padEnd(7)} ${String(bytes[kind]).padStart(9)} bytes`);
    }
    const listed = kinds.reduce((sum, kind) => sum + bytes[kind], 0);
    console.log(
      `all bytes through the server's socket at first load: ${visits.first} (requests listed above: ${listed})`,
    );
    console.log(`second load, same profile: ${visits.repeatApi} bytes of API calls, not counted`);
    console.log(`splash ms, ${splashRuns} fresh profiles: ${splashTimes.join(', ')}`);

    const urls = files.filter((file) => file.body).map((file) => file.url);
    const twice = [...new Set(urls.filter((url, i) => urls.indexOf(url) !== i))];
    const missed = [
      ...twice.map((url) => `fetched twice: ${url}`),
      visits.first > budgets.firstLoad && `first load ${visits.first} > ${budgets.firstLoad}`,
      jsGzip > budgets.jsGzip && `JS gzip ${jsGzip} > ${budgets.jsGzip}`,
      visits.repeat > budgets.repeatVisit &&
        `repeat visit ${visits.repeat} > ${budgets.repeatVisit}`,
    ].filter((text): text is string => typeof text === 'string');
    if (missed.length > 0) {
      console.log(`over budget: ${missed.join('; ')}`);
      process.exitCode = 1;
    }
    console.log(`web repeat-visit bytes: ${visits.repeat}`);
    console.log(`web splash ms (fast 3G, 4x CPU): ${median(splashTimes)}`);
    console.log(`web JS gzip bytes: ${jsGzip}`);
    console.log(`web first-load bytes: ${visits.first}`);
  });
}

// Whatever happens, the run ends: an export takes about a minute on a cold cache.
const watchdog = setTimeout(() => {
  console.error('Benchmark failed: it took longer than 600 s');
  process.exit(1);
}, 600_000);
watchdog.unref();

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${String(error)}`);
  process.exit(1);
});
