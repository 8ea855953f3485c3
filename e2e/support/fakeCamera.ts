import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

/**
 * Writes a Y4M video (the format Chromium's fake camera plays in a loop) whose frames show
 * the QR code of `text`, black on white, centred: a camera pointed at a printed label.
 */
export function writeQrVideo(file: string, text: string): void {
  const width = 480;
  const height = 640;
  const frames = 5;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quietZone = 4;
  const scale = Math.max(2, Math.floor(220 / (modules.size + 2 * quietZone)));
  const codeSide = modules.size * scale;
  const left = Math.floor((width - codeSide) / 2);
  const top = Math.floor((height - codeSide) / 2);

  // Planar 4:2:0: the grey picture, then two quarter-size colour planes at neutral.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < codeSide; y++) {
    for (let x = 0; x < codeSide; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
