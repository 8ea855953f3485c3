import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pictureCaching, resolveInside, sendFile, webCacheControl } from './static.ts';

export interface StaticFolders {
  /** The catalogue's pictures, served under /assets. */
  assetsDir: string;
  /** The app's web build, served at "/" with index.html for unknown page addresses. */
  webDir?: string;
}

export function sendText(res: ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export async function handleStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  { assetsDir, webDir }: StaticFolders,
): Promise<void> {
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
  // The app routes in the browser: any other page address loads the app's page. A missing file
  // (an old build's bundle, a font) is a 404: the page in its place is code a browser cannot run.
  if (found.kind === 'missing' && !isPageAddress(pathname)) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  const target = found.kind === 'file' ? found : await resolveInside(webDir, '/index.html');
  if (target.kind !== 'file') sendText(res, 404, 'Not found\n');
  else await sendFile(req, res, target, webCacheControl(found.kind === 'file' ? pathname : '/'));
}

/** An address the app's router may show: no extension, or ".html". */
export function isPageAddress(pathname: string): boolean {
  const extension = path.posix.extname(pathname).toLowerCase();
  return extension === '' || extension === '.html';
}
