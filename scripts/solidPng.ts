// Small PNG writers: a one-grey picture for tests and benchmarks, and a white glyph whose
// shape lies only in its alpha channel (Android's notification icon).
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, colourType: number, rows: Buffer[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  // Each row starts with its filter byte: 0, none.
  const data = Buffer.concat(rows.map((row) => Buffer.concat([Buffer.from([0]), row])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(data)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function solidPng(width: number, height: number, grey: number): Buffer {
  const row = Buffer.alloc(width, grey);
  return png(
    width,
    height,
    0,
    Array.from({ length: height }, () => row),
  );
}

/** White everywhere, transparent or not by `alpha` (one byte a pixel, row by row). */
export function whiteGlyphPng(width: number, height: number, alpha: Uint8Array): Buffer {
  const rows = Array.from({ length: height }, (_, y) => {
    const row = Buffer.alloc(width * 2, 0xff);
    for (let x = 0; x < width; x++) row[x * 2 + 1] = alpha[y * width + x];
    return row;
  });
  return png(width, height, 4, rows); // 8-bit grey with alpha
}
