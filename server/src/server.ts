import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  answer,
  encodeEnvelope,
  isEndpoint,
  messages,
  ProductListCache,
  readyJsonOf,
  refusal,
  type Envelope,
} from './api.ts';
import { encodeReply, varyOnEncoding, warmStaticForms } from './compression.ts';
import { assetsDirOf, defaultDemoUser, serverRoot } from './config.ts';
import { openDatabase } from './db.ts';
import { FailureLimiter, type LimiterOptions } from './limiter.ts';
import { silentLogger, type Logger } from './log.ts';
import { createSeededDatabase, type DemoSignIn } from './seed.ts';
import { contentTypeOf, resolveInside, sendFile } from './static.ts';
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
  demoUser?: string;
  /** Demo buyer's password when seeding; a random one is made when absent. */
  demoPassword?: string;
  /** Seed the demo catalogue when the database file does not exist yet (default true). */
  seedIfMissing?: boolean;
  limiter?: Partial<LimiterOptions>;
  logger?: Logger;
}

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
  if (!rawPath.startsWith('/')) return false;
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
  const store = new Store(db);
  const limiter = new FailureLimiter(options.limiter);
  let origin = '';
  const context = {
    store,
    limiter,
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
    const reply = await answer(pathname, parsed, context);
    logger.debug(`${pathname} flag=${reply.envelope.flag}`);
    sendEnvelope(res, reply.status, reply.envelope, headers);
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
        await sendFile(req, res, found, 'public, max-age=86400');
        return;
      }
      // The web build keeps its own files (fonts, the app's pictures) under /assets too.
      const bundled =
        found.kind === 'missing' && webDir !== undefined
          ? await resolveInside(webDir, pathname)
          : found;
      if (bundled.kind === 'refused') sendText(res, 400, 'Bad request\n');
      else if (bundled.kind === 'missing') sendText(res, 404, 'Not found\n');
      else await sendFile(req, res, bundled, 'public, max-age=86400');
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
    else await sendFile(req, res, target, 'no-cache');
  };

  const server = http.createServer((req, res) => {
    const started = performance.now();
    res.setHeader('X-Content-Type-Options', 'nosniff');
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
    res.on('finish', () =>
      logger.debug(
        `${req.method} ${pathname} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
      ),
    );
    (isApi ? handleApi(req, res, pathname) : handleStatic(req, res, pathname)).catch(
      (error: unknown) => {
        logger.error(`${req.method} ${pathname} failed: ${String(error)}`);
        if (res.headersSent) res.destroy();
        else if (isApi) sendEnvelope(res, 500, refusal(500, messages.internal).envelope);
        else sendText(res, 500, 'Internal server error\n');
      },
    );
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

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
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = listeningUrl(host, port);
  origin =
    options.publicOrigin ??
    (host === '0.0.0.0' || host === '::' ? listeningUrl('127.0.0.1', port) : url);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => {
        db.close();
        resolve();
      });
      server.closeAllConnections();
    });
    return closing;
  };
  return { url, port, dataDir, dbPath, seeded, close };
}
