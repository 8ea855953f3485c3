import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Below this a compressed body saves less than its headers and the work cost. */
export const minCompressedSize = 1024;

// Server preference when the client rates both the same.
const codings: readonly Coding[] = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The coding to send for an Accept-Encoding header, or undefined for the plain body. Unknown
 * codings, "identity", a zero weight and a malformed weight all leave the body plain.
 */
export function negotiate(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(\S*)$/.exec(param);
      if (match === null) continue;
      weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(match[1]) ? Number(match[1]) : 0;
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of codings) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Vary joined to what a reply already varies by (CORS adds Origin). */
export function varyOnEncoding(
  headers: Record<string, string | number>,
): Record<string, string | number> {
  const vary = headers.Vary;
  return { ...headers, Vary: vary === undefined ? 'Accept-Encoding' : `${vary}, Accept-Encoding` };
}

// Brotli quality 11 takes ten times as long as 9 for a few per cent less: it is kept for files
// compressed once at start-up. Replies made as they go take the quick settings.
const settings = {
  file: { brotli: 11, gzip: 9 },
  ready: { brotli: 9, gzip: 9 },
  passing: { brotli: 5, gzip: 6 },
} as const;

type Effort = keyof typeof settings;

function brotliOptions(length: number, effort: Effort): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: settings[effort].brotli,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
    },
  };
}

function compress(body: Buffer, coding: Coding, effort: Effort): Promise<Buffer> {
  return coding === 'gzip'
    ? gzip(body, { level: settings[effort].gzip })
    : brotli(body, brotliOptions(body.length, effort));
}

function compressNow(body: Buffer, coding: Coding): Buffer {
  return coding === 'gzip'
    ? zlib.gzipSync(body, { level: settings.passing.gzip })
    : zlib.brotliCompressSync(body, brotliOptions(body.length, 'passing'));
}

export interface EncodedReply {
  chunks: Buffer[];
  length: number;
  coding: Coding | undefined;
}

const byteLength = (chunks: Buffer[]) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);

// The compressed forms of replies made around ready JSON (product lists), kept beside that
// JSON: they live as long as it stays in its cache.
const readyForms = new WeakMap<object, { shape: string; forms: Map<Coding, Promise<Buffer>> }>();

/**
 * A reply's body in the coding the request accepts. Replies holding ready JSON reuse the
 * compressed form made for the first of them; other replies are small and compressed as they go.
 */
export async function encodeReply(
  req: IncomingMessage,
  chunks: Buffer[],
  ready?: { bytes: Buffer },
): Promise<EncodedReply> {
  const length = byteLength(chunks);
  const plain = { chunks, length, coding: undefined };
  const coding = length < minCompressedSize ? undefined : negotiate(req.headers['accept-encoding']);
  if (coding === undefined) return plain;
  try {
    let body: Buffer;
    if (ready === undefined) body = compressNow(Buffer.concat(chunks), coding);
    else {
      // Everything but the ready JSON itself: the same group gives the same text.
      const shape = chunks
        .filter((chunk) => chunk !== ready.bytes)
        .map((chunk) => chunk.toString('latin1'))
        .join('\0');
      let kept = readyForms.get(ready);
      if (kept === undefined || kept.shape !== shape) {
        kept = { shape, forms: new Map() };
        readyForms.set(ready, kept);
      }
      let form = kept.forms.get(coding);
      if (form === undefined) {
        const { forms } = kept;
        form = compress(Buffer.concat(chunks), coding, 'ready');
        forms.set(coding, form);
        // A failed attempt is not kept: the next reply tries again.
        form.catch(() => forms.delete(coding));
      }
      body = await form;
    }
    return body.length < length ? { chunks: [body], length: body.length, coding } : plain;
  } catch {
    return plain;
  }
}

const compressibleTypes =
  /^(text\/|application\/(json|javascript|wasm|manifest\+json|xml)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

export function isCompressible(contentType: string): boolean {
  return compressibleTypes.test(contentType);
}

// Files beyond this are sent as they are rather than held in memory twice over.
const maxCachedFile = 16 * 1024 * 1024;
const maxCachedFiles = 512;

type FileForms = Partial<Record<Coding, Buffer>>;

interface FileEntry {
  stamp: string;
  forms: Promise<FileForms>;
}

/** Compressed forms of static files, made once per file version and kept in memory. */
class StaticForms {
  private readonly entries = new Map<string, FileEntry>();

  get(file: string, size: number, mtimeMs: number): Promise<FileForms> {
    const stamp = `${size}-${mtimeMs}`;
    const entry = this.entries.get(file);
    if (entry !== undefined && entry.stamp === stamp) return entry.forms;
    if (this.entries.size >= maxCachedFiles) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    const forms = this.make(file, size);
    this.entries.delete(file);
    this.entries.set(file, { stamp, forms });
    return forms;
  }

  private async make(file: string, size: number): Promise<FileForms> {
    if (size < minCompressedSize || size > maxCachedFile) return {};
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      return {};
    }
    // The file changed between its stat and this read: the next request makes it again.
    if (bytes.length !== size) return {};
    const forms: FileForms = {};
    await Promise.all(
      codings.map(async (coding) => {
        try {
          const body = await compress(bytes, coding, 'file');
          // Already compressed data (pictures inside an .ico, say) gains nothing.
          if (body.length < size * 0.95) forms[coding] = body;
        } catch {
          // Sent plain.
        }
      }),
    );
    return forms;
  }
}

const staticForms = new StaticForms();

export interface FileVariant {
  coding: Coding;
  body: Buffer;
}

/** The compressed form of a static file that the request accepts, if there is one worth it. */
export async function fileVariant(
  req: IncomingMessage,
  found: { file: string; size: number; mtimeMs: number },
  contentType: string,
): Promise<FileVariant | undefined> {
  if (!isCompressible(contentType) || found.size < minCompressedSize) return undefined;
  const coding = negotiate(req.headers['accept-encoding']);
  if (coding === undefined) return undefined;
  const body = (await staticForms.get(found.file, found.size, found.mtimeMs))[coding];
  return body === undefined ? undefined : { coding, body };
}

/** Whether a file's reply depends on Accept-Encoding at all. */
export function variesByEncoding(size: number, contentType: string): boolean {
  return size >= minCompressedSize && isCompressible(contentType);
}

/**
 * Compresses the web build's files at start-up, off the main thread, so the first visitor
 * does not wait for it.
 */
export async function warmStaticForms(
  dir: string,
  contentTypeOf: (file: string) => string,
): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return;
  }
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && isCompressible(contentTypeOf(entry.name)))
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        try {
          const real = await fs.promises.realpath(file);
          const stat = await fs.promises.stat(real);
          await staticForms.get(real, stat.size, stat.mtimeMs);
        } catch {
          // A file that vanished is made on its first request, if it comes back.
        }
      }),
  );
}
