// Reads an 8-bit, non-interlaced PNG into RGBA pixels: enough for the checks on our own and
// generated icons, with no image library.
import { inflateSync } from 'node:zlib';

export type Pixels = { width: number; height: number; rgba: Uint8Array };

/**
 * Bytes per pixel by colour type, which equals the samples per pixel because only 8-bit depth is
 * accepted. A type missing here, the initial -1 included, makes readPng throw.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Returns the neighbour nearest to a + b - c, with ties going to a, then b. For a = 10, b = 20, c
 * = 12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function readPng(file: Buffer): Pixels {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer = Buffer.alloc(0);
  let transparency: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    // The length counts the body alone; the 12 covers the length, type and CRC fields, 4 bytes
    // each.
    offset += 12 + length;
  }
  const channels = channelsOf[colourType];
  if (!channels) throw new Error(`PNG colour type ${colourType}`);
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from rows already restored, one whole pixel back rather than one byte, and
      // count as 0 outside the picture.
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      // The sum wraps at a byte: 250 + 10 gives 4.
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = rows.subarray(i * channels, (i + 1) * channels);
    const pixel =
      colourType === 6
        ? [p[0], p[1], p[2], p[3]]
        : colourType === 4
          ? [p[0], p[0], p[0], p[1]]
          : colourType === 2
            ? [p[0], p[1], p[2], 255]
            : colourType === 3
              ? [...palette.subarray(p[0] * 3, p[0] * 3 + 3), transparency[p[0]] ?? 255]
              : [p[0], p[0], p[0], 255];
    rgba.set(pixel, i * 4);
  }
  return { width, height, rgba };
}

/**
 * Why the picture is not a one-colour glyph (every seen pixel of one colour, some clear and
 * some seen), or null when it is one.
 */
export function notOneColourGlyph({ rgba }: Pixels): string | null {
  const colours = new Set<string>();
  let seen = 0;
  let clear = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) clear++;
    else {
      seen++;
      colours.add(`${rgba[i]},${rgba[i + 1]},${rgba[i + 2]}`);
    }
  }
  // This comes first because a fully clear picture, or one with no pixels, would otherwise get
  // past the background check and be accepted.
  if (seen === 0) return 'no pixel shows';
  if (clear === 0) return 'no transparent background';
  if (colours.size > 1) return `${colours.size} colours where one is wanted`;
  return null;
}
