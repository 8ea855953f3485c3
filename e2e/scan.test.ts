import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  demoPassword,
  demoUser,
  launchBrowser,
  openApp,
  origin,
  screenshot,
  type Phone,
} from './support/browser';
import { readPgm, writePictureVideo, writeQrVideo } from './support/fakeCamera';
import { openList, postApi, shown, type ViewName } from './support/userFlows';
import { test } from './support/timeLimit';

const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const videos = mkdtempSync(path.join(os.tmpdir(), 'mirel-scan-'));
const views = [
  {
    name: 'printing-press',
    appType: 1,
    road: 'printingPress',
    list: '/product-list',
    detailPath: '/product-page',
    scanPath: '/scan',
  },
  {
    name: 'customer',
    appType: 2,
    road: 'customer',
    list: '/for-customer',
    detailPath: '/product-customer',
    scanPath: '/scan-customer',
  },
] as const;

/** A product the buyer sees in the view's default group: the code on its printed label. */
async function productToScan(appType: 1 | 2): Promise<string> {
  const signIn = await postApi('/users/check_user/', {
    AppType: 1,
    Username: demoUser,
    Password: demoPassword,
  });
  assert.equal(signIn.flag, 1, `sign-in refused: ${String(signIn.output)}`);
  const user = signIn.records as Record<string, string | number>;
  const identity = Object.fromEntries(
    ['Username', 'PartyId', 'BranchCode', 'LedgerCode', 'PartyTypeId', 'RoleCode'].map((key) => [
      key,
      user[key],
    ]),
  );
  const list = await postApi('/product/products_by_group_id/', {
    AppType: appType,
    ...identity,
    ProductGroupId: user.DefaultGroupId,
  });
  assert.equal(list.flag, 1, `no products: ${String(list.output)}`);
  const products = (list.records as { products: { ProductName: string }[] }).products;
  // Not the first card, so the page that opens is the scan's doing and not a stray tap.
  return products[Math.min(2, products.length - 1)].ProductName;
}

async function openScanPage(phone: Phone, view: ViewName): Promise<void> {
  await openList(phone, view);
  await shown(phone.page.getByTestId('scan-button')).click();
  await shown(phone.page.getByTestId('scan-page')).waitFor();
}

const cameraCount = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

before(() => {
  // The first-road tests change the demo password; set it back to the one this run was given.
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'E2E_DATA_DIR is not set: run the browser tests through scripts/e2e.sh');
  const reset = spawnSync(
    'npm',
    [
      '--prefix',
      'server',
      'run',
      '--silent',
      'admin',
      '--',
      'reset-password',
      '--mobile',
      demoUser,
    ],
    {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, MIREL_DATA_DIR: dataDir },
      input: `${demoPassword}\n`,
      encoding: 'utf8',
    },
  );
  assert.equal(reset.status, 0, reset.stderr);
});

after(() => rmSync(videos, { recursive: true, force: true }));

describe('scanning a printed label', () => {
  for (const view of views) {
    test(`${view.name} view: list → SCAN → the product's page; its back arrow opens the list`, async () => {
      const code = await productToScan(view.appType);
      const video = path.join(videos, `${view.name}.y4m`);
      writeQrVideo(video, code);
      const browser: Browser = await launchBrowser([
        ...fakeCamera,
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      try {
        const phone = await openApp(browser);
        const elsewhere: string[] = [];
        const readers: number[] = [];
        phone.page.on('request', (request) => {
          if (!request.url().startsWith(origin)) elsewhere.push(request.url());
        });
        phone.page.on('response', (response) => {
          if (response.url().endsWith('.wasm')) readers.push(response.status());
        });
        await openScanPage(phone, view.road);

        // The camera reads the label: the detail page of that product loads.
        const title = shown(phone.page.getByRole('heading', { name: code, exact: true }));
        const readLabel = async () => {
          await title.waitFor({ timeout: 20_000 });
          await shown(phone.page.getByTestId('details-panel')).waitFor();
          const opened = new URL(phone.page.url());
          assert.equal(opened.pathname, view.detailPath);
          assert.deepEqual(Object.fromEntries(opened.searchParams), {
            productCode: code,
            openedByScan: 'true',
          });
        };
        await readLabel();
        await screenshot(phone.page, `scan-opened-${view.name}-412`);
        // The label stays in front of the camera: the first read released it, nothing more
        // opens over the detail page.
        assert.equal(await cameraCount(phone.page), 0);
        await phone.page.waitForTimeout(1500);
        assert.equal(new URL(phone.page.url()).pathname, view.detailPath);

        // The phone's back action: the scan page with its camera released, which opens
        // nothing more.
        await phone.page.goBack();
        await shown(phone.page.getByTestId('scan-page')).waitFor();
        await phone.page.waitForTimeout(1500);
        assert.equal(await cameraCount(phone.page), 0);
        assert.equal(new URL(phone.page.url()).pathname, view.scanPath);
        await phone.page.goBack();
        await shown(phone.page.getByTestId('scan-button')).waitFor();
        assert.equal(await cameraCount(phone.page), 0);

        // A new scan page reads it again; the detail page's back arrow opens the list.
        await shown(phone.page.getByTestId('scan-button')).click();
        await readLabel();
        await shown(phone.page.getByLabel('Back', { exact: true })).click();
        await shown(phone.page.getByTestId('product-card')).waitFor();
        assert.equal(new URL(phone.page.url()).pathname, view.list);

        // The code reader came from our own origin; nothing was fetched from anywhere else.
        assert.deepEqual(readers, [200]); // once: the second scan page reuses the loaded reader
        assert.deepEqual(elsewhere, []);
        assert.deepEqual(phone.errors, []);
      } finally {
        await browser.close();
      }
    });
  }
});

/**
 * Prints the label sheet of one product with the admin command, from a database of its own, and
 * films its first label at 110 dpi: the code as it is on paper, ECI designator and all.
 */
function filmLabel(code: string, video: string): void {
  const dataDir = mkdtempSync(path.join(videos, 'labels-'));
  const server = path.resolve(__dirname, '..', 'server');
  const admin = (...args: string[]) =>
    execFileSync('npm', ['--prefix', server, 'run', '--silent', ...args], {
      env: { ...process.env, MIREL_DATA_DIR: dataDir },
      stdio: 'pipe',
      timeout: 30_000,
    });
  admin('seed');
  const catalogue = path.join(dataDir, 'catalogue.json');
  writeFileSync(
    catalogue,
    JSON.stringify({ groups: [{ id: 1, name: 'திருமண அட்டைகள்', products: [{ code }] }] }),
  );
  admin('admin', '--', 'import-catalogue', catalogue);
  const sheet = path.join(dataDir, 'labels.pdf');
  admin('admin', '--', 'qr-labels', '--group', '1', '--out', sheet);
  // The first label's cell: 36 points from the left, 48 from the top, 174 by 191 points.
  const dpi = 110;
  const px = (points: number) => String(Math.round((points * dpi) / 72));
  const crop = ['-x', px(36), '-y', px(48), '-W', px(174), '-H', px(191)];
  const picture = path.join(dataDir, 'label');
  execFileSync(
    'pdftoppm',
    ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', ...crop, sheet, picture],
    {
      timeout: 30_000,
    },
  );
  writePictureVideo(video, readPgm(`${picture}-1.pgm`));
}

test('a printed Tamil label, its code marked UTF-8, asks for its exact code', async () => {
  // Its UTF-8 bytes also read as Shift-JIS, which a reader left to guess may take them for.
  const code = 'சரஸ்வதி - 101';
  const video = path.join(videos, 'tamil-label.y4m');
  filmLabel(code, video);
  const browser = await launchBrowser([
    ...fakeCamera,
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const phone = await openApp(browser);
    const visited: string[] = [];
    phone.page.on('framenavigated', (frame) => visited.push(frame.url()));
    await openScanPage(phone, 'printingPress');
    const details = await phone.page.waitForRequest(
      (request) => request.url().endsWith('/product/product_details/'),
      { timeout: 20_000 },
    );
    assert.equal(
      (JSON.parse(details.postData() ?? '{}') as { ProductSkuId?: unknown }).ProductSkuId,
      code,
    );
    const page = visited.map((url) => new URL(url)).find((url) => url.pathname === '/product-page');
    assert.equal(page?.searchParams.get('productCode'), code);
    // The demo catalogue has no such product: the server says so, and the list opens again.
    await shown(phone.page.getByText('Product not found', { exact: true })).waitFor();
    await screenshot(phone.page, 'scan-tamil-label-412');
    assert.deepEqual(phone.errors, []);
  } finally {
    await browser.close();
  }
});

test('the scan page: camera picture, shading and a centred cut-out that fits the phone', async () => {
  // Chromium's own fake camera: a moving test picture with no code in it.
  const browser = await launchBrowser(fakeCamera);
  try {
    for (const [width, height, side] of [
      [360, 740, 250],
      [412, 915, 300],
    ]) {
      const phone = await openApp(browser, { width, height });
      await openScanPage(phone, 'printingPress');
      await phone.page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2 && !video.paused;
      });
      const area = await shown(phone.page.getByTestId('scan-area')).boundingBox();
      assert.ok(area);
      assert.deepEqual(
        [area.width, area.height, area.x, area.y],
        [side, side, (width - side) / 2, (height - side) / 2],
      );
      // Let the sign-in toast go, so the picture shows the page alone.
      await phone.page.getByTestId('toast-success').waitFor({ state: 'hidden' });
      await screenshot(phone.page, `scan-${width}`);
      assert.deepEqual(phone.errors, []);
      await phone.context.close();
    }
  } finally {
    await browser.close();
  }
});
