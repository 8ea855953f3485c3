// Opens the printing-press list of the web build in headless Chromium against a local
// server whose one group holds N products with pictures, and measures, for N = 50 and
// N = 5000 (alternating runs), the time from the products reply to the first cards
// painted, and the page's JS heap once the list shows. Chromium is driven over its
// DevTools pipe without the Network domain, whose copy of each reply a buyer never pays for.
//   npm run bench:list [-- --runs 9 --small 50 --large 5000]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { median, option } from './benchArgs';
import { launchPipeBrowser, openPipePage, type PipeBrowser } from './cdpPipe';
import { solidPng } from './solidPng';

const GROUPS = '/api/product/party_product_groups_options/';
const PRODUCTS = '/api/product/products_by_group_id/';
const CONTACTS = '/api/users/contact';
const WATCHDOG_MS = 15 * 60_000;
const STEP_TIMEOUT_MS = 60_000;

function productsReply(origin: string, count: number): string {
  const products = Array.from({ length: count }, (_, index) => {
    const i = index + 1;
    const code = `BN-${String(i).padStart(5, '0')}`;
    return {
      SkuId: `SKU${100000 + i}`,
      ProductName: code,
      MainImagePath: i % 17 === 0 ? '' : `${origin}/pictures/${code}.png`,
      FrontImagePath: `${origin}/pictures/${code}-front.png`,
      BackImagePath: `${origin}/pictures/${code}-back.png`,
      CurrentBranchStock: String((i * 37) % 900),
      OtherBranchStock: String((i * 11) % 300),
      Views: i % 2 ? 'Maroon, gold foil print' : 'Ivory, laser-cut border',
    };
  });
  return JSON.stringify({
    flag: 1,
    output: '',
    records: {
      additional: { MinOrderQty: 100 },
      attributes: { Size: '9 x 12 inch', காகிதம்: '300 GSM art card' },
      products,
    },
  });
}

const USER_RECORD = JSON.stringify({
  Username: '9876543210',
  PartyId: '1001',
  BranchCode: 'MDU',
  LedgerCode: 'SD-1001',
  PartyTypeId: '2',
  RoleCode: 'BUYER',
  DefaultGroupId: 1,
  CompanyName: 'Bench Printers',
  CompanyMobileNo: '9876501234',
});

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** The web build and the three calls the road to the list makes; `count` sets the group's size. */
async function startServer(webDir: () => string) {
  // One small picture for every product, each under its own address.
  const png = solidPng(120, 160, 0x9c);
  const state = { count: 0, origin: '', pictureRequests: 0 };
  const replies = new Map<number, string>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', state.origin);
    const json = (body: string) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
    };
    req.resume();
    req.on('end', () => {
      if (url.pathname === CONTACTS) return json('{"flag":1,"output":"","records":{}}');
      if (url.pathname === GROUPS)
        return json('{"flag":1,"output":"","records":[{"GroupId":1,"GroupName":"Bench"}]}');
      if (url.pathname === PRODUCTS) {
        let body = replies.get(state.count);
        if (body === undefined) {
          body = productsReply(state.origin, state.count);
          replies.set(state.count, body);
        }
        return json(body);
      }
      if (url.pathname.startsWith('/pictures/')) {
        state.pictureRequests += 1;
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
        return res.end(png);
      }
      const root = webDir();
      let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
      if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
        file = path.join(root, 'index.html');
      }
      res.writeHead(200, {
        'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      });
      res.end(readFileSync(file));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, state };
}

function exportWeb(origin: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
      {
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_CATALOGUE_ORIGIN: origin },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${code}):\n${log}`));
    });
  });
}

type RunFigures = { firstCardsMs: number; heapBytes: number; pictureRequests: number };

// Signed in, and the moment the first card is painted: the frame after it entered the page.
const initScript = `
  localStorage.setItem('LoggedIn', '1');
  localStorage.setItem('User', ${JSON.stringify(USER_RECORD)});
  const marks = {};
  window.__bench = marks;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="product-card"]')) return;
    observer.disconnect();
    marks.cardInDom = performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        marks.painted = performance.now();
      }),
    );
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * One fresh signed-in browser context: home → printing-press list. The time runs from
 * the end of the products reply (resource timing) to the frame after the first card
 * entered the page, which is when that card has been painted.
 */
async function runOnce(
  browser: PipeBrowser,
  server: { origin: string; pictureRequests: number },
  count: number,
): Promise<RunFigures> {
  const { origin } = server;
  server.pictureRequests = 0;
  const page = await openPipePage(browser, { width: 412, height: 915 });
  try {
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.send('Page.navigate', { url: origin });
    await page.click('[data-testid="view-printing-press"]', STEP_TIMEOUT_MS);
    await page.waitFor('window.__bench.painted !== undefined', STEP_TIMEOUT_MS);
    const firstCardsMs = await page.evaluate<number>(`(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith(${JSON.stringify(PRODUCTS)}));
      if (!entry) throw new Error('no resource timing for the products reply');
      return window.__bench.painted - entry.responseEnd;
    })()`);
    const shownCards = await page.evaluate<number>(
      `document.querySelectorAll('[data-testid="product-card"]').length`,
    );
    if (shownCards === 0 || shownCards > count) throw new Error(`${shownCards} cards shown`);
    // Twice: the first collection can leave garbage that only a second one frees.
    await page.send('HeapProfiler.collectGarbage');
    await page.send('HeapProfiler.collectGarbage');
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    if (page.errors.length > 0) throw new Error(`page errors: ${page.errors.join('; ')}`);
    // Pictures are asked for only by the cards drawn near the viewport.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { firstCardsMs, heapBytes: usedSize, pictureRequests: server.pictureRequests };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const runs = option('runs', 9);
  const small = option('small', 50);
  const large = option('large', 5000);
  const work = mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'bench-list-'));
  const webDir = path.join(work, 'dist');
  const { server, state } = await startServer(() => webDir);
  let browser: PipeBrowser | undefined;
  try {
    console.log(`building the web app for ${state.origin}`);
    await exportWeb(state.origin, webDir);
    browser = launchPipeBrowser();
    const figures: Record<number, RunFigures[]> = { [small]: [], [large]: [] };
    // One unmeasured run warms the server's reply cache and the browser's code cache.
    for (const count of [small, large]) {
      state.count = count;
      await runOnce(browser, state, count);
    }
    for (let i = 0; i < runs; i++) {
      for (const count of i % 2 ? [large, small] : [small, large]) {
        state.count = count;
        figures[count].push(await runOnce(browser, state, count));
      }
    }
    const summary = (count: number) => {
      const times = figures[count].map((f) => f.firstCardsMs);
      const heaps = figures[count].map((f) => f.heapBytes);
      const pictures = Math.max(...figures[count].map((f) => f.pictureRequests));
      const time = median(times);
      const heap = median(heaps);
      console.log(
        `list N=${count}: first cards ${time.toFixed(1)} ms after the products reply ` +
          `(runs: ${times.map((t) => t.toFixed(1)).join(', ')}); ` +
          `JS heap ${(heap / 1e6).toFixed(2)} MB (runs: ${heaps.map((h) => (h / 1e6).toFixed(2)).join(', ')}); ` +
          `at most ${pictures} picture requests`,
      );
      return { time, heap };
    };
    console.log(`runs: ${runs} per size, alternating; viewport 412x915`);
    const a = summary(small);
    const b = summary(large);
    console.log(`list ${large}/${small} heap ratio: ${(b.heap / a.heap).toFixed(2)}`);
    console.log(`list ${large}/${small} first-cards time ratio: ${(b.time / a.time).toFixed(2)}`);
  } finally {
    await browser?.close();
    server.closeAllConnections();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error(`bench:list did not finish within ${WATCHDOG_MS / 60_000} minutes`);
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
