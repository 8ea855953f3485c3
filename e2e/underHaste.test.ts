// The web build under a buyer in a hurry: keys and clicks repeated while a slow call
// runs, and a page left before its reply. Slow replies are scripted in the browser.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Locator, Page, Route } from 'playwright-core';

import { demoPassword, demoUser, launchBrowser, openApp, type Phone } from './support/browser';
import { fillLogin, reachLogin, roadTexts, shown, signIn } from './support/userFlows';
import { test } from './support/timeLimit';

const SIGN_IN = '/api/users/check_user/';
const CHANGE_PASSWORD = '/api/users/change_password/';
const DETAILS = '/api/product/product_details/';
const GROUPS = '/api/product/party_product_groups_options/';

/**
 * One browser serves the whole file; withPhone gives each test its own context, so storage and
 * sign-in don't carry over.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed there is no browser, and the optional call keeps this from adding an
  // error of its own.
  await browser?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the calls to `path` and holds each reply back by `delayMs`. */
async function slowDown(page: Page, path: string, delayMs: number, answer?: (n: number) => string) {
  // Returned at once and filled as calls come in, so a test reads its length after the presses.
  const seen: string[] = [];
  await page.route(`**${path}`, async (route: Route) => {
    seen.push(route.request().postData() ?? '');
    // Taken before the pause: while the first reply is held a second call may arrive, and each
    // must keep its own number.
    const n = seen.length;
    await pause(delayMs);
    if (answer) {
      await route.fulfill({ contentType: 'application/json', body: answer(n) });
    } else {
      await route.continue();
    }
  });
  return seen;
}

/**
 * Two clicks handled in one task of the page, before it can draw again: as two taps in
 * one frame of a busy phone, or a mouse that bounces.
 */
async function clickTwiceInOneFrame(locator: Locator) {
  await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, clientX: box.x + 5, clientY: box.y + 5 };
    // dispatchEvent runs the handlers before it returns, so the second round follows with no
    // chance for a timer, a reply or a frame in between.
    for (let i = 0; i < 2; i += 1) {
      // The whole press is sent, pointer and mouse events too, since a click made by script brings
      // none of them with it.
      element.dispatchEvent(new PointerEvent('pointerdown', { ...at, isPrimary: true }));
      element.dispatchEvent(new MouseEvent('mousedown', at));
      element.dispatchEvent(new PointerEvent('pointerup', { ...at, isPrimary: true }));
      element.dispatchEvent(new MouseEvent('mouseup', at));
      element.dispatchEvent(new MouseEvent('click', at));
    }
  });
}

/** Every page of a kind in the document, the covered ones (kept hidden) included. */
const pagesWith = (page: Page, text: string) => page.getByText(text, { exact: false }).count();

/**
 * Runs a test body on a fresh phone. Page errors are checked once the body has passed, so its own
 * failure is reported first; the context is closed either way.
 */
async function withPhone(run: (phone: Phone) => Promise<void>) {
  const phone = await openApp(browser);
  try {
    await run(phone);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.context.close();
  }
}

/**
 * The test id is a parameter so that the same presses serve both the sign-in and the password
 * button.
 */
type Presses = { name: string; press: (page: Page, testID: string) => Promise<void> };

/**
 * The first repeat comes 0.51 to 0.8 s after the first press, well inside the 1.5 s for which the
 * tests hold the reply.
 */
const presses: Presses[] = [
  {
    name: 'Enter twice, 0.7 s apart',
    press: async (page, testID) => {
      await shown(page.getByTestId(testID)).focus();
      await page.keyboard.press('Enter');
      await pause(700);
      await page.keyboard.press('Enter');
    },
  },
  {
    name: 'Enter four times, 0.7 s apart',
    press: async (page, testID) => {
      await shown(page.getByTestId(testID)).focus();
      // Presses fall at about 0, 0.7, 1.4 and 2.1 s: with a 1.5 s hold, the last comes after the
      // reply is let go.
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press('Enter');
        await pause(700);
      }
    },
  },
  {
    name: 'Space twice, 0.8 s apart',
    press: async (page, testID) => {
      await shown(page.getByTestId(testID)).focus();
      await page.keyboard.press('Space');
      await pause(800);
      await page.keyboard.press('Space');
    },
  },
  {
    name: 'a click, and another in the frame gap 510 ms later',
    press: async (page, testID) => {
      const button = shown(page.getByTestId(testID));
      // Clicks by coordinates: a locator's click would wait until the button can take it, while
      // here the second must land on whatever covers that spot by then.
      const box = await button.boundingBox();
      assert.ok(box);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await pause(510);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    },
  },
];

describe('sign-in pressed again while its slow call runs', () => {
  for (const { name, press } of presses) {
    test(`${name}: one sign-in, one home page`, async () => {
      await withPhone(async ({ page }) => {
        await reachLogin({ page } as Phone);
        // The route must be in place before the press, or the call would slip past uncounted.
        const signIns = await slowDown(page, SIGN_IN, 1500);
        await fillLogin(page, demoUser, demoPassword);
        await press(page, 'login-button');
        await shown(page.getByText(roadTexts.viewAs)).waitFor();
        // A second call sent 0.7 s after the first would be answered at about 2.2 s; watching for
        // 2.5 s after the home page shows leaves time for its effects.
        await pause(2500);
        assert.equal(signIns.length, 1);
        // Covered pages count as well, so a second home page on top of the first would give 2.
        assert.equal(await pagesWith(page, roadTexts.viewAs), 1);
      });
    });
  }

  test('while the overlay is up it holds the keyboard focus', async () => {
    await withPhone(async ({ page }) => {
      await reachLogin({ page } as Phone);
      await slowDown(page, SIGN_IN, 1500);
      await fillLogin(page, demoUser, demoPassword);
      await shown(page.getByTestId('login-button')).focus();
      await page.keyboard.press('Enter');
      await shown(page.getByTestId('loading-overlay')).waitFor();
      const focused = await page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      assert.equal(focused, 'loading-overlay');
      await page.keyboard.press('Tab');
      const afterTab = await page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      assert.equal(afterTab, 'loading-overlay');
    });
  });
});

describe('password change pressed again while its slow call runs', () => {
  // Picks by name and leaves out the four-press entry, whose last press at about 2.1 s comes after
  // the 1.5 s hold.
  for (const { name, press } of presses.filter((p) => !p.name.includes('four'))) {
    test(`${name}: one change, and its success stands`, async () => {
      await withPhone(async (phone) => {
        const { page } = phone;
        await signIn(phone);
        // Scripted: the first change is accepted; any later one, with the now old
        // password, would be refused.
        const changes = await slowDown(page, CHANGE_PASSWORD, 1500, (n) =>
          n === 1
            ? '{"flag":1,"output":"Password changed"}'
            : '{"flag":0,"output":"Old password is wrong"}',
        );
        await shown(page.getByLabel('Open navigation menu')).click();
        await shown(page.getByText('Change Password', { exact: true })).click();
        for (const name of ['old', 'new', 'confirm']) {
          // The scripted answers keep the call from the server, so these values need not fit the
          // account; new and confirm just match each other.
          await shown(page.getByTestId(`password-${name}`)).fill(name === 'old' ? 'a' : 'b');
        }
        await press(page, 'submit-button');
        await shown(page.getByText('Password changed')).waitFor();
        // Long enough for the refusal of a second change, had one been sent, to show.
        await pause(2500);
        assert.equal(changes.length, 1);
        assert.equal(await page.getByText('Old password is wrong').count(), 0);
        await shown(page.getByText(roadTexts.notice)).waitFor();
      });
    });
  }
});

describe('the catalogue pages', () => {
  test('a detail page left before its refusal shows no toast and opens no list', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await signIn(phone);
      await shown(page.getByTestId('view-printing-press')).click();
      await shown(page.getByTestId('product-card')).waitFor();
      await slowDown(page, DETAILS, 1500, () => '{"flag":0,"output":"Product not found"}');
      // Counted beforehand, since the list under the detail page stays in the document; the same
      // number must remain at the end.
      const lists = await pagesWith(page, 'SCAN');
      await shown(page.getByTestId('product-card')).click();
      await shown(page.getByTestId('loading-overlay')).waitFor();
      // The overlay covers the page's own arrow: the browser's back button.
      await page.goBack();
      // The overlay must go with the page: 0.1 s is far short of the 1.5 s hold, so the reply
      // cannot be what removed it.
      await pause(100);
      assert.equal(await page.getByTestId('loading-overlay').count(), 0);
      // Runs past the 1.5 s hold, so the refusal has had time to come back after the page was
      // left.
      await pause(2000);
      assert.equal(await page.getByText('Product not found').count(), 0);
      assert.equal(await pagesWith(page, 'SCAN'), lists);
    });
  });

  test('two clicks in one frame on a home view button opens one list with one group-options call', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await signIn(phone);
      const groups = await slowDown(page, GROUPS, 300);
      await clickTwiceInOneFrame(shown(page.getByTestId('view-printing-press')));
      await shown(page.getByTestId('product-card')).waitFor();
      // Longer than the 300 ms hold, so a second list or call would show up in the counts.
      await pause(500);
      assert.equal(groups.length, 1);
      assert.equal(await pagesWith(page, 'SCAN'), 1);
    });
  });

  test('two clicks in one frame on a card opens one detail page with one details call', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await signIn(phone);
      await shown(page.getByTestId('view-printing-press')).click();
      await shown(page.getByTestId('product-card')).waitFor();
      const details = await slowDown(page, DETAILS, 300);
      await clickTwiceInOneFrame(shown(page.getByTestId('product-card')));
      await shown(page.getByTestId('details-panel')).waitFor();
      await pause(500);
      assert.equal(details.length, 1);
      assert.equal(await page.getByTestId('product-page').count(), 1);
    });
  });
});
