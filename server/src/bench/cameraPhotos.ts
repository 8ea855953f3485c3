import sharp from 'sharp';

// Photos as a phone camera writes them, for the pictures benchmark and the tests: EXIF with the
// camera's orientation, its maker's private data and the GPS position where the photo was taken.

export const cameraMake = 'Phonemaker';
export const makerNote = 'maker-private-serial-0042';

type Entry = { tag: number; type: 2 | 3 | 4 | 5 | 7; count: number; value: Buffer };

/** One IFD at `offset` of the TIFF data; values over 4 bytes follow it. */
function ifd(entries: Entry[], offset: number, next = 0): Buffer {
  const size = 2 + entries.length * 12 + 4;
  const head = Buffer.alloc(size);
  const extra: Buffer[] = [];
  let extraAt = offset + size;
  head.writeUInt16BE(entries.length, 0);
  entries.forEach((entry, i) => {
    const at = 2 + i * 12;
    head.writeUInt16BE(entry.tag, at);
    head.writeUInt16BE(entry.type, at + 2);
    head.writeUInt32BE(entry.count, at + 4);
    if (entry.value.length <= 4) entry.value.copy(head, at + 8);
    else {
      head.writeUInt32BE(extraAt, at + 8);
      extra.push(entry.value);
      extraAt += entry.value.length;
    }
  });
  head.writeUInt32BE(next, size - 4);
  return Buffer.concat([head, ...extra]);
}

const ascii = (text: string): Buffer => Buffer.from(`${text}\0`, 'latin1');
const short = (value: number): Buffer => Buffer.from([value >> 8, value & 0xff, 0, 0]);
const long = (value: number): Buffer => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};
const rationals = (values: number[]): Buffer =>
  Buffer.concat(values.flatMap((value) => [long(value), long(1)]));

/** An APP1 EXIF segment: orientation, camera make, maker note and a GPS position. */
export function exifSegment(orientation: number): Buffer {
  const ifd0Size = (entries: number) => 2 + entries * 12 + 4;
  const make = ascii(cameraMake);
  // IFD0 at 8 with its one long value (the make) after it, then the Exif IFD, then the GPS IFD.
  const exifAt = 8 + ifd0Size(4) + make.length;
  const note = Buffer.from(makerNote, 'latin1');
  const gpsAt = exifAt + ifd0Size(1) + note.length;
  const ifd0 = ifd(
    [
      { tag: 0x010f, type: 2, count: make.length, value: make },
      { tag: 0x0112, type: 3, count: 1, value: short(orientation) },
      { tag: 0x8769, type: 4, count: 1, value: long(exifAt) },
      { tag: 0x8825, type: 4, count: 1, value: long(gpsAt) },
    ],
    8,
  );
  const exif = ifd([{ tag: 0x927c, type: 7, count: note.length, value: note }], exifAt);
  const gps = ifd(
    [
      { tag: 0x0001, type: 2, count: 2, value: ascii('N') },
      { tag: 0x0002, type: 5, count: 3, value: rationals([9, 55, 12]) },
      { tag: 0x0003, type: 2, count: 2, value: ascii('E') },
      { tag: 0x0004, type: 5, count: 3, value: rationals([78, 7, 10]) },
    ],
    gpsAt,
  );
  const tiff = Buffer.concat([Buffer.from('MM\0*\0\0\0\x08', 'latin1'), ifd0, exif, gps]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/** A JPEG with the segment put right after its start marker. */
export function withSegment(jpeg: Buffer, segment: Buffer): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

export const phoneWidth = 4032;
export const phoneHeight = 3024;

/**
 * A 12-megapixel phone photo as a JPEG of about 3 MB: broad random shapes under fine noise, so
 * it costs what a real photo costs to decode and to shrink. No metadata: see cameraFile.
 */
export async function phonePhoto(): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 1009,
      height: 1013,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 11 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const shapes = await sharp({
    create: {
      width: 32,
      height: 24,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer();
  return sharp(shapes)
    .resize(phoneWidth, phoneHeight, { kernel: 'cubic' })
    .composite([{ input: grain, blend: 'overlay', tile: true }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * The photo as a camera file: its EXIF (orientation, maker, GPS) and a comment naming `serial`,
 * so that every file differs from every other, as two shots never match byte for byte.
 */
export function cameraFile(photo: Buffer, orientation: number, serial: number): Buffer {
  const comment = Buffer.from(`shot ${serial}`, 'latin1');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(comment.length + 2);
  return withSegment(
    photo,
    Buffer.concat([exifSegment(orientation), Buffer.from([0xff, 0xfe]), length, comment]),
  );
}
