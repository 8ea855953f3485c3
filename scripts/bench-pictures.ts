// What a seller's phone photos cost a buyer: 24 products whose pictures are 4032 × 3024 camera
// JPEGs (about 3 MB, EXIF orientation 6 on every third) are imported with the admin command into
// the reference server serving the web build; Chromium at 412 × 915, scale 2.625, on fast 3G
// (150 ms, 1.6 Mbit/s down) opens the printing-press list and then one product page. Then 500
// such photos are imported while other calls go on. Prints its figures as its last lines and
// exits with 1 when one misses its target.
//   npm run bench:pictures [-- --dist DIR --port N]   (a ready, finished build made for that port)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from './chromium';
import { root, withServedBuild } from './webBench';

/**
 * Each figure is compared with `>`, so one exactly at its limit still passes: 150,000 list bytes
 * are accepted, 150,001 are a miss.
 */
const targets = {
  listBytes: 150_000,
  listMs: 2_000,
  detailBytes: 300_000,
  importSeconds: 60,
  callsP99Ms: 50,
};
/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8:
 * 188,743.68 down and 86,400 up after the factor 0.9.
 */
const fast3g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const demoUser = '9876543210';
/**
 * Drawn afresh for each run, 9 random bytes giving 12 characters. `main` puts it in the
 * environment before the server starts and `browse` types it into the login form, so both must use
 * this one value.
 */
const demoPassword = randomBytes(9).toString('base64url');
const identity = {
  Username: demoUser,
  PartyId: '1001',
  BranchCode: 'MDU',
  LedgerCode: 'SD-1001',
  PartyTypeId: '2',
  RoleCode: 'BUYER',
};
const stepTimeout = 120_000;

/** Runs a script of the server package; resolves with its output once it exits with 0. */
function serverScript(args: string[], env: Record<string, string> = {}): Promise<string> {
  // Settles on the child's exit. A child ended by a signal has the code null, which is not 0, so
  // it rejects too. The error carries everything printed until then.
  return new Promise((resolve, reject) => {
    // The working directory is the server package, so script paths such as `src/admin/admin.ts`
    // resolve there. Entries of `env` are spread last and win over inherited variables of the same
    // name.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: path.join(root, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${args[0]} exited with ${code}:\n${output}`)),
    );
  });
}

/**
 * Trimming first keeps the output's final newline from becoming a line of two spaces.
 */
const indent = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => `  ${line}`)
    .join('\n');

/** Bytes on the wire by address, for the responses that have finished. */
async function wireBytes(cdp: CDPSession): Promise<Map<string, number>> {
  // `loadingFinished` carries the size but no address, so the address is kept from
  // `responseReceived` and joined by request id.
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    // Sizes add up by address: one fetched twice, at 40,000 bytes each time, stands at 80,000.
    if (url !== undefined) bytes.set(url, (bytes.get(url) ?? 0) + event.encodedDataLength);
  });
  // The listeners are attached before the domain is turned on, so no event slips past them. The
  // map goes on filling after this function returns.
  await cdp.send('Network.enable');
  return bytes;
}

async function settledBytes(bytes: Map<string, number>, urls: string[]): Promise<number> {
  // A picture can show a moment before its loadingFinished event arrives.
  for (let wait = 0; wait < 50 && urls.some((url) => !bytes.has(url)); wait++) {
    await new Promise((done) => setTimeout(done, 100));
  }
  return urls.reduce((sum, url) => {
    const size = bytes.get(url);
    if (size === undefined) throw new Error(`no bytes were counted for ${url}`);
    return sum + size;
  }, 0);
}

interface ListScreen {
  /**
   * Both times come from the page's own `performance.now()`, so their difference leaves out the
   * delay of getting the result back to Node.
   */
  shownAt: number;
  doneAt: number;
  urls: string[];
}

/** Waits until the list shows and every card on the first screen has its picture drawn. */
async function firstListScreen(page: Page): Promise<ListScreen> {
  // The callback runs inside the page and cannot use variables of this script. It is tried on
  // every animation frame until it returns something truthy.
  const handle = await page.waitForFunction(
    () => {
      // Kept on `window` because the callback starts afresh on each poll and needs the time noted
      // by an earlier one.
      const state = window as unknown as { listShownAt?: number };
      const cards = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="product-card"]'),
      ].filter((card) => {
        const box = card.getBoundingClientRect();
        // A partly visible card counts: with an inner height of 915, a card whose top is at 900 is
        // included and one at 915 is not. Hidden cards have an empty box and drop out.
        return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
      });
      if (cards.length === 0) return false;
      // Only the first poll that finds a card sets this; `??=` leaves it alone while the pictures
      // load.
      state.listShownAt ??= performance.now();
      const pictures = cards.map((card) =>
        [...card.querySelectorAll('img')].find((img) => img.src.includes('/assets/pictures/')),
      );
      // `complete` is also true for an image that failed to load, so the natural width must be
      // above zero as well. A card without a catalogue picture keeps the wait going until the
      // timeout.
      if (pictures.some((img) => !img || !img.complete || img.naturalWidth === 0)) return false;
      return {
        shownAt: state.listShownAt,
        doneAt: performance.now(),
        urls: pictures.map((img) => img?.src ?? ''),
      };
    },
    undefined,
    { polling: 'raf', timeout: stepTimeout },
  );
  return (await handle.jsonValue()) as ListScreen;
}

/** The address of the product page's first picture, once it is drawn. */
async function firstDetailPicture(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const img = [
        ...document.querySelectorAll<HTMLImageElement>(
          '[data-testid="picture-carousel"] [aria-label^="Picture 1 of"] img',
        ),
      ].find(
        (candidate) =>
          candidate.src.includes('/assets/pictures/') &&
          candidate.getBoundingClientRect().width > 0 &&
          candidate.complete &&
          candidate.naturalWidth > 0,
      );
      // False keeps the polling going; the address, a non-empty string, ends it.
      return img?.src ?? false;
    },
    undefined,
    { polling: 'raf', timeout: stepTimeout },
  );
  return (await handle.jsonValue()) as string;
}

async function browse(origin: string) {
  fs.mkdirSync(path.join(root, 'test-output', 'screenshots'), { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    // With service workers blocked, picture requests are made by the page itself, where the page's
    // CDP session can count them.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(origin);
    // The filter comes before `first()`, so a hidden element with the same test id earlier in the
    // document is not picked.
    const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
    await visible('login-mobile').fill(demoUser, { timeout: stepTimeout });
    await visible('login-password').fill(demoPassword);
    await visible('login-button').click();
    await visible('view-printing-press').waitFor({ timeout: stepTimeout });

    // From the tap on, as a buyer on a mobile network.
    const cdp = await context.newCDPSession(page);
    // Counting starts after the login and before the tap, so the list's requests are in the map
    // and the login's are not.
    const bytes = await wireBytes(cdp);
    await cdp.send('Network.emulateNetworkConditions', fast3g);
    await visible('view-printing-press').click();
    const list = await firstListScreen(page);
    const listBytes = await settledBytes(bytes, list.urls);
    await page.waitForTimeout(400);
    await page.screenshot({
      path: path.join(root, 'test-output', 'screenshots', 'bench-pictures-list.png'),
    });
    // Summed after the 400 ms pause, so it also holds pictures that finished during it.
    // `listBytes` covers the first screen's cards only.
    const pictureBytesSoFar = [...bytes]
      .filter(([url]) => url.includes('/assets/pictures/'))
      .reduce((sum, [, size]) => sum + size, 0);

    // The same map is still in use: if the product page shows an address the list already fetched,
    // `detailBytes` is found from that earlier count.
    await visible('product-card').click();
    const detailUrl = await firstDetailPicture(page);
    const detailBytes = await settledBytes(bytes, [detailUrl]);
    await page.waitForTimeout(400);
    await page.screenshot({
      path: path.join(root, 'test-output', 'screenshots', 'bench-pictures-detail.png'),
    });
    await context.close();
    return {
      cards: list.urls.length,
      listBytes,
      listMs: Math.round(list.doneAt - list.shownAt),
      pictureBytesSoFar,
      detailBytes,
      cardUrl: list.urls[0],
      detailUrl,
    };
  } finally {
    await browser.close();
  }
}

/** Other calls, as buyers make them, until `running` settles: their latencies and failures. */
async function callsDuring(origin: string, running: Promise<unknown>) {
  const latencies: number[] = [];
  let failures = 0;
  let done = false;
  // The `catch` only keeps the promise made by `finally` from becoming an unhandled rejection. A
  // failed import still reaches the caller, who awaits `running` itself.
  void running.finally(() => (done = true)).catch(() => undefined);
  const calls: [string, unknown][] = [
    ['/api/users/contact', { UserInterface: 1 }],
    ['/api/product/party_product_groups_options/', { AppType: 1, ...identity }],
  ];
  // Each loop makes one call at a time, so at most four are open together. Loops 0 and 2 begin
  // with the first endpoint, 1 and 3 with the second, and each alternates. `done` is read between
  // calls, so a call under way is finished and counted.
  const loop = async (first: number) => {
    for (let i = first; !done; i++) {
      const [endpoint, body] = calls[i % calls.length];
      const started = performance.now();
      try {
        const reply = await fetch(`${origin}${endpoint}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        });
        // The body is read to its end so that the latency covers the whole reply, not just its
        // headers.
        await reply.arrayBuffer();
        if (!reply.ok) failures++;
      } catch {
        failures++;
      }
      // Failed calls are timed too, and the 5 ms pause below stays out of the figure.
      latencies.push(performance.now() - started);
      await new Promise((wait) => setTimeout(wait, 5));
    }
  };
  await Promise.all([0, 1, 2, 3].map(loop));
  latencies.sort((a, b) => a - b);
  // With 1,000 sorted latencies this takes index 990, the 991st smallest; with 100 or fewer it is
  // the largest.
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return { count: latencies.length, failures, p99: Math.round(p99) };
}

async function main(): Promise<void> {
  // The server seeds the demo buyer with this password; the imports keep the buyers.
  process.env.MIREL_DEMO_PASSWORD = demoPassword;
  await withServedBuild('pictures', async ({ origin, dataDir }) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-photos-'));
    // Points the admin command at the running server's data directory, so the imported products
    // appear in the catalogue being served.
    const admin = (file: string) =>
      serverScript(['src/admin/admin.ts', 'import-catalogue', file], { MIREL_DATA_DIR: dataDir });
    try {
      const small = path.join(work, 'small');
      console.log(
        await serverScript(['src/bench/bench-photos.ts', '--out', small, '--products', '24']),
      );
      const smallStarted = performance.now();
      const smallImport = await admin(path.join(small, 'catalogue.json'));
      console.log(
        `import of 24 photos: ${((performance.now() - smallStarted) / 1000).toFixed(1)} s`,
      );
      console.log(indent(smallImport));

      const seen = await browse(origin);
      console.log(`first list screen: ${seen.cards} cards, first card picture ${seen.cardUrl}`);
      console.log(
        `picture bytes fetched by then, cards off the screen included: ${seen.pictureBytesSoFar}`,
      );
      console.log(`detail first picture ${seen.detailUrl}`);
      fs.rmSync(small, { recursive: true, force: true });

      const large = path.join(work, 'large');
      console.log(
        await serverScript(['src/bench/bench-photos.ts', '--out', large, '--products', '500']),
      );
      const largeStarted = performance.now();
      // Deliberately not awaited here: the calls have to run while the import does.
      const importing = admin(path.join(large, 'catalogue.json'));
      const calls = await callsDuring(origin, importing);
      // A failed import throws here, before any target is judged.
      const largeImport = await importing;
      const importSeconds = (performance.now() - largeStarted) / 1000;
      console.log(indent(largeImport));
      console.log(
        `calls during the import: ${calls.count}, ${calls.failures} failed; p99 ${calls.p99} ms`,
      );

      // Each check yields either false or its message, and the filter keeps the messages.
      const missed = [
        seen.listBytes > targets.listBytes && `list bytes ${seen.listBytes} > ${targets.listBytes}`,
        seen.listMs > targets.listMs && `list ms ${seen.listMs} > ${targets.listMs}`,
        seen.detailBytes > targets.detailBytes &&
          `detail bytes ${seen.detailBytes} > ${targets.detailBytes}`,
        importSeconds > targets.importSeconds &&
          `import ${importSeconds.toFixed(1)} s > ${targets.importSeconds}`,
        calls.p99 > targets.callsP99Ms && `calls p99 ${calls.p99} ms > ${targets.callsP99Ms}`,
        calls.failures > 0 && `${calls.failures} calls failed during the import`,
      ].filter((text): text is string => typeof text === 'string');
      if (missed.length > 0) {
        console.log(`missed: ${missed.join('; ')}`);
        // Setting the exit code instead of exiting lets the figures below print and the `finally`
        // blocks clean up.
        process.exitCode = 1;
      }
      console.log(`pictures: calls p99 during the 500-photo import ms: ${calls.p99}`);
      console.log(`pictures: first list screen bytes: ${seen.listBytes}`);
      console.log(`pictures: first list screen ms after the list shows: ${seen.listMs}`);
      console.log(`pictures: detail first picture bytes: ${seen.detailBytes}`);
      console.log(`pictures: import of 500 photos s: ${importSeconds.toFixed(1)}`);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
}

const watchdog = setTimeout(() => {
  console.error('Benchmark failed: it took longer than 900 s');
  process.exit(1);
}, 900_000);
// Without `unref` the pending timer would keep a finished run alive until the 900 s were up.
watchdog.unref();

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${String(error)}`);
  process.exit(1);
});
