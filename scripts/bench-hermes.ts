// Times our JSON reader against JSON.parse on Hermes, the engine phones run the app on:
// bundles scripts/hermes/benchEntry.ts for Hermes 0.12 (no classes there), runs it with
// the hermes-engine-cli binary and prints median times and their ratio for each shape of
// the reply (compact, indented, non-ASCII escaped), the worst shape last.
//   npm run bench:hermes [-- --runs 11 --products 5000]
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { median, option } from './benchArgs';

type Figures = {
  bytes: number;
  nativeTextDecoder: boolean;
  shapes: { shape: string; chars: number; reader: number[]; native: number[] }[];
  decode: number[];
  faults: string[];
};

function hermesBinary(): string {
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!platform) throw new Error(`no Hermes binary for ${process.platform}`);
  const ext = process.platform === 'win32' ? '.exe' : '';
  return join(require.resolve('hermes-engine-cli/package.json'), '..', platform, `hermes${ext}`);
}

function bundle(products: number, runs: number): string {
  const built = buildSync({
    entryPoints: [join(__dirname, 'hermes', 'benchEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    // Fields as the app's Babel build writes them: plain assignments.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    define: { BENCH_PRODUCTS: String(products), BENCH_RUNS: String(runs) },
  });
  // esbuild keeps classes, which Hermes 0.12 cannot parse. The app's Hermes runs them
  // natively, so the lowering adds no check on every construction.
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    assumptions: { noClassCalls: true, setClassMethods: true },
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('could not lower the bundle for Hermes');
  const dir = join(tmpdir(), 'mirel-bench-hermes');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'bench.js');
  writeFileSync(file, lowered.code);
  return file;
}

function main(): void {
  const products = option('products', 5_000);
  const runs = option('runs', 11);
  if (runs < 5) throw new Error('use at least 5 runs');
  const binary = hermesBinary();
  const version = /Hermes release version: (\S+)/.exec(
    execFileSync(binary, ['-version'], { encoding: 'utf8' }),
  )?.[1];
  const output = execFileSync(binary, ['-O', '-w', bundle(products, runs)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const figures = JSON.parse(output.trim().split('\n').pop() ?? '') as Figures;
  if (figures.faults.length > 0) {
    throw new Error(`the reader is not exact on Hermes:\n  ${figures.faults.join('\n  ')}`);
  }
  const list = (times: number[]) => times.join(', ');
  const decoding = median(figures.decode);
  console.log(`engine: Hermes ${version} (-O), ${binary}`);
  console.log(
    `reply: ${products} products, ${(figures.bytes / 1e6).toFixed(1)} MB (${figures.bytes} bytes) compact`,
  );
  console.log(`runs: ${runs} each, alternating; the reader read exactly on this engine`);
  console.log(
    `strict UTF-8 decoding of the compact bytes (${figures.nativeTextDecoder ? 'native TextDecoder' : 'ours: no TextDecoder on this engine'}): ` +
      `median ${decoding} ms  (runs: ${list(figures.decode)})`,
  );
  let worst = 0;
  for (const { shape, chars, reader, native } of figures.shapes) {
    console.log(`${shape} (${chars} characters):`);
    console.log(`  reader:     median ${median(reader)} ms  (runs: ${list(reader)})`);
    console.log(`  JSON.parse: median ${median(native)} ms  (runs: ${list(native)})`);
    // Each run times the two back to back; the median of their ratios shrugs off a busy machine.
    const ratio = median(reader.map((time, i) => time / native[i]));
    worst = Math.max(worst, ratio);
    console.log(`hermes reader/JSON.parse time ratio (${shape}): ${ratio.toFixed(2)}`);
  }
  console.log(`hermes reader/JSON.parse worst-shape ratio: ${worst.toFixed(2)}`);
}

main();
