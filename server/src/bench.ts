// Load test on loopback: the product list of a 1,000-product group against a static file of the
// same byte size served by the same server, plain and compressed, plus sign-in. Every run is
// bounded in time.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { saveAsset } from './assets.ts';
import { serverRoot } from './config.ts';
import { openDatabase } from './db.ts';
import { hashPassword, randomPassword } from './passwords.ts';
import { frontPicture } from './pictures.ts';
import { demoBranches, demoParty } from './seed.ts';
import { Store, type CatalogueProduct } from './store.ts';

const connections = 10;
const seconds = 5;
const benchGroupId = 100;
const productCount = 1000;
const username = '9876543210';

function prepare(dataDir: string, password: string): Promise<void> {
  const db = openDatabase(path.join(dataDir, 'mirel.db'));
  const store = new Store(db);
  const assetsDir = path.join(dataDir, 'assets');
  const picture = saveAsset(
    assetsDir,
    frontPicture(
      {
        title: 'WEDDING',
        subtitle: 'BENCH',
        code: 'BENCH',
        background: [118, 22, 36],
        accent: [222, 178, 82],
        ink: [250, 236, 200],
        motif: 'medallion',
      },
      'portrait',
    ),
  );
  const products: CatalogueProduct[] = Array.from({ length: productCount }, (_, i) => ({
    code: `BW-${String(i + 1).padStart(4, '0')}`,
    skuId: `SKU${50000 + i}`,
    views: `Design ${i + 1}, gold foil print`,
    mainImage: i % 3 === 2 ? '' : picture,
    frontImage: picture,
    backImage: picture,
    stock: Object.fromEntries(demoBranches.map((b, k) => [b.code, (i * (k + 3)) % 900])),
    attributes: [],
  }));
  store.replaceCatalogue({
    customerCareNo: '9876500000',
    branches: demoBranches,
    groups: [
      {
        id: benchGroupId,
        name: 'Wedding Cards (benchmark)',
        minOrderQty: '100',
        inPressView: true,
        inCustomerView: true,
        attributes: [
          { name: 'Size', value: '9 x 12 inch' },
          { name: 'காகிதம்', value: '300 GSM art card' },
        ],
        products,
      },
    ],
  });
  return hashPassword(password).then((hash) => {
    store.addBuyer({ username, ...demoParty, defaultGroupId: benchGroupId }, hash);
    db.close();
  });
}

interface Child {
  url: string;
  stop(): Promise<void>;
}

function startChild(dataDir: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      MIREL_HOST: '127.0.0.1',
      MIREL_PORT: '0',
      MIREL_DATA_DIR: dataDir,
      MIREL_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start within 30 s'));
    }, 30_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/**
 * Average requests per second, and latencies in milliseconds.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * One timed run with a single request in flight per connection. A run with any failed request or
 * non-2xx reply throws, because quick refusals would otherwise pass for good throughput.
 */
async function load(
  options: Omit<autocannon.Options, 'connections' | 'duration'>,
  duration = seconds,
): Promise<Figures> {
  const result = await autocannon({
    ...options,
    connections,
    duration,
    pipelining: 1,
    timeout: 10,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${options.url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Pads the label to 52 characters and the rate to 7, so the figures line up: 1234.6 is printed as
 * 1235 after three spaces. Longer labels are not cut and shift their row.
 */
function line(label: string, figures: Figures): string {
  const rps = figures.rps.toFixed(0).padStart(7);
  return `${label.padEnd(52)} ${rps} req/s   p50 ${figures.p50} ms   p99 ${figures.p99} ms`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-'));
  const password = randomPassword();
  let child: Child | undefined;
  try {
    await prepare(dataDir, password);
    child = await startChild(dataDir);
    const identity = {
      Username: username,
      PartyId: demoParty.partyId,
      BranchCode: demoParty.branchCode,
      LedgerCode: demoParty.ledgerCode,
      PartyTypeId: demoParty.partyTypeId,
      RoleCode: demoParty.roleCode,
    };
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'access-control-allow-methods': '*',
    };
    const productsUrl = `${child.url}/api/product/products_by_group_id/`;
    const productsBody = JSON.stringify({ AppType: 1, ...identity, ProductGroupId: benchGroupId });
    const sample = await fetch(productsUrl, { method: 'POST', headers, body: productsBody });
    const reply = Buffer.from(await sample.arrayBuffer());
    const parsed = JSON.parse(reply.toString()) as {
      flag: number;
      records: { products: unknown[] };
    };
    if (parsed.flag !== 1 || parsed.records.products.length !== productCount) {
      throw new Error('the products call did not return the benchmark group');
    }
    // The same bytes as a file, so both runs move exactly the same payload.
    fs.mkdirSync(path.join(dataDir, 'assets', 'bench'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'assets', 'bench', 'products.json'), reply);
    const staticUrl = `${child.url}/assets/bench/products.json`;
    const staticLength = Number(
      (await fetch(staticUrl, { headers: { 'accept-encoding': 'identity' } })).headers.get(
        'content-length',
      ),
    );
    if (staticLength !== reply.length) throw new Error('the static file differs in size');

    console.log(
      `Mirel Cards catalogue server benchmark: loopback, ${connections} connections, ${seconds} s per run`,
    );
    await load({ url: productsUrl, method: 'POST', headers, body: productsBody }, 1);
    await load({ url: staticUrl }, 1);
    const products = await load({ url: productsUrl, method: 'POST', headers, body: productsBody });
    const file = await load({ url: staticUrl });
    // The same two with the codings a phone accepts: both are sent from kept compressed forms.
    const compressed = { ...headers, 'accept-encoding': 'br, gzip' };
    const productsBr = await load({
      url: productsUrl,
      method: 'POST',
      headers: compressed,
      body: productsBody,
    });
    const wire = await fetch(productsUrl, {
      method: 'POST',
      headers: compressed,
      body: productsBody,
    });
    const wireLength = Number(wire.headers.get('content-length'));
    const fileBr = await load({ url: staticUrl, headers: { 'accept-encoding': 'br, gzip' } });
    const signIn = await load({
      url: `${child.url}/api/users/check_user/`,
      method: 'POST',
      headers,
      body: JSON.stringify({ AppType: 1, Username: username, Password: password }),
    });
    console.log(
      line(`products_by_group_id, ${productCount} products (${reply.length} bytes)`, products),
    );
    console.log(line(`static file of the same size (${staticLength} bytes)`, file));
    console.log(line(`products_by_group_id, br (${wireLength} bytes on the wire)`, productsBr));
    console.log(line('static file, Accept-Encoding: br, gzip', fileBr));
    console.log(line('check_user sign-in (scrypt N=16384, r=8, p=1)', signIn));
    console.log(
      `products/static throughput ratio, compressed: ${(productsBr.rps / fileBr.rps).toFixed(2)}`,
    );
    console.log(`products/static throughput ratio: ${(products.rps / file.rps).toFixed(2)}`);
  } finally {
    await child?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Whatever happens, the run ends: seven timed runs take about 30 s.
const watchdog = setTimeout(() => {
  console.error('Benchmark failed: it took longer than 120 s');
  process.exit(1);
}, 120_000);
watchdog.unref();

// By now main has done its cleanup. The explicit exit gives the caller a failing code and does not
// wait for anything still open.
main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${String(error)}`);
  process.exit(1);
});
