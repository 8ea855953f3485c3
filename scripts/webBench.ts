// What the web benchmarks share: a finished web build for a given origin, the reference server
// serving it, and a proxy in front of that server that counts every byte the browser moves,
// the service worker's fetches included.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from './finish-web';

export const root = path.resolve(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** A web export finished as deployed (inline splash, service worker list). */
export function exportWeb(origin: string, outDir: string): void {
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
  finishWebBuild(outDir);
}

/** The reference server on `port`, answering for `origin` (the proxy's address). */
export function startServer(
  port: number,
  origin: string,
  webDir: string,
  dataDir: string,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      MIREL_HOST: '127.0.0.1',
      MIREL_PORT: String(port),
      MIREL_PUBLIC_ORIGIN: origin,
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

export interface CountingProxy {
  /** Bytes both ways since the last reset. */
  bytes(): number;
  reset(): void;
  /** Resolves once no byte has moved for `quietMs`. */
  quiet(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

export function countingProxy(listenPort: number, targetPort: number): Promise<CountingProxy> {
  let count = 0;
  let lastMove = Date.now();
  const sockets = new Set<net.Socket>();
  const moved = (chunk: Buffer) => {
    count += chunk.length;
    lastMove = Date.now();
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('data', moved);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(listenPort, '127.0.0.1', () =>
      resolve({
        // A byte arrives on one socket only: from the browser or from the server.
        bytes: () => count,
        reset: () => {
          count = 0;
        },
        quiet: async (quietMs) => {
          while (Date.now() - lastMove < quietMs) {
            await new Promise((wait) => setTimeout(wait, 100));
          }
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}

/** A finished build served on `origin` through a counting proxy; `stop` ends both. */
export async function serveBuild(
  dist: string,
  dataDir: string,
  originPort: number,
): Promise<{ origin: string; proxy: CountingProxy; stop: () => Promise<void> }> {
  const origin = `http://127.0.0.1:${originPort}`;
  const serverPort = await freePort();
  const server = await startServer(serverPort, origin, dist, dataDir);
  const proxy = await countingProxy(originPort, serverPort);
  return {
    origin,
    proxy,
    stop: async () => {
      await proxy.close();
      server.kill('SIGTERM');
    },
  };
}

function textOption(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Runs `measure` against a finished build served through a counting proxy: the one given by
 * `--dist DIR --port N` (made for that port), or a fresh export. Everything is removed after.
 */
export async function withServedBuild(
  name: string,
  measure: (served: {
    origin: string;
    proxy: CountingProxy;
    dist: string;
    dataDir: string;
  }) => Promise<void>,
): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `mirel-bench-${name}-`));
  const given = textOption('dist');
  const port = Number(textOption('port') ?? (await freePort()));
  let stop: (() => Promise<void>) | undefined;
  try {
    const dist = given === undefined ? path.join(work, 'dist') : path.resolve(given);
    if (given === undefined) exportWeb(`http://127.0.0.1:${port}`, dist);
    const dataDir = path.join(work, 'data');
    const served = await serveBuild(dist, dataDir, port);
    stop = served.stop;
    await measure({ origin: served.origin, proxy: served.proxy, dist, dataDir });
  } finally {
    await stop?.();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
