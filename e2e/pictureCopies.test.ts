/*
 * Checks in a real browser that a product's picture is served in two sizes: a cut-down copy for
 * the list card and a larger one for the product page. The paths to expect are taken from the
 * server replies the page itself receives, and the sizes from the loaded image elements, so reply
 * and drawing have to agree. One test walks from the list to the product page in a single phone
 * context, on a browser launched once before it and closed after.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { latestReply, nextReply } from './support/replies';
import { test } from './support/timeLimit';
import { openList, shown } from './support/userFlows';

type Product = { ProductName: string; MainImagePath: string };
type Drawn = { src: string; width: number; height: number };

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The product picture drawn inside `area` once it has loaded (the logo stands in until then). */
async function drawnPicture(area: Locator): Promise<Drawn> {
  const picture = area.locator('img[src*="/assets/pictures/"]').first();
  await picture.waitFor({ state: 'attached' });
  // Attached does not mean loaded. A failed image also reports `complete`, but with a natural
  // width of 0, so both are tested before the load event is skipped.
  await picture.evaluate((img: HTMLImageElement) =>
    img.complete && img.naturalWidth > 0
      ? undefined
      : new Promise<void>((done) => img.addEventListener('load', () => done(), { once: true })),
  );
  return picture.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}

test('a card shows the small copy of its picture and the product page the large one', async () => {
  const phone = await openApp(browser);
  const { page } = phone;
  await openList(phone, 'printingPress');
  const list = (await latestReply(page, '/products_by_group_id/')) as {
    records: { products: Product[] };
  };
  const listed = list.records.products.find((product) => product.MainImagePath !== '');
  assert.ok(listed, 'the demo group has a product with a main picture');

  const card = shown(page.getByTestId('product-card').filter({ hasText: listed.ProductName }));
  const onCard = await drawnPicture(card.getByTestId('card-picture'));
  assert.equal(onCard.src, listed.MainImagePath);
  // The demo's main pictures are 480 pixels square: the card copy is cut to 360.
  assert.deepEqual([onCard.width, onCard.height], [360, 360]);

  // The wait is set up before the click and read after it, so a quick reply is not missed.
  const reply = await nextReply(page, '/product_details/');
  await card.click();
  const details = (await reply()) as { records: { products: Product[] } };
  const detailed = details.records.products[0];
  assert.equal(detailed.ProductName, listed.ProductName);
  // Different paths show that the page has another file, not the card's copy stretched.
  assert.notEqual(detailed.MainImagePath, listed.MainImagePath);

  const carousel = shown(page.getByTestId('picture-carousel'));
  // Matched by prefix because the total after "of" depends on the product.
  const onPage = await drawnPicture(shown(carousel.locator('[aria-label^="Picture 1 of "]')));
  assert.equal(onPage.src, detailed.MainImagePath);
  // Never made larger than it was.
  assert.deepEqual([onPage.width, onPage.height], [480, 480]);
  // The logo fades out over 300 ms.
  await page.waitForTimeout(400);
  await screenshot(page, 'detail-page-copy');
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});
