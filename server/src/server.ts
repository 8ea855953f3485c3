import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import {
  answer,
  encodeEnvelope,
  isDiskFull,
  isEndpoint,
  messages,
  ProductListCache,
  readyJsonOf,
  refusal,
  refusalBeforeBody,
  type Envelope,
} from './api.ts';
import { ConnectionGate } from './connections.ts';
import { encodeReply, varyOnEncoding, warmStaticForms } from './compression.ts';
import { assetsDirOf, defaultDemoUser, serverRoot } from './config.ts';
import { openDatabase } from './db.ts';
import { reclaimImportSpace, removeLeftovers } from './cleanup.ts';
import { HashPool } from './hashPool.ts';
import { FailureLimiter, RateBudget, type BudgetOptions, type LimiterOptions } from './limiter.ts';
import { silentLogger, type Logger } from './log.ts';
import { passwordHasher, type PasswordHasher } from './passwords.ts';
import { createSeededDatabase, type DemoSignIn } from './seed.ts';
import {
  contentTypeOf,
  pictureCaching,
  resolveInside,
  sendFile,
  webCacheControl,
} from './static.ts';
import { Store } from './store.ts';

export const bodyLimit = 64 * 1024;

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

const apiHeadersAllowed = 'content-type, access-control-allow-origin, access-control-allow-methods';

/** The address limits are kept for: IPv4 as is, IPv6 by its /64 network, which one client holds. */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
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

/**
 * The client a request comes from. Behind a trusted proxy that is the last address the proxies
 * did not add themselves; anything further left may be made up by the client.
 */
export function clientOf(req: IncomingMessage, trustedProxies: string[]): string {
  const remote = clientKey(req.socket.remoteAddress);
  const trusted = new Set(trustedProxies.map((address) => clientKey(address)));
  if (!trusted.has(remote)) return remote;
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const address of forwarded.reverse()) {
    if (isIP(address) === 0) break;
    const key = clientKey(address);
    if (!trusted.has(key)) return key;
  }
  return remote;
}

function hostCount(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host') count += 1;
  }
  return count;
}

function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0].trim().toLowerCase() === 'application/json';
}

function listeningUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function sendEnvelope(
  res: ServerResponse,
  status: number,
  envelope: Envelope,
  headers: Record<string, string> = {},
): void {
  void encodeReply(res.req, encodeEnvelope(envelope), readyJsonOf(envelope)).then((reply) => {
    res.writeHead(status, {
      ...varyOnEncoding(headers),
      ...(reply.coding === undefined ? {} : { 'Content-Encoding': reply.coding }),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': reply.length,
      'Cache-Control': 'no-store',
    });
    for (const chunk of reply.chunks.slice(0, -1)) res.write(chunk);
    res.end(reply.chunks[reply.chunks.length - 1]);
  });
}

function sendText(res: ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

function readBody(req: IncomingMessage): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > bodyLimit) {
    return Promise.resolve({ kind: 'tooLarge' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > bodyLimit) {
        req.off('data', onData);
        req.pause();
        resolve({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve({ kind: 'ok', bytes: Buffer.concat(chunks) }));
    req.on('error', () => resolve({ kind: 'aborted' }));
    req.on('close', () => resolve({ kind: 'aborted' }));
  });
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

const utf8 = new TextDecoder('utf-8', { fatal: true });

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
  const context = {
    store,
    limiter: new FailureLimiter(options.limiter),
    clients: new FailureLimiter({ ...defaultClientLimits, ...options.clientLimiter }),
    signIns: new RateBudget(options.signInBudget),
    passwords,
    canHash: () => pool?.hasRoom ?? true,
    decoyHash,
    productLists: new ProductListCache(),
    assetBase: () => `${origin}/assets`,
  };

  const corsFor = (req: IncomingMessage): Record<string, string> | undefined => {
    const from = req.headers.origin;
    if (from === undefined) return undefined;
    if (!allowedOrigins.includes('*') && !allowedOrigins.includes(from)) return undefined;
    return { 'Access-Control-Allow-Origin': from, Vary: 'Origin' };
  };

  const handleApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> => {
    const cors = corsFor(req);
    if (req.method === 'OPTIONS') {
      if (req.headers.origin !== undefined && cors === undefined) {
        res.writeHead(403, { Vary: 'Origin' });
        res.end();
        return;
      }
      res.writeHead(204, {
        ...cors,
        Allow: 'POST, OPTIONS',
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': apiHeadersAllowed,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const headers = { ...cors };
    if (!isEndpoint(pathname)) {
      sendEnvelope(res, 404, refusal(404, messages.unknownEndpoint).envelope, headers);
      return;
    }
    if (req.method !== 'POST') {
      sendEnvelope(res, 405, refusal(405, messages.methodNotAllowed).envelope, {
        ...headers,
        Allow: 'POST, OPTIONS',
      });
      return;
    }
    // Cross-site forms and plain-text posts never get this far: only the app's own type is read.
    if (!isJsonType(req.headers['content-type'])) {
      sendEnvelope(res, 415, refusal(415, messages.notJsonType).envelope, {
        ...headers,
        Connection: 'close',
      });
      return;
    }
    const client = clientOf(req, trustedProxies);
    // A refused client's connection is closed and the rest of its request left unread: a flood
    // from one client then costs little more than its connections.
    const early = refusalBeforeBody(pathname, context, client);
    if (early !== undefined) {
      sendEnvelope(
        res,
        early.status,
        early.envelope,
        early.status === 429 ? { ...headers, Connection: 'close' } : headers,
      );
      return;
    }
    const body = await readBody(req);
    if (body.kind === 'aborted') return;
    if (body.kind === 'tooLarge') {
      sendEnvelope(res, 413, refusal(413, messages.tooLarge).envelope, {
        ...headers,
        Connection: 'close',
      });
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body.bytes);
    } catch {
      sendEnvelope(res, 400, refusal(400, messages.notUtf8).envelope, headers);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      sendEnvelope(res, 400, refusal(400, messages.notJson).envelope, headers);
      return;
    }
    const reply = await answer(pathname, parsed, context, { client });
    logger.debug(`${pathname} flag=${reply.envelope.flag}`);
    sendEnvelope(
      res,
      reply.status,
      reply.envelope,
      reply.status === 429 ? { ...headers, Connection: 'close' } : headers,
    );
  };

  const handleStatic = async (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { Allow: 'GET, HEAD, OPTIONS' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    if (pathname === '/assets' || pathname.startsWith('/assets/')) {
      const found = await resolveInside(assetsDir, pathname.slice('/assets'.length));
      if (found.kind === 'file') {
        await sendFile(req, res, found, pictureCaching);
        return;
      }
      // The web build keeps its own files (fonts, the app's pictures) under /assets too.
      const bundled =
        found.kind === 'missing' && webDir !== undefined
          ? await resolveInside(webDir, pathname)
          : found;
      if (bundled.kind === 'refused') sendText(res, 400, 'Bad request\n');
      else if (bundled.kind === 'missing') sendText(res, 404, 'Not found\n');
      else await sendFile(req, res, bundled, webCacheControl(pathname));
      return;
    }
    if (webDir === undefined) {
      if (pathname === '/') {
        sendText(res, 200, 'Mirel Cards catalogue server. No web build is configured.\n');
      } else sendText(res, 404, 'Not found\n');
      return;
    }
    const found = await resolveInside(webDir, pathname);
    if (found.kind === 'refused') {
      sendText(res, 400, 'Bad request\n');
      return;
    }
    // The app routes in the browser: any other path loads the app's page.
    const target = found.kind === 'file' ? found : await resolveInside(webDir, '/index.html');
    if (target.kind !== 'file') sendText(res, 404, 'Not found\n');
    else await sendFile(req, res, target, webCacheControl(found.kind === 'file' ? pathname : '/'));
  };

  const gate = new ConnectionGate(options.maxConnectionsPerClient ?? 32, 256);
  const proxies = new Set(trustedProxies.map((address) => clientKey(address)));
  const server = http.createServer(
    // Timeouts are checked this often; Node's own default (30 s) would let a header trickle
    // outlast headersTimeout by up to that much.
    { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 250 },
    (req, res) => {
      const started = performance.now();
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
      (isApi ? handleApi(req, res, pathname) : handleStatic(req, res, pathname)).catch(
        (error: unknown) => {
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
        },
      );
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
