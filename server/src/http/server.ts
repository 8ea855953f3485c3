import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { isDiskFull, messages, ProductListCache, refusal, type ApiContext } from '../api/api.ts';
import { clientKey } from './clients.ts';
import { ConnectionGate } from './connections.ts';
import { warmStaticForms } from './compression.ts';
import { assetsDirOf, defaultDemoUser, serverRoot } from '../config.ts';
import { openDatabase } from '../storage/db.ts';
import { reclaimImportSpace, removeLeftovers } from '../storage/cleanup.ts';
import { HashPool } from '../accounts/hashPool.ts';
import {
  FailureLimiter,
  RateBudget,
  type BudgetOptions,
  type LimiterOptions,
} from '../accounts/limiter.ts';
import { silentLogger, type Logger } from '../log.ts';
import { passwordHasher, type PasswordHasher } from '../accounts/passwords.ts';
import { handleApi, sendEnvelope, type ApiSettings } from './handleApi.ts';
import { handleStatic, sendText, type StaticFolders } from './handleStatic.ts';
import { createSeededDatabase, type DemoSignIn } from '../catalogue/seed.ts';
import { contentTypeOf } from './static.ts';
import { Store } from '../storage/store.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** Defaults to mirel.db inside dataDir. */
  dbPath?: string;
  /** Folder of the app's web build, served at "/" with index.html for unknown paths. */
  webDir?: string;
  /** Origin in front of picture addresses; defaults to the listening address. */
  publicOrigin?: string;
  /** Browser origins allowed to call the API from another origin; "*" allows any. */
  allowedOrigins?: string[];
  /** Proxies (IP addresses) whose X-Forwarded-For header names the client for the limits. */
  trustedProxies?: string[];
  demoUser?: string;
  /** Demo buyer's password when seeding; a random one is made when absent. */
  demoPassword?: string;
  /** Seed the demo catalogue when the database file does not exist yet (default true). */
  seedIfMissing?: boolean;
  /** Failed checks per mobile number. */
  limiter?: Partial<LimiterOptions>;
  /** Failed checks per client address. */
  clientLimiter?: Partial<LimiterOptions>;
  /** Sign-in attempts per client address. */
  signInBudget?: Partial<BudgetOptions>;
  /** Threads for password hashing, and how many hashes may wait for them. */
  hashThreads?: number;
  hashQueue?: number;
  /** Connections one client address may have served at once (default 32); more wait their turn. */
  maxConnectionsPerClient?: number;
  /** Replaces the hashing pool (tests count verifications with it). */
  passwords?: PasswordHasher;
  logger?: Logger;
}

/** Failed checks a client address may make before it is locked out like a mobile number. */
export const defaultClientLimits: Partial<LimiterOptions> = {
  maxFailures: 30,
  forgetMs: 60 * 60_000,
  successClears: false,
};

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  dbPath: string;
  /** Present when this start seeded the database. */
  seeded?: DemoSignIn;
  close(): Promise<void>;
}

/** A Host header naming the public origin, or loopback on any port (against DNS rebinding). */
export function hostAllowed(header: string | undefined, publicOrigin: string): boolean {
  if (header === undefined || /[\s/\\?#@]/.test(header)) return false;
  let asked: URL;
  let own: URL;
  try {
    own = new URL(publicOrigin);
    asked = new URL(`${own.protocol}//${header}`);
  } catch {
    return false;
  }
  if (asked.host === own.host) return true;
  return ['localhost', '127.0.0.1', '[::1]'].includes(asked.hostname);
}

function hostCount(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') count += 1;
  }
  return count;
}

function listeningUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** A request path that names no parent or current folder, encoded or not. */
function isPlainPath(rawPath: string): boolean {
  // "//host/path" would be read as another origin's address.
  if (!rawPath.startsWith('/') || rawPath.startsWith('//')) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  return (
    !decoded.includes('\0') && !decoded.split(/[/\\]/).some((part) => part === '..' || part === '.')
  );
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? path.join(serverRoot, 'data'));
  const dbPath = path.resolve(options.dbPath ?? path.join(dataDir, 'mirel.db'));
  const assetsDir = assetsDirOf(dataDir);
  const webDir = options.webDir === undefined ? undefined : path.resolve(options.webDir);
  const allowedOrigins = options.allowedOrigins ?? [];
  const trustedProxies = options.trustedProxies ?? [];
  const logger = options.logger ?? silentLogger;

  if (webDir !== undefined && !fs.statSync(webDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`the web build folder ${webDir} does not exist`);
  }
  if (webDir !== undefined) void warmStaticForms(webDir, contentTypeOf);
  let seeded: DemoSignIn | undefined;
  if (!fs.existsSync(dbPath) && (options.seedIfMissing ?? true)) {
    seeded = await createSeededDatabase(dbPath, assetsDir, {
      demoUser: options.demoUser ?? defaultDemoUser,
      demoPassword: options.demoPassword,
    });
  }
  const db = openDatabase(dbPath);
  // Writes that meet another connection's lock are retried later, never waited for here: a
  // wait in SQLite would hold the only thread.
  db.pragma('busy_timeout = 0');
  const store = new Store(db);
  try {
    removeLeftovers(dbPath, assetsDir, store);
  } catch (error) {
    logger.error(`Could not remove leftover files: ${String(error)}`);
  }
  const staging = reclaimImportSpace(store, assetsDir);
  if (staging !== undefined) logger.error(`Could not drop an unfinished import: ${staging}`);
  const pool =
    options.passwords === undefined
      ? new HashPool(options.hashThreads, options.hashQueue)
      : undefined;
  const passwords = options.passwords ?? passwordHasher((pool as HashPool).derive);
  let decoyHash: string;
  try {
    // Ready before the first sign-in, so the first unknown number is no slower than the rest.
    decoyHash = await passwords.hash(randomBytes(12).toString('base64'));
  } catch (error) {
    db.close();
    await pool?.close();
    throw error;
  }
  let origin = '';
  const context: ApiContext = {
    store,
    limiter: new FailureLimiter({
      isBuyer: (name) => store.buyerByUsername(name) !== undefined,
      ...options.limiter,
    }),
    clients: new FailureLimiter({ ...defaultClientLimits, ...options.clientLimiter }),
    signIns: new RateBudget(options.signInBudget),
    passwords,
    canHash: () => pool?.hasRoom ?? passwords.hasRoom?.() ?? true,
    decoyHash,
    productLists: new ProductListCache(),
    assetBase: () => `${origin}/assets`,
  };
  const api: ApiSettings = { context, allowedOrigins, trustedProxies, logger };
  const folders: StaticFolders = { assetsDir, webDir };

  const gate = new ConnectionGate(options.maxConnectionsPerClient ?? 32, 256);
  const proxies = new Set(trustedProxies.map((address) => clientKey(address)));
  const server = http.createServer(
    // Timeouts are checked this often; Node's own default (30 s) would let a header trickle
    // outlast headersTimeout by up to that much.
    { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 250 },
    (req, res) => {
      const started = performance.now();
      gate.busy(req.socket);
      res.on('finish', () => gate.idle(req.socket));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // A client with connections waiting gets this one back after the reply, not kept idle.
      if (gate.countOf(clientKey(req.socket.remoteAddress)).waiting > 0) {
        res.setHeader('Connection', 'close');
      }
      const rawPath = (req.url ?? '/').split('?')[0];
      // Refused before URL parsing, which would quietly resolve "/assets/../x" into "/x".
      if (!isPlainPath(rawPath)) {
        sendText(res, 400, 'Bad request\n');
        return;
      }
      let pathname: string;
      try {
        pathname = new URL(rawPath, 'http://server.invalid').pathname;
      } catch {
        sendText(res, 400, 'Bad request\n');
        return;
      }
      const isApi = pathname === '/api' || pathname.startsWith('/api/');
      // Node keeps only the first of several Host headers; a proxy may have read another one.
      if (hostCount(req.rawHeaders) > 1) {
        if (isApi) sendEnvelope(res, 400, refusal(400, messages.badHost).envelope);
        else sendText(res, 400, 'Bad request\n');
        return;
      }
      if (!hostAllowed(req.headers.host, origin)) {
        if (isApi) sendEnvelope(res, 421, refusal(421, messages.wrongHost).envelope);
        else sendText(res, 421, 'Misdirected request\n');
        return;
      }
      res.on('finish', () =>
        logger.debug(
          `${req.method} ${pathname} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
        ),
      );
      (isApi
        ? handleApi(req, res, pathname, api)
        : handleStatic(req, res, pathname, folders)
      ).catch((error: unknown) => {
        if (isDiskFull(error)) {
          logger.error(
            `${req.method} ${pathname} failed: cannot write to ${dbPath}: ${String(error)}; ` +
              `free space on the disk that holds it`,
          );
        } else logger.error(`${req.method} ${pathname} failed: ${String(error)}`);
        if (res.headersSent) res.destroy();
        else if (isApi && isDiskFull(error)) {
          sendEnvelope(res, 503, refusal(503, messages.diskFull).envelope);
        } else if (isApi) sendEnvelope(res, 500, refusal(500, messages.internal).envelope);
        else sendText(res, 500, 'Internal server error\n');
      });
    },
  );

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    await pool?.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = listeningUrl(host, port);
  origin =
    options.publicOrigin ??
    (host === '0.0.0.0' || host === '::' ? listeningUrl('127.0.0.1', port) : url);

  // Sockets start paused, so that a client over its share of connections is not read at all.
  // Behind a trusted proxy every client shares the proxy's connections, which are not capped.
  Object.assign(server, { pauseOnConnect: true });
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    if (proxies.has(key)) socket.resume();
    else gate.admit(key, socket);
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => {
        db.close();
        void (pool?.close() ?? Promise.resolve()).then(resolve, resolve);
      });
      server.closeAllConnections();
    });
    return closing;
  };
  return { url, port, dataDir, dbPath, seeded, close };
}
