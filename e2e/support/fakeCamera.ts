import { readFileSync, writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

/** A grey picture, one byte a pixel (0 black, 255 white), row by row. */
export type GreyPicture = { width: number; height: number; grey: Uint8Array };

const frameWidth = 480;
const frameHeight = 640;

/**
 * Writes a Y4M video (the format Chromium's fake camera plays in a loop) whose frames show
 * the QR code of `text`, black on white, centred: a camera pointed at a printed label.
 */
export function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quietZone = 4;
  const scale = Math.max(2, Math.floor(220 / (modules.size + 2 * quietZone)));
  const side = modules.size * scale;
  const grey = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) grey[y * side + x] = 0;
    }
  }
  writePictureVideo(file, { width: side, height: side, grey });
}

/** Writes a Y4M video whose frames show the picture centred on white. */
export function writePictureVideo(file: string, picture: GreyPicture): void {
  const frames = 5;
  const left = Math.floor((frameWidth - picture.width) / 2);
  const top = Math.floor((frameHeight - picture.height) / 2);

  // Planar 4:2:0: the grey picture in video range (16 black to 235 white), then two
  // quarter-size colour planes at neutral.
  const luma = Buffer.alloc(frameWidth * frameHeight, 235);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const value = picture.grey[y * picture.width + x];
      luma[(top + y) * frameWidth + left + x] = 16 + Math.round((value * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Reads a binary PGM (P5, 8 bits), as `pdftoppm -gray` writes it. */
export function readPgm(file: string): GreyPicture {
  const bytes = readFileSync(file);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (header === null) throw new Error(`${file} is not an 8-bit binary PGM`);
  const [whole, width, height] = header;
  const grey = new Uint8Array(bytes.subarray(whole.length));
  return { width: Number(width), height: Number(height), grey };
}
