/*
 * Feeds generated photos to makeRenditions and reads the resulting JPEGs back with sharp to check
 * size, orientation, colour and leftover metadata. The upright test relies on a photo with one red
 * and one blue half, so the place of the colours shows how the picture was turned. Format
 * detection is tested apart, on short hand-written headers that are not whole pictures.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { makeRenditions, pictureFormat } from './renditions.ts';
import { cameraMake, makerNote, noisyPhoto, sidewaysPhoto } from '../../test/photos.ts';

/** Mean red and blue of a band of the picture, from `top` to `bottom` (fractions of its height). */
async function colourOf(bytes: Buffer, top: number, bottom: number): Promise<[number, number]> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  // stats() reads its input, not the result of the operations before it.
  const cut = await sharp(bytes)
    .extract({
      left: 0,
      top: Math.round(height * top),
      width,
      height: Math.round(height * (bottom - top)),
    })
    .png()
    .toBuffer();
  const band = await sharp(cut).stats();
  return [Math.round(band.channels[0].mean), Math.round(band.channels[2].mean)];
}

describe('renditions', () => {
  test('a sideways phone photo comes out upright, with no EXIF, GPS or maker data left', async () => {
    const photo = await sidewaysPhoto(400, 300);
    const given = await sharp(photo).metadata();
    assert.equal(given.orientation, 6, 'the fixture carries its orientation');
    // The markers must be in the source photo, or finding them gone from the renditions would
    // prove nothing.
    assert.ok(given.exif?.includes(makerNote) && given.exif.includes(cameraMake));

    const { card, page } = await makeRenditions(photo);
    // Turning swaps 400 by 300 into 300 by 400. The page stays at that size because it is not
    // enlarged, while the card's long edge shrinks to 360 and the other to 300 * 360 / 400 = 270.
    for (const [name, bytes, size] of [
      ['page', page, [300, 400]],
      ['card', card, [270, 360]],
    ] as const) {
      const made = await sharp(bytes).metadata();
      assert.deepEqual([made.width, made.height], size, name);
      assert.equal(made.format, 'jpeg', name);
      assert.equal(made.isProgressive, true, name);
      // No orientation tag may remain: the pixels themselves are turned, and a viewer obeying a
      // leftover tag would turn them again.
      assert.equal(made.orientation, undefined, name);
      assert.deepEqual(
        [made.exif, made.xmp, made.iptc, made.icc],
        [undefined, undefined, undefined, undefined],
        name,
      );
      // Searches the raw bytes as well, so data that sharp does not report as metadata is also
      // caught.
      assert.ok(!bytes.includes(cameraMake) && !bytes.includes(makerNote), name);
      assert.ok(!bytes.includes('Exif\0'), `${name} has no EXIF segment`);
      // The bands leave out the middle fifth, where the two colours meet and blur; the limits of
      // 230 and 25 allow for JPEG loss.
      const [topRed, topBlue] = await colourOf(bytes, 0, 0.4);
      const [bottomRed, bottomBlue] = await colourOf(bytes, 0.6, 1);
      assert.ok(
        topRed > 230 && topBlue < 25,
        `${name}: the red half is on top (${topRed}, ${topBlue})`,
      );
      assert.ok(
        bottomRed < 25 && bottomBlue > 230,
        `${name}: blue below (${bottomRed}, ${bottomBlue})`,
      );
    }
  });

  test('a camera-sized photo is cut down to 1280 and 360 pixels along its long edge', async () => {
    const { card, page } = await makeRenditions(await noisyPhoto(2000, 1500));
    const size = async (bytes: Buffer) => {
      const { width, height } = await sharp(bytes).metadata();
      return [width, height];
    };
    // The proportions hold: 1500 * 1280 / 2000 = 960, and 1500 * 360 / 2000 = 270 for the card.
    assert.deepEqual(await size(page), [1280, 960]);
    assert.deepEqual(await size(card), [360, 270]);
  });

  test('a picture is told by its bytes, not by its name', () => {
    // Each box also lists mif1 after its main brand, so the AVIF case comes out as other only if
    // the main brand decides. The latin1 encoding keeps one byte per character; UTF-8 would write
    // \x89 in the PNG header as two.
    const box = (brand: string) => Buffer.from(`\0\0\0\x18ftyp${brand}\0\0\0\0mif1`, 'latin1');
    const cases: [string, Buffer, string][] = [
      ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpeg'],
      ['PNG', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), 'png'],
      ['WebP', Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'), 'webp'],
      ['iPhone HEIC', box('heic'), 'heic'],
      ['HEIF of another camera', box('mif1'), 'heic'],
      ['AVIF', box('avif'), 'other'],
      ['GIF', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), 'other'],
      ['text', Buffer.from('not a picture'), 'other'],
      ['empty', Buffer.alloc(0), 'other'],
    ];
    for (const [name, bytes, format] of cases) assert.equal(pictureFormat(bytes), format, name);
  });
});
