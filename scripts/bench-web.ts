// What a first visit costs: builds the web app for a reference server on a free loopback port,
// opens the login page in a fresh Chromium profile, and prints the bytes on the wire by kind
// and the gzip size of all the JS in the build. Exits with 1 when a budget is missed.
//   npm run bench:web [-- --dist DIR --port N]   (a ready build made for that port)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Request } from 'playwright-core';

const budgets = { firstLoad: 600_000, jsGzip: 450_000 };
const root = path.resolve(__dirname, '..');
const notice = 'Only for wholesale and printing press people. Strictly no retail.';

type Kind = 'JS' | 'fonts' | 'images' | 'API' | 'other';
const kinds: Kind[] = ['JS', 'fonts', 'images', 'API', 'other'];

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

function exportWeb(origin: string, outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_CATALOGUE_ORIGIN: origin },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`the web export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function startServer(port: number, webDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      MIREL_HOST: '127.0.0.1',
      MIREL_PORT: String(port),
      MIREL_WEB_DIR: webDir,
      MIREL_DATA_DIR: dataDir,
      MIREL_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the server did not start within 60 s')),
      60_000,
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

function kindOf(request: Request, origin: string): Kind {
  const url = new URL(request.url());
  if (url.origin === origin && url.pathname.startsWith('/api/')) return 'API';
  switch (request.resourceType()) {
    case 'script':
      return 'JS';
    case 'font':
      return 'fonts';
    case 'image':
      return 'images';
    default:
      return 'other';
  }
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
}

async function firstLoad(
  origin: string,
): Promise<{ bytes: Record<Kind, number>; files: Fetched[] }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 915 },
  });
  const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0])) as Record<Kind, number>;
  const files: Fetched[] = [];
  const pending: Promise<void>[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('requestfinished', (request) => {
      pending.push(
        request.sizes().then((sizes) => {
          const kind = kindOf(request, origin);
          const size =
            sizes.requestHeadersSize +
            sizes.requestBodySize +
            sizes.responseHeadersSize +
            sizes.responseBodySize;
          bytes[kind] += size;
          files.push({ kind, size, url: request.url() });
        }),
      );
    });
    await page.goto(origin);
    await page.getByText(notice).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return { bytes, files };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-web-'));
  const given = option('dist');
  const port = Number(option('port') ?? (await freePort()));
  const origin = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  try {
    const dist = given === undefined ? path.join(work, 'dist') : path.resolve(given);
    if (given === undefined) exportWeb(origin, dist);
    server = await startServer(port, dist, path.join(work, 'data'));
    const { bytes, files } = await firstLoad(origin);
    const total = kinds.reduce((sum, kind) => sum + bytes[kind], 0);
    const js = jsFiles(dist).map((file) => ({
      name: path.relative(dist, file),
      gzip: gzipSync(fs.readFileSync(file), { level: 9 }).length,
    }));
    const jsGzip = js.reduce((sum, file) => sum + file.gzip, 0);

    console.log(`Mirel Cards web first load: a fresh Chromium profile opens ${origin}/`);
    files.sort((a, b) => a.kind.localeCompare(b.kind) || a.url.localeCompare(b.url));
    for (const { kind, size, url } of files) {
      console.log(`  ${kind.padEnd(6)} ${String(size).padStart(9)}  ${url}`);
    }
    console.log('JS files of the build (gzip -9), fetched at first load or later:');
    for (const { name, gzip } of js) console.log(`  ${String(gzip).padStart(9)}  ${name}`);
    for (const kind of kinds) {
      console.log(`${kind.padEnd(7)} ${String(bytes[kind]).padStart(9)} bytes`);
    }
    const urls = files.map((file) => file.url);
    const twice = [...new Set(urls.filter((url, i) => urls.indexOf(url) !== i))];
    const missed = [
      ...twice.map((url) => `fetched twice: ${url}`),
      total > budgets.firstLoad && `first load ${total} > ${budgets.firstLoad}`,
      jsGzip > budgets.jsGzip && `JS gzip ${jsGzip} > ${budgets.jsGzip}`,
    ].filter((text): text is string => typeof text === 'string');
    if (missed.length > 0) {
      console.log(`over budget: ${missed.join('; ')}`);
      process.exitCode = 1;
    }
    console.log(`web JS gzip bytes: ${jsGzip}`);
    console.log(`web first-load bytes: ${total}`);
  } finally {
    server?.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  }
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
