// Renders our logo drawing to assets/images/logo.png (transparent background).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.goto(pathToFileURL(path.join(here, 'logo.html')).href);
// Only the svg element's box is captured, not the whole viewport, and omitBackground leaves out
// the browser's default white backdrop, so unpainted parts stay transparent. The output path hangs
// on this script's folder, not the working directory.
await page.locator('svg').screenshot({
  path: path.join(here, '../../assets/images/logo.png'),
  omitBackground: true,
});
await browser.close();
