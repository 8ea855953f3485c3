import sharp, { type OutputInfo } from 'sharp';

// A seller's pictures are phone photos of several megabytes; buyers get two small copies of each,
// made here: one for the list's cards and one for the product page (also what a buyer shares).

/** The largest picture file taken: a phone photo with room to spare. */
export const maxPictureBytes = 25 * 1024 * 1024;
/** The largest picture taken, in pixels: a decoded one needs 3 bytes a pixel of memory. */
export const maxPicturePixels = 60_000_000;
export const cardEdge = 360;
export const pageEdge = 1280;
// Chosen from the sizes at 70 to 90 on phone-sized photos and the demo pictures: above 78 the
// page copies grow fast (a fifth more at 80, half again at 85) for a difference no one sees at
// these sizes; below it the card's lettering starts to smear.
const quality = 78;

// Inputs are all different: a cache would only hold on to memory.
sharp.cache(false);

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heic' | 'other';

/** What a picture is by its first bytes, whatever its file is called. */
export function pictureFormat(bytes: Uint8Array): PictureFormat {
  const ascii = (from: number, to: number): string =>
    Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp') {
    // HEIF files name their kind in the file-type box: AVIF is HEIF too, but not a HEIC photo.
    const brand = ascii(8, 12);
    if (/^(heic|heix|heim|heis|hevc|hevx|hevm|hevs|mif1|msf1)$/.test(brand)) return 'heic';
  }
  return 'other';
}

/** A picture that cannot be taken, with what to tell the seller. */
export class PictureRejected extends Error {}

export interface Renditions {
  card: Buffer;
  page: Buffer;
}

function megapixels(pixels: number): string {
  return (pixels / 1_000_000).toFixed(1);
}

/**
 * Decodes the whole picture and makes its two copies: upright (the EXIF orientation applied to
 * the pixels), sRGB, no larger than the original, and without any of its metadata, so a phone's
 * GPS position or camera serial never reaches a buyer.
 */
export async function makeRenditions(bytes: Buffer): Promise<Renditions> {
  const format = pictureFormat(bytes);
  if (format === 'heic') {
    throw new PictureRejected(
      'a HEIC photo, which browsers and many phones cannot show; export it as JPEG ' +
        '(on an iPhone, Settings > Camera > Formats > Most Compatible takes JPEG photos) ' +
        'and import again',
    );
  }
  if (format === 'other') throw new PictureRejected('not a JPEG, PNG or WebP picture');
  let width = 0;
  let height = 0;
  try {
    ({ width, height } = await sharp(bytes).metadata());
  } catch (error) {
    throw new PictureRejected(`not readable as a picture (${(error as Error).message})`);
  }
  if (width * height > maxPicturePixels) {
    throw new PictureRejected(
      `${megapixels(width * height)} megapixels (${width} × ${height}); pictures of up to ` +
        `${megapixels(maxPicturePixels)} megapixels are taken`,
    );
  }
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    // Stricter than 'truncated': damaged data inside a JPEG would otherwise decode as smeared
    // blocks, which a buyer would take for the product.
    pixels = await sharp(bytes, { failOn: 'warning', limitInputPixels: maxPicturePixels })
      .rotate()
      .resize({ width: pageEdge, height: pageEdge, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new PictureRejected(
      `cannot be decoded, it may be cut short or damaged (${(error as Error).message})`,
    );
  }
  const { data, info } = pixels;
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const jpeg = { quality, progressive: true, mozjpeg: true } as const;
  const [page, card] = await Promise.all([
    sharp(data, raw).jpeg(jpeg).toBuffer(),
    sharp(data, raw)
      .resize({ width: cardEdge, height: cardEdge, fit: 'inside', withoutEnlargement: true })
      .jpeg(jpeg)
      .toBuffer(),
  ]);
  return { card, page };
}
