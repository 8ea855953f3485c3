// Renders the card symbol of scripts/assets/notification-icon.svg to
// assets/images/notification_icon.png: white, its shape only in the alpha channel, as
// Android wants a small notification icon. Usage: npx tsx scripts/assets/render-notification-icon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../chromium';
import { whiteGlyphPng } from '../solidPng';

const SIDE = 96; // 24 dp at xxxhdpi, the largest the config plugin writes
const svg = readFileSync(path.join(__dirname, 'notification-icon.svg'), 'utf8');

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
  });
  try {
    const page = await browser.newPage();
    const alpha = await page.evaluate(
      async ({ source, side }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(source)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        context.drawImage(image, 0, 0, side, side);
        const { data } = context.getImageData(0, 0, side, side);
        return Array.from({ length: side * side }, (_, i) => data[i * 4 + 3]);
      },
      { source: svg, side: SIDE },
    );
    const file = path.join(__dirname, '../../assets/images/notification_icon.png');
    writeFileSync(file, whiteGlyphPng(SIDE, SIDE, Uint8Array.from(alpha)));
    console.log(`wrote ${path.relative(process.cwd(), file)} (${SIDE} × ${SIDE})`);
  } finally {
    await browser.close();
  }
}

void main();
