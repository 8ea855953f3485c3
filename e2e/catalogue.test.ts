/*
 * Checks the product list in its two views, printing press and customer, against the reference
 * server's data. The same four tests run for each entry of one table, which holds everything that
 * differs between the views. Each test opens its own app in a shared browser, and openList signs
 * in, opens the list and returns the request bodies, which go on growing as the app sends more.
 * Most helpers read the page as it stands, so tests wait for a known card or for the sheet before
 * they compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { solidPng } from '../scripts/solidPng';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { latestReply } from './support/replies';
import { openList, roadTexts, shown, type ViewName } from './support/userFlows';
import { test } from './support/timeLimit';

/**
 * What differs between the views: short goes into test titles and screenshot names, appType is the
 * number every recorded list request must carry, and the paths are those reached from the list.
 */
type View = {
  name: ViewName;
  short: string;
  appType: number;
  scanPath: string;
  detailPath: string;
  /** A group the reference server shows in this view only. */
  ownGroup: string;
};

/**
 * Both tests and titles are generated from this table, so an entry added here gets all four tests.
 */
const listViews: View[] = [
  {
    name: 'printingPress',
    short: 'press',
    appType: 1,
    scanPath: '/scan',
    detailPath: '/product-page',
    ownGroup: 'Visiting Cards',
  },
  {
    name: 'customer',
    short: 'customer',
    appType: 2,
    scanPath: '/scan-customer',
    detailPath: '/product-customer',
    ownGroup: 'Festival Greetings',
  },
];

let browser: Browser;

/** The sign-in toast would cover the cards in the screenshots. */
async function closeToasts(page: Page): Promise<void> {
  const close = page.getByTestId('toast-layer').getByRole('button', { name: 'Close' });
  // isVisible does not wait, so a toast that has already gone is simply passed over; the wait
  // below also accepts a layer that is not in the page at all.
  if (await close.isVisible()) await close.click();
  await page.getByTestId('toast-layer').waitFor({ state: 'hidden' });
}

before(async () => {
  // No fake camera is needed here: the tests check only that SCAN leads to the scanner's address.
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const tileLine = (page: Page) => shown(page.getByTestId('group-picker-line')).innerText();
const sheet = (page: Page) => shown(page.getByTestId('group-sheet'));
const entryTitles = (page: Page) => sheet(page).getByTestId('group-entry-title').allInnerTexts();
/**
 * The first line of a card's text is its code, so "WC-1001" followed by further lines gives
 * "WC-1001". Without visible cards the result is an empty list at once, so wait for a card first.
 */
const cardNames = async (page: Page) =>
  (await page.getByTestId('product-card').filter({ visible: true }).allInnerTexts()).map(
    (text) => text.split('\n')[0],
  );

async function waitForCards(page: Page, first: string): Promise<void> {
  // Despite the parameter's name, this waits for a visible card containing the text, wherever it
  // stands in the list.
  await shown(page.getByTestId('product-card').filter({ hasText: first })).waitFor();
}

/** Typed text is applied 300 ms after the last keystroke. */
async function search(page: Page, text: string): Promise<void> {
  // The search field must already be open. fill replaces the whole text, and the 450 ms that
  // follow leave 150 ms after the delay for the list to change.
  await shown(page.getByPlaceholder('Search on Select product here')).fill(text);
  await page.waitForTimeout(450);
}

async function choose(page: Page, group: string): Promise<void> {
  await shown(page.getByTestId('group-picker-tile')).click();
  await sheet(page).getByText(group, { exact: true }).click();
  // Waits only for the sheet to go, not for the new group's products; callers wait for those
  // themselves.
  await sheet(page).waitFor({ state: 'hidden' });
}

for (const view of listViews) {
  describe(`the ${view.short} list`, () => {
    test('opens on the default group; the picker searches and chooses; an empty group says so', async () => {
      const phone = await openApp(browser);
      const { page } = phone;
      const bodies = await openList(phone, view.name);
      await waitForCards(page, 'WC-1001');
      const company = await shown(page.getByTestId('company-line')).innerText();
      assert.equal(company, 'Meenakshi Printers - 9876501234');
      assert.equal(await tileLine(page), 'Wedding Cards');
      await shown(page.getByText('Minimum Order: 100', { exact: false })).waitFor();
      await shown(page.getByText('Products', { exact: true })).waitFor();
      assert.equal((await cardNames(page))[0], 'WC-1001');
      await closeToasts(page);
      await page.waitForTimeout(600);
      await screenshot(page, `list-${view.short}-412`);

      await shown(page.getByTestId('group-picker-tile')).click();
      await sheet(page).waitFor();
      const titles = await entryTitles(page);
      assert.ok(titles.includes(view.ownGroup), `${view.ownGroup} missing from ${titles}`);
      assert.ok(titles.includes('New Arrivals'));
      await page.waitForTimeout(400);
      await screenshot(page, `picker-${view.short}-412`);

      await sheet(page).getByRole('button', { name: 'Search' }).click();
      await search(page, 'cards');
      assert.ok((await entryTitles(page)).every((title) => /cards/i.test(title)));
      // Part of the Tamil half of a title is enough to find the group; the upper-case search
      // further down shows that case does not matter either.
      await search(page, 'கிரகப்');
      assert.deepEqual(await entryTitles(page), ['Housewarming Cards - கிரகப்பிரவேசம்']);
      await screenshot(page, `picker-search-${view.short}-412`);
      await search(page, 'zzz');
      await sheet(page).getByText('Whoops, no matches').waitFor();
      await search(page, 'HOUSEWARMING');
      await sheet(page).getByText('Housewarming Cards - கிரகப்பிரவேசம்').click();
      await sheet(page).waitFor({ state: 'hidden' });
      await waitForCards(page, 'HW-4001');
      assert.equal(await tileLine(page), 'Housewarming Cards - கிரகப்பிரவேசம்');

      await choose(page, 'New Arrivals');
      await shown(page.getByText('No products found', { exact: true })).waitFor();
      assert.deepEqual(await cardNames(page), []);
      await screenshot(page, `list-empty-${view.short}-412`);

      // Exactly four requests for opening the list and choosing two groups. An extra one, such as
      // a request sent by typing in the search, would fail here.
      assert.equal(bodies.length, 4, bodies.join('\n'));
      for (const body of bodies) {
        // The comparison is strict, so AppType must be sent as a number: 1 for the press view, 2
        // for the customer view.
        assert.equal((JSON.parse(body) as { AppType: unknown }).AppType, view.appType, body);
      }
      assert.deepEqual(phone.errors, []);
      await phone.context.close();
    });

    test('a card opens its detail page; back returns to the list as left; SCAN opens the scanner; back asks to exit', async () => {
      const phone = await openApp(browser);
      const { page } = phone;
      const bodies = await openList(phone, view.name);
      await waitForCards(page, 'WC-1002');
      await choose(page, 'Invitation Cards');
      await waitForCards(page, 'IC-2001');
      // The detail page makes its own details call; only the list's calls count here.
      const listCalls = () => bodies.filter((body) => !body.includes('"ProductSkuId"')).length;
      // Counted after the group's cards have arrived; the count must be the same after the visit
      // to the detail page and the exit question.
      const sent = listCalls();

      await shown(page.getByTestId('product-card').filter({ hasText: 'IC-2002' })).click();
      await page.waitForURL(`**${view.detailPath}?**`);
      const address = new URL(page.url());
      assert.equal(address.pathname, view.detailPath);
      assert.equal(address.searchParams.get('productCode'), 'IC-2002');
      // Marks the page as opened from a card and not from a scanned code.
      assert.equal(address.searchParams.get('openedByScan'), 'false');

      await page.goBack();
      await waitForCards(page, 'IC-2001');
      // The chosen group must survive the visit; a list built anew would open on the default
      // "Wedding Cards".
      assert.equal(await tileLine(page), 'Invitation Cards');
      assert.equal(
        new URL(page.url()).pathname,
        view.short === 'press' ? '/product-list' : '/for-customer',
      );

      await page.goBack();
      await shown(page.getByText(roadTexts.exitQuestion)).waitFor();
      await shown(page.getByText('No', { exact: true })).click();
      await shown(page.getByText(roadTexts.exitQuestion)).waitFor({ state: 'hidden' });
      await waitForCards(page, 'IC-2001');
      assert.equal(listCalls(), sent, 'coming back loaded the list again');

      await phone.context.setOffline(true);
      await shown(page.getByText('Connect to internet to continue using the APP')).waitFor();
      await phone.context.setOffline(false);
      await shown(page.getByText('Connect to internet to continue using the APP')).waitFor({
        state: 'hidden',
      });
      // The cards must be there again once the offline message has gone, still those of the chosen
      // group.
      await waitForCards(page, 'IC-2001');

      await shown(page.getByRole('button', { name: 'SCAN' })).click();
      await page.waitForURL(`**${view.scanPath}`);
      assert.equal(new URL(page.url()).pathname, view.scanPath);
      assert.deepEqual(phone.errors, []);
      await phone.context.close();
    });

    test('fits a small phone', async () => {
      const phone = await openApp(browser, { width: 360, height: 740 });
      const { page } = phone;
      await openList(phone, view.name);
      await waitForCards(page, 'WC-1001');
      await closeToasts(page);
      await page.waitForTimeout(600);
      await screenshot(page, `list-${view.short}-360`);
      for (const id of ['scan-button', 'group-picker-tile', 'product-card']) {
        // Only the width is checked: the left edge may not be below 0 nor the right edge beyond
        // 360. An element without a box fails as well.
        const box = await shown(page.getByTestId(id)).boundingBox();
        assert.ok(box && box.x >= 0 && box.x + box.width <= 360, `${id} overflows`);
      }
      await shown(page.getByTestId('group-picker-tile')).click();
      await sheet(page).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `picker-${view.short}-360`);
      const sheetBox = await sheet(page).boundingBox();
      // The sheet may take up to 60% of the screen's height: 740 × 0.6 = 444, plus one pixel for
      // rounding.
      assert.ok(sheetBox && sheetBox.height <= 740 * 0.6 + 1, `sheet is ${sheetBox?.height} high`);
      await phone.context.close();
    });

    test('a card picture follows its proportions; one that fails to load keeps the logo', async () => {
      const phone = await openApp(browser);
      const { page } = phone;
      // The demo pictures are square: answer one with a wide picture and one with a failure.
      await page.route('**/assets/**', async (route) => {
        // The picture's address does not tell whose it is, so the product is looked up in the
        // latest products reply. With no reply yet, or no match, the request goes on to the
        // server.
        const reply = (await latestReply(page, '/products_by_group_id/')) as
          | { records: { products: { ProductName: string; MainImagePath: string }[] } }
          | undefined;
        const product = reply?.records.products.find(
          (p) => p.MainImagePath === route.request().url(),
        )?.ProductName;
        if (product === 'WC-1002') {
          await route.fulfill({ contentType: 'image/png', body: solidPng(240, 150, 0x80) });
        } else if (product === 'WC-1005') {
          await route.fulfill({ status: 404, body: 'gone' });
        } else {
          await route.continue();
        }
      });
      // The route is set up before the list opens, so that the first picture requests already pass
      // through it.
      await openList(phone, view.name);
      const card = (name: string) =>
        shown(page.getByTestId('product-card').filter({ hasText: name }));
      const wide = card('WC-1002').getByTestId('card-picture');
      await wide.waitFor();
      await page.waitForTimeout(800);
      const box = await wide.boundingBox();
      // The picture sent is 240 × 150, a ratio of 1.6. At 160 wide that makes 100 high; at 100
      // wide it makes 62.5, which rounds to 63.
      const expected = view.name === 'printingPress' ? [160, 100] : [100, 63];
      assert.deepEqual([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)], expected);

      // Brings the card into view before its placeholder is awaited; the 404 sent for this product
      // must leave the logo in place.
      await card('WC-1005').scrollIntoViewIfNeeded();
      await card('WC-1005').getByTestId('card-picture-placeholder').waitFor();
      await closeToasts(page);
      await screenshot(page, `list-pictures-${view.short}-412`);
      await phone.context.close();
    });
  });
}
