/*
 * Drives the product detail page in a real browser and holds what it shows against what the server
 * replied. The entries of the views table each get the same two tests, one for a product that
 * opens and one for a product the server refuses; a last test takes the page on a smaller screen.
 * A test opens its own phone through openList, taps a card through openFirstCard and closes its
 * context at the end, while the browser is shared. openList also leaves the signed-in user's
 * record in userRecord, which identity reads later, so openList has to run first.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot, type Phone } from './support/browser';
import { nextReply } from './support/replies';
import {
  nearestTheMiddle,
  openList as openCatalogue,
  postApi,
  shown,
  type ViewName,
} from './support/userFlows';
import { test } from './support/timeLimit';

type Json = Record<string, unknown>;
type View = {
  name: 'press' | 'customer';
  road: ViewName;
  appType: 1 | 2;
  listPath: string;
  /**
   * Must be written in the rgb() form, because it is compared with the text getComputedStyle
   * gives; a hex value would not match.
   */
  barColour: string;
};

const views: View[] = [
  {
    name: 'press',
    road: 'printingPress',
    appType: 1,
    listPath: '/product-list',
    barColour: 'rgb(0, 173, 57)',
  },
  {
    name: 'customer',
    road: 'customer',
    appType: 2,
    listPath: '/for-customer',
    barColour: 'rgb(64, 182, 228)',
  },
];

/**
 * Carries the /api prefix because it is matched against full request addresses. postApi takes
 * paths without it, so the refusal test passes slice(4), which gives /product/product_details/.
 */
const DETAILS = '/api/product/product_details/';
let browser: Browser;
let userRecord: Json = {};

/**
 * Copies six fields by name from the record openList stored. A field the record lacks comes out as
 * undefined, so before the first openList only AppType has a value.
 */
function identity(appType: number): Json {
  const names = ['Username', 'PartyId', 'BranchCode', 'LedgerCode', 'PartyTypeId', 'RoleCode'];
  return { AppType: appType, ...Object.fromEntries(names.map((name) => [name, userRecord[name]])) };
}

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // When the launch itself failed there is no browser, and the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/** Signs in through the login page and opens the view's list; resolves once its cards show. */
async function openList(view: View, viewport?: { width: number; height: number }): Promise<Phone> {
  const phone = await openApp(browser, viewport);
  await openCatalogue(phone, view.road);
  // Read only once the list is open, since the record is stored by signing in. A missing key gives
  // an empty record instead of null.
  userRecord = JSON.parse(
    (await phone.page.evaluate(() => localStorage.getItem('User'))) ?? '{}',
  ) as Json;
  return phone;
}

/** Taps the first card and gives the details call's body and reply as the server saw them. */
async function openFirstCard(page: Page): Promise<{ body: Json; reply: Json }> {
  // Both waits are set up before the tap, or a quick reply could be missed. This promise is left
  // unawaited, since nothing has been sent yet; nextReply is awaited for its setup only and gives
  // a function that later yields the parsed reply.
  const answered = page.waitForResponse((r) => r.url().endsWith(DETAILS));
  const reply = await nextReply(page, DETAILS);
  await shown(page.getByTestId('product-card')).click();
  const response = await answered;
  return {
    body: JSON.parse(response.request().postData() ?? 'null') as Json,
    reply: (await reply()) as Json,
  };
}

type Product = {
  ProductName: string;
  MainImagePath: string;
  FrontImagePath: string;
  BackImagePath: string;
};

const topPage = (page: Page) => shown(page.getByTestId('product-page'));

/**
 * Matches the start of the file name up to the dot, so a logo address with a hash or another
 * extension after it counts too.
 */
const isLogo = (address: string) => address.includes('/images/logo.');

/** Lets the shown pictures finish their fade from the logo (for the screenshots). */
async function settlePictures(page: Page): Promise<void> {
  // Pictures of zero width are left out, as they belong to nothing on screen. An image is also
  // complete after a failed load, so this waits for the end of loading and not for success; with
  // no picture at all it passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter(
        (img) => img.src.includes('/assets/pictures/') && img.getBoundingClientRect().width > 0,
      )
      .every((img) => img.complete),
  );
  // A loaded picture may still be fading in, which complete does not tell, so a fixed pause covers
  // the fade.
  await page.waitForTimeout(400);
}

/** The carousel's pictures by their spoken label, each with the address it shows once loaded. */
async function carouselPictures(page: Page): Promise<Record<string, string>> {
  const carousel = shown(page.getByTestId('picture-carousel'));
  // The wait below is true for an empty set of buttons, so without this one it could pass before
  // the carousel has drawn anything.
  await carousel.locator('[aria-label^="Picture "] img').first().waitFor();
  // The logo stands in while a picture loads, then fades out.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="picture-carousel"] [aria-label^="Picture "]')]
      .filter((button) => button.getBoundingClientRect().width > 0)
      .every((button) =>
        [...button.querySelectorAll('img')].some((img) => !img.src.includes('/images/logo.')),
      ),
  );
  // Keyed by label, so buttons sharing a label fold into one entry and the last address wins. A
  // button without a picture adds no entry, which the caller's comparison then reports.
  const found: Record<string, string> = {};
  for (const button of await carousel.locator('[aria-label^="Picture "]').all()) {
    const sources = await button
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    const label = (await button.getAttribute('aria-label')) ?? '';
    for (const source of sources.filter((address) => !isLogo(address))) found[label] = source;
  }
  return found;
}

/** The picture with this label that lies nearest the middle of the screen. */
const centredPicture = (page: Page, label: string) =>
  nearestTheMiddle(page, topPage(page).getByLabel(label, { exact: true }));

for (const view of views) {
  describe(`the ${view.name} view's detail page`, () => {
    test('a card opens the product: pictures in order, panel, preview, share as pic.jpg', async () => {
      const phone = await openList(view);
      const { page } = phone;
      const { body, reply } = await openFirstCard(page);
      assert.equal(body.AppType, view.appType);
      assert.equal(reply.flag, 1);
      const records = reply.records as { products: Product[]; additional: Json; attributes: Json };
      const product = records.products[0];
      // The code a card sends is the product's name, so the request can be checked against the
      // record that came back.
      assert.equal(body.ProductSkuId, product.ProductName);

      const detail = topPage(page);
      await detail.getByRole('heading', { name: product.ProductName }).waitFor();
      // The colour is read two elements above the heading, so a change in the bar's nesting breaks
      // this check even when the page looks the same.
      const barColour = await detail
        .getByRole('heading', { name: product.ProductName })
        .evaluate((title) => getComputedStyle(title.parentElement!.parentElement!).backgroundColor);
      assert.equal(barColour, view.barColour);

      // Empty addresses are dropped before numbering. A product with a main and a back picture but
      // no front one is expected to show "Picture 1 of 2" and "Picture 2 of 2", with no gap.
      const expected = [
        product.MainImagePath,
        product.FrontImagePath,
        product.BackImagePath,
      ].filter((address) => address !== '');
      assert.ok(expected.length >= 2, 'the first product of the demo has several pictures');
      const pictures = await carouselPictures(page);
      // deepEqual ignores the order of keys; the order of the pictures is proved by the number in
      // each label.
      assert.deepEqual(
        pictures,
        Object.fromEntries(
          expected.map((address, i) => [`Picture ${i + 1} of ${expected.length}`, address]),
        ),
      );
      const panel = shown(page.getByTestId('details-panel'));
      await panel.getByText(`Minimum Order: `, { exact: false }).waitFor();
      for (const name of Object.keys(records.attributes)) {
        await panel.getByText(`${name}: `, { exact: true }).waitFor();
      }
      await settlePictures(page);
      await screenshot(page, `detail-${view.name}-412`);

      // A tap opens the full-screen preview; the back action (Escape on the web) closes it.
      await (await centredPicture(page, `Picture 1 of ${expected.length}`)).click();
      // The web's modal takes the back action once it has faded in and become the dialog.
      const preview = shown(page.getByRole('dialog')).getByTestId('picture-preview');
      await preview.waitFor();
      const shownInPreview = await preview
        .locator('img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      // Looks for the address among all images of the preview, so others beside it do not matter.
      assert.ok(shownInPreview.includes(expected[0]), String(shownInPreview));
      await settlePictures(page);
      await screenshot(page, `detail-${view.name}-preview-412`);
      await page.keyboard.press('Escape');
      await page.getByTestId('picture-preview').waitFor({ state: 'detached' });

      // No Web Share API in headless Chromium: the picture downloads as pic.jpg, byte for byte.
      const download = page.waitForEvent('download');
      await detail.getByLabel('Share', { exact: true }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'pic.jpg');
      // The first picture: the main one when the product has one.
      const original = Buffer.from(await (await fetch(expected[0])).arrayBuffer());
      // path() resolves only when the download has finished, so the file is read whole.
      const saved = await readFile(await file.path());
      assert.ok(saved.equals(original), 'the download holds the first picture exactly');
      await shown(page.getByTestId('loading-overlay')).waitFor({ state: 'hidden' });

      // The arrow closes the page, back to the list as it was.
      await detail.getByLabel('Back', { exact: true }).click();
      await shown(page.getByTestId('product-card')).waitFor();
      // Counts visible pages only, so one that stays hidden in the document is no failure.
      assert.equal(await page.getByTestId('product-page').filter({ visible: true }).count(), 0);
      assert.deepEqual(phone.errors, []);
      await phone.context.close();
    });

    test('a product the server refuses shows its "output" and the list page above', async () => {
      const phone = await openList(view);
      const { page } = phone;
      // The card's code goes out changed, so the real server answers for a code it does not know.
      await page.route(`**${DETAILS}`, async (route) => {
        // The spread comes first, so the new ProductSkuId replaces the card's own and the other
        // fields go out unchanged.
        const sent = JSON.parse(route.request().postData() ?? '{}') as Json;
        await route.continue({
          postData: JSON.stringify({ ...sent, ProductSkuId: 'NO-SUCH-CARD' }),
        });
      });
      const { reply } = await openFirstCard(page);
      assert.equal(reply.flag, 0);
      // The same question is put to the server directly, so the expected wording comes from its
      // reply and is not fixed here. identity relies on the record stored by openList above.
      const refusal = await postApi(DETAILS.slice(4), {
        ...identity(view.appType),
        ProductSkuId: 'NO-SUCH-CARD',
      });
      assert.equal(reply.output, refusal.output);
      await shown(
        page.getByTestId('toast-error').getByText(String(reply.output), { exact: true }),
      ).waitFor();
      await shown(page.getByTestId('product-card')).waitFor();
      assert.equal(new URL(page.url()).pathname, view.listPath);
      assert.equal(await page.getByTestId('product-page').filter({ visible: true }).count(), 0);
      await screenshot(page, `detail-${view.name}-refused-412`);
      await phone.context.close();
    });
  });
}

test('the detail page at 360 × 740', async () => {
  const phone = await openList(views[0], { width: 360, height: 740 });
  await openFirstCard(phone.page);
  await shown(phone.page.getByTestId('details-panel')).waitFor();
  // Called for its waiting alone: it returns once the pictures have replaced the logo, and the
  // result is dropped.
  await carouselPictures(phone.page);
  await settlePictures(phone.page);
  await screenshot(phone.page, 'detail-press-360');
  await shown(phone.page.getByTestId('product-body')).evaluate((body) => {
    // Browsers limit scrollTop to the furthest position, so the full height means the very end.
    body.scrollTop = body.scrollHeight;
  });
  await phone.page.waitForTimeout(300);
  await screenshot(phone.page, 'detail-press-360-end');
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});
