// Reads a generated 5 MB products reply in each shape a server may write it (compact,
// indented, non-ASCII escaped) with our JSON reader and with JSON.parse, in the same run,
// and prints their median times, their ratio and the memory each needs, the worst shape's
// ratio last.
//   npm run bench:json [-- --runs 15 --products 10000]
import { fork } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { parseJson } from '../src/api/json/jsonReader';
import { isJsonArray, isJsonObject, type JsonValue } from '../src/api/json/jsonValue';
import { decodeUtf8 } from '../src/api/textDecoding';
import { SHAPES, type Shape } from './jsonShapes';
import { makeProductsReply } from './productsReplyFixture';
import { median, option } from './benchArgs';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type ReaderName = 'reader' | 'JSON.parse';

const readers: Record<ReaderName, (text: string) => unknown> = {
  reader: parseJson,
  'JSON.parse': JSON.parse,
};

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function timeOnce(read: (text: string) => unknown, text: string): number {
  collect();
  const start = process.hrtime.bigint();
  const value = read(text);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (value === undefined) throw new Error('no value');
  return ms;
}

/** Reads every member and item through the value, as a screen would: a count of them. */
function readEvery(value: JsonValue | undefined): number {
  if (isJsonObject(value)) {
    let count = 1;
    for (const member of value.values) count += readEvery(member);
    return count;
  }
  if (isJsonArray(value)) {
    let count = 1;
    for (const item of value) count += readEvery(item);
    return count;
  }
  return 1;
}

type MemoryFigures = { retainedHeap: number; heapAfterRead: number; peakRss: number };

/** Run in a fresh child process so that one reader's high-water mark is not the other's. */
function measureMemory(name: ReaderName, products: number, shape: Shape): MemoryFigures {
  const text = makeProductsReply(products, shape);
  collect();
  const base = process.memoryUsage();
  const rssBefore = process.resourceUsage().maxRSS * 1024;
  const value = readers[name](text);
  const heapAfterRead = process.memoryUsage().heapUsed - base.heapUsed;
  const peakRss = process.resourceUsage().maxRSS * 1024 - rssBefore;
  collect();
  const retainedHeap = process.memoryUsage().heapUsed - base.heapUsed;
  if (value === undefined) throw new Error('no value');
  return { retainedHeap, heapAfterRead, peakRss };
}

function memoryInChild(name: ReaderName, products: number, shape: Shape): Promise<MemoryFigures> {
  return new Promise((resolve, reject) => {
    const args = ['--memory-child', name, shape, '--products', String(products)];
    const child = fork(__filename, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.once('message', (figures) => resolve(figures as MemoryFigures));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`memory run of ${name} exited with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const childIndex = process.argv.indexOf('--memory-child');
  if (childIndex >= 0) {
    const name = process.argv[childIndex + 1] as ReaderName;
    const shape = process.argv[childIndex + 2] as Shape;
    process.send?.(measureMemory(name, option('products', 10_000), shape));
    return;
  }

  const products = option('products', 10_000);
  const runs = option('runs', 15);
  console.log(`runs: ${runs} each, alternating`);
  let worst = 0;
  for (const shape of SHAPES) {
    const text = makeProductsReply(products, shape);
    const bytes = new TextEncoder().encode(text);
    console.log(
      `${shape} reply: ${products} products, ${mb(bytes.length)} (${bytes.length} bytes)`,
    );

    // Warm both up so the timed runs see optimised code.
    for (let i = 0; i < 3; i++) {
      parseJson(text);
      JSON.parse(text);
    }
    const times: Record<ReaderName, number[]> = { reader: [], 'JSON.parse': [] };
    for (let i = 0; i < runs; i++) {
      times.reader.push(timeOnce(parseJson, text));
      times['JSON.parse'].push(timeOnce(JSON.parse, text));
    }
    // What the reader gives must be cheap to read as well: a value that put its work off
    // until read would show here.
    const readTimes: number[] = [];
    for (let i = 0; i < runs; i++) readTimes.push(timeOnce((t) => readEvery(parseJson(t)), text));
    const decodeTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = process.hrtime.bigint();
      decodeUtf8(bytes);
      decodeTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
    }

    const ours = median(times.reader);
    const theirs = median(times['JSON.parse']);
    console.log(
      `  reader:     median ${ours.toFixed(1)} ms  (runs: ${times.reader.map((t) => t.toFixed(1)).join(', ')})`,
    );
    console.log(
      `  JSON.parse: median ${theirs.toFixed(1)} ms  (runs: ${times['JSON.parse'].map((t) => t.toFixed(1)).join(', ')})`,
    );
    console.log(
      `  reader, then every member read (not in the ratio): median ${median(readTimes).toFixed(1)} ms`,
    );
    console.log(
      `  strict UTF-8 decoding of the bytes (not in the ratio): median ${median(decodeTimes).toFixed(1)} ms`,
    );
    for (const name of ['reader', 'JSON.parse'] as const) {
      const m = await memoryInChild(name, products, shape);
      console.log(
        `  memory ${name}: retained heap ${mb(m.retainedHeap)} (${(m.retainedHeap / bytes.length).toFixed(2)}x reply), ` +
          `heap growth right after reading ${mb(m.heapAfterRead)} (${(m.heapAfterRead / bytes.length).toFixed(2)}x), ` +
          `peak RSS growth ${mb(m.peakRss)} (${(m.peakRss / bytes.length).toFixed(2)}x)`,
      );
    }
    // Each run times the two back to back; the median of their ratios shrugs off a busy machine.
    const ratio = median(times.reader.map((time, i) => time / times['JSON.parse'][i]));
    worst = Math.max(worst, ratio);
    console.log(`reader/JSON.parse time ratio (${shape}): ${ratio.toFixed(2)}`);
  }
  console.log(`reader/JSON.parse worst-shape ratio: ${worst.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
