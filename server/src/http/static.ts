import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileVariant, variesByEncoding } from './compression.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const wholeReadLimit = 1024 * 1024;

/** Catalogue pictures: they change under the same address when the catalogue is re-imported. */
export const pictureCaching = 'public, max-age=86400';
const hashedCaching = 'public, max-age=31536000, immutable';
const dayCaching = 'public, max-age=86400';
const revalidated = 'no-cache';

// The web build names its bundles and assets by a 32-hex content hash ("logo.be7a….png",
// "index-f27e….js", "@2x" variants too): a new content is a new name.
const hashedName = /[.-][0-9a-f]{32}(@\d(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the web build. Hashed files never change; the page,
 * the manifest and the service worker must be asked for again each time (with their ETag), or
 * a new deployment would not reach a browser that has the old one.
 */
export function webCacheControl(urlPath: string): string {
  if (hashedName.test(urlPath)) return hashedCaching;
  if (urlPath === '/favicon.ico' || urlPath.startsWith('/icons/')) return dayCaching;
  return revalidated;
}

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolved =
  | { kind: 'file'; file: string; size: number; mtimeMs: number }
  | { kind: 'missing' }
  | { kind: 'refused' };

/**
 * Maps a URL path below a mount point to a regular file inside root. Anything that could step
 * outside root (a ".." segment, encoded or not, a backslash, a NUL, a symbolic link leading out,
 * also into a sibling folder whose name starts like root's) is refused rather than normalised
 * away.
 */
export async function resolveInside(root: string, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // Also hidden files and folders (".env", ".git"), which a build folder may hold by accident.
  if (segments.some((segment) => segment.startsWith('.'))) return { kind: 'refused' };
  let realRoot: string;
  try {
    realRoot = fs.realpathSync.native(root);
  } catch {
    return { kind: 'missing' };
  }
  const candidate = path.join(realRoot, ...segments);
  try {
    const real = fs.realpathSync.native(candidate);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return { kind: 'refused' };
    const stat = fs.statSync(real);
    if (!stat.isFile()) return { kind: 'missing' };
    return { kind: 'file', file: real, size: stat.size, mtimeMs: stat.mtimeMs };
  } catch {
    return { kind: 'missing' };
  }
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: { file: string; size: number; mtimeMs: number },
  cacheControl: string,
): Promise<void> {
  const contentType = contentTypeOf(found.file);
  // A Range is ignored: the whole file (or its compressed form) comes back with 200.
  const variant = await fileVariant(req, found, contentType);
  // Each coding is its own representation, so each has its own validator.
  const tag = `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`;
  const etag = `"${variant === undefined ? tag : `${tag}-${variant.coding}`}"`;
  const headers = {
    'Content-Type': contentType,
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': new Date(found.mtimeMs).toUTCString(),
    ...(variesByEncoding(found.size, contentType) ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (variant !== undefined) {
    res.writeHead(200, {
      ...headers,
      'Content-Encoding': variant.coding,
      'Content-Length': variant.body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : variant.body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': found.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (found.size <= wholeReadLimit) {
    // Pictures and most bundles: one read and one write beat a stream of small chunks.
    res.end(fs.readFileSync(found.file));
    return;
  }
  try {
    await pipeline(fs.createReadStream(found.file, { highWaterMark: wholeReadLimit }), res);
  } catch (error) {
    // The client went away mid-file: nothing to answer, nothing to report.
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    throw error;
  }
}
