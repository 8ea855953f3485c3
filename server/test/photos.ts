import sharp from 'sharp';
import { exifSegment, withSegment } from '../src/bench/cameraPhotos.ts';

export { cameraMake, makerNote } from '../src/bench/cameraPhotos.ts';

/**
 * A photo stored as the sensor saw it, `width` × `height`: red on the left half, blue on the
 * right. With orientation 6 it is meant to be turned a quarter clockwise, red on top.
 */
export async function sidewaysPhoto(width: number, height: number, orientation = 6) {
  const half = await sharp({
    create: { width: width / 2, height, channels: 3, background: '#0000ff' },
  })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: half, left: width / 2, top: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  return withSegment(jpeg, exifSegment(orientation));
}

/** A noisy photo, whose JPEG is as large as a camera's for its size. */
export function noisyPhoto(width: number, height: number, mean = 128): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean, sigma: 30 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}
