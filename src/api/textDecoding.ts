// Reply bytes to text by the charset of the reply's Content-Type. UTF-8 goes through the
// platform's TextDecoder where it is strict enough (Hermes has one in the app), with our
// own strict decoder as the fallback. Latin-1 and ASCII are always ours: the WHATWG
// "iso-8859-1" label decodes windows-1252, which differs at 0x80-0x9F.

/** The bytes are not valid in the charset the reply named. */
export class MalformedTextError extends Error {
  constructor(
    charset: string,
    readonly offset: number,
  ) {
    super(`malformed ${charset} at byte ${offset}`);
    this.name = 'MalformedTextError';
  }
}

export type ReplyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Labels as browsers and common servers spell them (lower case).
const CHARSET_LABELS: Record<string, ReplyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso88591: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646: 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset parameter of a Content-Type value, lower-cased and unquoted; null when absent. */
export function charsetParameter(contentType: string | null): string | null {
  if (contentType === null) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value.toLowerCase();
  }
  return null;
}

/** The charset a reply is decoded with: Latin-1 when none is named or the name is unknown. */
export function replyCharset(contentType: string | null): ReplyCharset {
  const label = charsetParameter(contentType);
  return (label !== null && CHARSET_LABELS[label]) || 'iso-8859-1';
}

export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): string {
  switch (replyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

// A fast or local network hands over chunks of a megabyte and more, and Chromium decodes
// one that large two to six times slower than the same bytes in pieces of 256 KiB or less
// (1.67 MB: 4-7 ms at once, 1-2 ms in pieces of 64 KiB).
const DECODE_SLICE = 65536;

/**
 * A reply's text, decoded as its chunks arrive where the charset is UTF-8 and the
 * platform's decoder is strict, so that little is left to do once the last one is in.
 * `push` never throws: a malformed reply fails in `text`, where the whole body would.
 */
export class ReplyText {
  private readonly chunks: Uint8Array[] = [];
  private readonly parts: string[] = [];
  private decoder: TextDecoder | null = null;

  constructor(private readonly contentType: string | null) {
    if (replyCharset(contentType) !== 'utf-8') return;
    const native = platformUtf8();
    if (native === null) return;
    // One of its own per reply, of the kind the probe passed: a stream keeps state.
    const Decoder = native.constructor as typeof TextDecoder;
    this.decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  }

  push(chunk: Uint8Array): void {
    // Kept for the offset of a bad byte, which the platform's decoder does not give.
    this.chunks.push(chunk);
    if (this.decoder === null) return;
    try {
      for (let at = 0; at < chunk.length; at += DECODE_SLICE) {
        const slice = chunk.subarray(at, at + DECODE_SLICE);
        this.parts.push(this.decoder.decode(slice, { stream: true }));
      }
    } catch {
      this.decoder = null;
    }
  }

  /** The whole text; throws `MalformedTextError` as `decodeReplyBody` does. */
  text(): string {
    if (this.decoder !== null) {
      try {
        this.parts.push(this.decoder.decode());
        return this.parts.join('');
      } catch {
        // A character cut off at the end: ours names where.
      }
    }
    return decodeReplyBody(joinChunks(this.chunks), this.contentType);
  }
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

// Big enough to be fast, well inside the argument limits of Function.prototype.apply
// (Hermes' included).
const CHUNK = 4096;

function unitsToString(units: Uint16Array | Uint8Array, length: number): string {
  if (length <= CHUNK) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let i = 0; i < length; i += CHUNK) {
    const end = Math.min(i + CHUNK, length);
    parts.push(String.fromCharCode.apply(null, units.subarray(i, end) as unknown as number[]));
  }
  return parts.join('');
}

export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new MalformedTextError('US-ASCII', i);
  }
  return unitsToString(bytes, bytes.length);
}

// Where the platform has a complete, strict TextDecoder it is several times faster than
// ours; the probe makes sure it rejects what ours rejects and keeps a byte-order mark.
let nativeUtf8: TextDecoder | null | undefined;

/** The platform's decoder where it passed the probe (made on first use), else null. */
function platformUtf8(): TextDecoder | null {
  if (nativeUtf8 === undefined) nativeUtf8 = probeNativeUtf8();
  return nativeUtf8;
}

function probeNativeUtf8(): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const sample = new Uint8Array([
      0xef, 0xbb, 0xbf, 0x41, 0xe0, 0xae, 0xa4, 0xf0, 0x9f, 0x82, 0xa1,
    ]);
    if (decoder.decode(sample) !== '\ufeffA\u0ba4\u{1f0a1}') return null;
    for (const bad of [
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xe0, 0xae],
    ]) {
      try {
        decoder.decode(new Uint8Array(bad));
        return null;
      } catch {
        // rejected, as it must be
      }
    }
    return decoder;
  } catch {
    return null;
  }
}

/** Strict UTF-8 (see `decodeUtf8Strict`), by the platform's decoder when it is up to it. */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = platformUtf8();
  if (native === null) return decodeUtf8Strict(bytes);
  try {
    return native.decode(bytes);
  } catch {
    // Ours names the offset of the bad byte.
    return decodeUtf8Strict(bytes);
  }
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF, stray or missing
 * continuation bytes all fail. A byte-order mark is kept as U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const length = bytes.length;
  const units = new Uint16Array(length);
  let n = 0;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    const start = i;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80 || i + 1 >= length) throw new MalformedTextError('UTF-8', start);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // The second byte's range rules out overlong forms (E0) and surrogates (ED).
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (i + 2 >= length || b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) {
        throw new MalformedTextError('UTF-8', start);
      }
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      if (
        i + 3 >= length ||
        b1 < low ||
        b1 > high ||
        (b2 & 0xc0) !== 0x80 ||
        (b3 & 0xc0) !== 0x80
      ) {
        throw new MalformedTextError('UTF-8', start);
      }
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
      continue;
    } else {
      throw new MalformedTextError('UTF-8', start);
    }
    units[n++] = cp;
  }
  return unitsToString(units, n);
}
