// Load test on loopback: the product list of a 1,000-product group against a static file of the
// same byte size served by the same server, plain and compressed, plus sign-in; then pages and
// pictures under a flood of invented sign-ins, and unrelated calls during a 500,000-product
// import. Every run is bounded in time.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { saveAsset } from '../storage/assets.ts';
import { guessesBeforeLock, memoryUnderNameFlood } from './bench-limits.ts';
import { serverRoot } from '../config.ts';
import { openDatabase } from '../storage/db.ts';
import { hashPassword, randomPassword } from '../accounts/passwords.ts';
import { frontPicture } from '../catalogue/pictures.ts';
import { demoBranches, demoParty } from '../catalogue/seed.ts';
import { Store, type CatalogueProduct } from '../storage/store.ts';

/**
 * Used by load() and by the calls that run beside the import. The sign-in floods open 200
 * connections of their own.
 */
const connections = 10;
const seconds = 5;
const benchGroupId = 100;
const productCount = 1000;
const username = '9876543210';
/**
 * A second buyer for the password changes during the import, so the account whose identity the
 * other calls send keeps its password.
 */
const changer = '9123456780';
/**
 * Should divide evenly by importGroups: 500,000 / 100 gives 5,000 products a group, while a
 * fraction would be cut off by Array.from and the total would fall short of the reported count.
 */
const importProducts = 500_000;
const importGroups = 100;

/**
 * Fills the data folder before any server opens it. Both buyers get the same hash, so the slow
 * hashing runs once, and the database is closed before the promise resolves and main starts the
 * server process.
 */
function prepare(dataDir: string, password: string): Promise<void> {
  const db = openDatabase(path.join(dataDir, 'mirel.db'));
  const store = new Store(db);
  const assetsDir = path.join(dataDir, 'assets');
  // Saved once and shared by every product, so the catalogue has 1,000 products but one picture on
  // disk.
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
  // Every third product (i = 2, 5, 8 and so on) has no main image, while front and back are set on
  // all. Stock varies by product and branch but stays below 900: product 400 at the first branch
  // gets 400 * 3 = 1200, and 1200 % 900 = 300.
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
    store.addBuyer(
      { username: changer, ...demoParty, partyId: '1002', defaultGroupId: benchGroupId },
      hash,
    );
    db.close();
  });
}

/** A catalogue file of importProducts products, written group by group. */
function writeLargeCatalogue(file: string, picture: string): void {
  // Writing each group as soon as it is built keeps one group's products and text in memory at a
  // time, not all 500,000.
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, '{"groups":[');
    const perGroup = importProducts / importGroups;
    for (let g = 0; g < importGroups; g += 1) {
      // JSON.stringify leaves out keys that are undefined, so nine products in ten have no
      // pictures key. Product 10 of a group names the picture and has stock MDU 10, CHN 70 and SVK
      // 30.
      const products = Array.from({ length: perGroup }, (_, i) => ({
        code: `IM-${g}-${i}`,
        views: `Design ${i}`,
        pictures: i % 10 === 0 ? { front: picture } : undefined,
        stock: { MDU: i % 500, CHN: (i * 7) % 300, SVK: (i * 3) % 200 },
        attributes: [{ name: 'நிறம்', value: `Colour ${i % 12}` }],
      }));
      // Group 0 takes id 100, the default group of both buyers; the last group gets 199.
      const group = { id: benchGroupId + g, name: `Imported ${g}`, products };
      // The comma goes before each group but the first, because JSON allows none after the last
      // one.
      fs.writeSync(fd, `${g === 0 ? '' : ','}${JSON.stringify(group)}`);
    }
    fs.writeSync(fd, ']}');
  } finally {
    fs.closeSync(fd);
  }
}

interface Child {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Runs the server in a process of its own, so it shares no event loop with the load generator. The
 * promise resolves once the server prints its address and rejects if it exits first or stays
 * silent for 30 s. With usualLimits one more argument is passed to the server script.
 */
function startChild(dataDir: string, webDir: string, usualLimits = false): Promise<Child> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/bench/bench-server.ts',
      dataDir,
      webDir,
      ...(usualLimits ? ['usual-limits'] : []),
    ],
    { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Made at once, so the exit is remembered: stop() still resolves when the process has already
  // ended by itself.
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
          pid: child.pid ?? 0,
          // Resolves on the exit, not on the signal, so a caller that awaits it can delete the
          // data folder without the server still writing there.
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    // Matters before the address is known. After that the promise is settled, so the exit caused
    // by stop() changes nothing here.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Runs one timed measurement, duration in seconds, and boils it down to the three figures that
 * line() prints.
 */
async function load(
  options: Omit<autocannon.Options, 'connections' | 'duration'>,
  duration = seconds,
): Promise<Figures> {
  // connections and duration come after the spread, so they win over the options. With pipelining
  // 1 each connection waits for its reply before it sends again, so at most ten requests are open
  // at a time.
  const result = await autocannon({
    ...options,
    connections,
    duration,
    pipelining: 1,
    timeout: 10,
  });
  // One failed reply spoils the whole run: refusals are often faster than real answers and would
  // make the figures look better than they are.
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${options.url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Starts a load and returns at once, unlike load(), so other work can go on beside it. Replies
 * other than 2xx do not throw here; the caller counts them in the result.
 */
function flood(options: autocannon.Options): { stop(): Promise<autocannon.Result> } {
  // The callback does nothing: the result is taken from the done event, and the returned instance
  // is kept for its stop().
  const instance = autocannon(options, () => undefined);
  // Listening from the start means that a run which reaches its full duration before stop() is
  // called still hands over its result.
  const done = new Promise<autocannon.Result>((resolve, reject) =>
    instance.on('done', resolve).on('error', reject),
  );
  return {
    stop: () => {
      instance.stop();
      return done;
    },
  };
}

/**
 * Read from the JSON that the flood process prints. The keys of statuses are therefore texts such
 * as "401", which statusCount turns back into numbers.
 */
interface FloodResult {
  sent: number;
  statuses: Record<string, number>;
  errors: number;
}

/** Invented sign-ins from another process (bench-flood.ts), from the given loopback addresses. */
function floodFromChild(url: string, addresses: string[], seconds: number): Promise<FloodResult> {
  // The child gets all of this as one JSON argument. The seconds here are the parameter, which
  // hides the constant of that name: 6 becomes a durationMs of 6000.
  const options = {
    url,
    path: '/api/users/check_user/',
    connections: 200,
    addresses,
    durationMs: seconds * 1000,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/bench/bench-flood.ts', JSON.stringify(options)],
    { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<FloodResult>((resolve, reject) =>
    child.on('exit', (code) => {
      // A flood that failed rejects instead of giving counts, since figures taken without the full
      // flood would pass for figures taken under it.
      if (code === 0) resolve(JSON.parse(output) as FloodResult);
      else reject(new Error(`the flood process exited with ${code}`));
    }),
  );
}

/**
 * Adds up the replies whose status passes pick. With statuses {"401": 30, "429": 970} and a pick
 * of s === 401 the sum is 30; with no match it is 0.
 */
function statusCount(result: FloodResult, pick: (status: number) => boolean): number {
  return Object.entries(result.statuses)
    .filter(([status]) => pick(Number(status)))
    .reduce((sum, [, n]) => sum + n, 0);
}

/** Loads a picture and index.html while a flood runs; both must answer 200 throughout. */
async function staticUnderFlood(
  url: string,
  pictureUrl: string,
  addresses: string[],
): Promise<{ picture: Figures; page: Figures; flooded: FloodResult }> {
  // The flood is asked to run for 6 s. The loads begin 1 s after its start and take 4 s, which
  // leaves about a second to spare at the end.
  const flooding = floodFromChild(url, addresses, 6);
  await sleep(1_000);
  // Both targets are loaded side by side, ten connections each. The picture's address was read
  // from the first server, so its origin is swapped for the one under test: a picture listed with
  // port 5000 is asked of port 6000, with the path unchanged.
  const [picture, page] = await Promise.all(
    [pictureUrl.replace(/^http:\/\/[^/]+/, url), `${url}/index.html`].map((target) =>
      load({ url: target }, 4).catch((error: unknown) => {
        throw new Error(`under the sign-in flood: ${String(error)}`);
      }),
    ),
  );
  return { picture, page, flooded: await flooding };
}

/**
 * The groups do not overlap: 503 is reported as busy and kept out of the errors. A status outside
 * them, such as 200, shows only in the number of attempts.
 */
function floodCounts(flooded: FloodResult): string {
  return (
    `${flooded.sent} attempts, ${statusCount(flooded, (s) => s === 401)} checked, ` +
    `${statusCount(flooded, (s) => s === 429)} refused over budget, ` +
    `${statusCount(flooded, (s) => s === 503)} answered busy, ` +
    `${statusCount(flooded, (s) => s >= 500 && s !== 503)} errors, ` +
    `${flooded.errors} connections cut or refused`
  );
}

/**
 * Defined after staticUnderFlood, which uses it. That works because nothing calls it before main
 * runs at the end of the module.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The same sum as statusCount, for autocannon's own result, where each status holds an object with
 * a count. Missing statistics count as 0.
 */
function count(result: autocannon.Result, pick: (status: number) => boolean): number {
  return Object.entries(result.statusCodeStats ?? {})
    .filter(([status]) => pick(Number(status)))
    .reduce((sum, [, stats]) => sum + (stats.count ?? 0), 0);
}

/**
 * Fixed widths keep the printed columns aligned: 1234.6 requests a second becomes "1235" with
 * three spaces before it.
 */
function line(label: string, figures: Figures): string {
  const rps = figures.rps.toFixed(0).padStart(7);
  return `${label.padEnd(52)} ${rps} req/s   p50 ${figures.p50} ms   p99 ${figures.p99} ms`;
}

/**
 * The order matters: the plain and compressed runs come first on a quiet server, then the floods,
 * and the import last because it replaces the catalogue the earlier runs read. The first server
 * stays up throughout; the two with the usual limits run beside it on the same data folder, one
 * after the other.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-'));
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  // About the size of the app's own page.
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><title>Mirel Cards</title></head><body>${'<div></div>'.repeat(120)}</body></html>`,
  );
  const password = randomPassword();
  let child: Child | undefined;
  try {
    await prepare(dataDir, password);
    child = await startChild(dataDir, webDir);
    // Built from the same demoParty that prepare() stored for this buyer, so the identity sent
    // agrees with the account.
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
    // fetch undoes any content coding, so reply holds the plain bytes, and their number can be
    // compared with the static file's length.
    const sample = await fetch(productsUrl, { method: 'POST', headers, body: productsBody });
    const reply = Buffer.from(await sample.arrayBuffer());
    const parsed = JSON.parse(reply.toString()) as {
      flag: number;
      records: { products: unknown[] };
    };
    // Without this check the runs below could measure a short error reply that still came with
    // status 200.
    if (parsed.flag !== 1 || parsed.records.products.length !== productCount) {
      throw new Error('the products call did not return the benchmark group');
    }
    // The same bytes as a file, so both runs move exactly the same payload.
    fs.mkdirSync(path.join(dataDir, 'assets', 'bench'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'assets', 'bench', 'products.json'), reply);
    const staticUrl = `${child.url}/assets/bench/products.json`;
    // Asking for identity makes content-length the size of the file itself and not that of a
    // compressed form.
    const staticLength = Number(
      (await fetch(staticUrl, { headers: { 'accept-encoding': 'identity' } })).headers.get(
        'content-length',
      ),
    );
    if (staticLength !== reply.length) throw new Error('the static file differs in size');

    console.log(
      `Mirel Cards catalogue server benchmark: loopback, ${connections} connections, ${seconds} s per run`,
    );
    // Two runs of 1 s whose figures are dropped, so that start-up costs such as code compilation
    // do not fall on the first measured run.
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
    // load() returns no sizes, so one more call reads the length. fetch decodes the body but
    // leaves the header as sent, which gives the bytes on the wire.
    const wire = await fetch(productsUrl, {
      method: 'POST',
      headers: compressed,
      body: productsBody,
    });
    const wireLength = Number(wire.headers.get('content-length'));
    const fileBr = await load({ url: staticUrl, headers: { 'accept-encoding': 'br, gzip' } });
    // Uses the right password, because load() throws on any reply that is not 2xx.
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
    // A ratio of 1 means the product call is as fast as the plain file: 900 against 1,200 requests
    // a second prints 0.75.
    console.log(
      `products/static throughput ratio, compressed: ${(productsBr.rps / fileBr.rps).toFixed(2)}`,
    );
    console.log(`products/static throughput ratio: ${(products.rps / file.rps).toFixed(2)}`);

    // Invented numbers from 200 connections of 50 clients, sent by another process so that its
    // replies do not hold up the measuring one: the hashing pool is full all the time.
    const pictureUrl = (parsed.records.products[0] as { FrontImagePath: string }).FrontImagePath;
    const many = await staticUnderFlood(
      child.url,
      pictureUrl,
      Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`),
    );
    console.log(
      line('picture under sign-in flood (200 connections)', many.picture) +
        `\n${line('index.html under sign-in flood', many.page)}` +
        `\nsign-in flood: ${floodCounts(many.flooded)}`,
    );
    // The worse of the two figures, so neither the page nor the picture can hide a slow other.
    console.log(`static p99 under sign-in flood: ${Math.max(many.picture.p99, many.page.p99)} ms`);

    // The same 200 connections from one client address, against a server with the usual
    // per-client limits: refused at once, they must not slow down everybody else.
    const limited = await startChild(dataDir, webDir, true);
    try {
      const one = await staticUnderFlood(limited.url, pictureUrl, ['127.0.0.2']);
      console.log(
        line('picture under one-client flood (200 connections)', one.picture) +
          `\n${line('index.html under one-client flood', one.page)}` +
          `\none-client flood: ${floodCounts(one.flooded)}`,
      );
      console.log(
        `static p99 under one-client flood: ${Math.max(one.picture.p99, one.page.p99)} ms`,
      );
    } finally {
      await limited.stop();
    }

    // An attacker's probes of the sign-in limits, against a fresh server with the usual limits.
    const probed = await startChild(dataDir, webDir, true);
    try {
      const guesses = await guessesBeforeLock(probed.url, identity);
      console.log(`password guesses before lock, mixed with identity checks: ${guesses}`);
      const growth = await memoryUnderNameFlood(probed.url, probed.pid, identity);
      // Prints n/a when no growth figure is returned.
      console.log(
        `server memory growth under an invented-name flood MB: ${growth?.toFixed(1) ?? 'n/a'}`,
      );
    } finally {
      await probed.stop();
    }

    await importWhileServing(child.url, dataDir, headers, identity, password, pictureUrl);
  } finally {
    // The server has to be gone before its folder is deleted. child is still undefined when the
    // preparation or the start failed.
    await child?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Unrelated calls, and password changes, while the admin command imports a large catalogue. */
async function importWhileServing(
  url: string,
  dataDir: string,
  headers: Record<string, string>,
  identity: Record<string, string>,
  password: string,
  pictureUrl: string,
): Promise<void> {
  const importDir = path.join(dataDir, 'import');
  fs.mkdirSync(importDir);
  // Turns the picture's address back into its file: what follows /assets/ in the URL path is the
  // path below the assets folder.
  const pictureFile = path.join(
    dataDir,
    'assets',
    new URL(pictureUrl).pathname.slice('/assets/'.length),
  );
  // Placed beside catalogue.json, which names it simply as card.jpg.
  fs.copyFileSync(pictureFile, path.join(importDir, 'card.jpg'));
  const file = path.join(importDir, 'catalogue.json');
  writeLargeCatalogue(file, 'card.jpg');
  // The admin command works on the running server's data folder, passed in MIREL_DATA_DIR, so two
  // processes use the same database while the calls below go on.
  const importer = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/admin/admin.ts', 'import-catalogue', file],
    {
      cwd: serverRoot,
      env: { ...process.env, MIREL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one text, which is printed with the figures on success and put into the
  // error on failure.
  let importOutput = '';
  importer.stdout.on('data', (chunk: Buffer) => (importOutput += chunk.toString()));
  importer.stderr.on('data', (chunk: Buffer) => (importOutput += chunk.toString()));
  // Created before any waiting, so the exit cannot be missed. The code is null when a signal ended
  // the process, and that also counts as a failure below.
  const imported = new Promise<number | null>((resolve) => importer.on('exit', resolve));
  const started = performance.now();
  // The 240 s are an upper bound that stays under the 300 s watchdog; normally stop() ends the
  // load once the import is over.
  const calls = flood({
    url,
    requests: [
      { method: 'POST', path: '/api/users/contact', headers, body: '{"UserInterface":1}' },
      {
        method: 'POST',
        path: '/api/product/party_product_groups_options/',
        headers,
        body: JSON.stringify({ AppType: 1, ...identity }),
      },
    ],
    connections,
    duration: 240,
    timeout: 10,
  });
  // One buyer changes its password back and forth all through the import.
  const changes: { ms: number; status: number }[] = [];
  // The password the server last accepted. It moves only after a reply with flag 1, so after a
  // refusal the next round tries the same change again: p to p-2, then p-2 back to p.
  let current = password;
  let done = false;
  // The flag can change only while the loop is waiting, so at least one password change is made,
  // and the one under way when the import ends is still completed.
  void imported.then(() => (done = true));
  while (!done) {
    const next = current === password ? `${password}-2` : password;
    const at = performance.now();
    const reply = await fetch(`${url}/api/users/change_password/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        AppType: 1,
        Username: changer,
        OldPassword: current,
        NewPassword: next,
      }),
    });
    const envelope = (await reply.json()) as { flag: number };
    // The time includes reading the reply's body.
    changes.push({ ms: performance.now() - at, status: reply.status });
    if (envelope.flag === 1) current = next;
  }
  const code = await imported;
  // Measured after the loop, so it also holds the rest of the password change that was open when
  // the import ended.
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // The load is stopped before the exit code is checked, so a failed import does not leave it
  // running.
  const result = await calls.stop();
  if (code !== 0) throw new Error(`the import failed (${code}): ${importOutput}`);
  // changes has at least one entry, as the loop ran at least once; Math.max of nothing would be
  // -Infinity.
  const slowestChange = Math.max(...changes.map((change) => change.ms));
  console.log(
    `import of ${importProducts} products took ${seconds} s: ${importOutput.trim()}\n` +
      `${line('contact and groups calls during the import', {
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
      })}\n` +
      `calls during the import: ${result.requests.total}, ${count(result, (s) => s >= 500)} answered 5xx; ` +
      `password changes: ${changes.length}, ${changes.filter((c) => c.status >= 500).length} answered 5xx, ` +
      `slowest ${slowestChange.toFixed(0)} ms`,
  );
  console.log(
    `unrelated calls p99 during a ${importProducts}-product import: ${result.latency.p99} ms`,
  );
}

// Whatever happens, the run ends: the timed runs and the import take about a minute and a half.
const watchdog = setTimeout(() => {
  console.error('Benchmark failed: it took longer than 300 s');
  process.exit(1);
}, 300_000);
// Without unref the pending timer would keep the process alive for the full 300 s after a finished
// run.
watchdog.unref();

// By now main's finally block has stopped the server and removed the folder. Exit code 1 lets a
// calling script see the failure.
main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${String(error)}`);
  process.exit(1);
});
