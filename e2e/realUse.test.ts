// The web build as hurried buyers use it: back during a slow call, double taps, two
// tabs of one browser, the keyboard only. Slow or changed replies are scripted in the
// browser; everything else comes from the reference server.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import {
  demoPassword,
  demoUser,
  launchBrowser,
  openApp,
  origin,
  storedKeys,
  type Phone,
} from './support/browser';
import {
  fillLogin,
  openDrawerEntry,
  openList,
  postApi,
  pressSignIn,
  reachLogin,
  roadTexts,
  shown,
  signIn,
} from './support/userFlows';
import { test } from './support/timeLimit';

/**
 * Both paths are matched with `**` in front, so the host and anything before the path do not
 * matter.
 */
const CHANGE_PASSWORD = '/api/users/change_password/';
const SIGN_IN = '/api/users/check_user/';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers every call to `path` with `body`, `delayMs` after it was sent. */
async function answerSlowly(page: Page, path: string, delayMs: number, body: string) {
  // The request is held here and never reaches the server, so a scripted "Password changed" leaves
  // the demo account's real password alone. The delay counts from the moment the call is
  // intercepted.
  await page.route(`**${path}`, async (route: Route) => {
    await pause(delayMs);
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body });
  });
}

/**
 * The context is closed even when `run` throws. The page's collected errors are compared only
 * after `run` succeeds, so a failing step reports its own error.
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

describe('a password change left by the back action before its slow reply', () => {
  // `loggedIn` is the value expected in browser storage at the end, kept there as text: '0' after
  // the forced logout, '1' while the buyer stays signed in.
  const cases = [
    {
      name: 'accepted: its toast, then the logout to the login page',
      reply: '{"flag":1,"output":"Password changed"}',
      toast: 'Password changed',
      loggedIn: '0',
    },
    {
      name: 'refused: its toast, and the buyer stays signed in',
      reply: '{"flag":0,"output":"Old password is wrong"}',
      toast: 'Old password is wrong',
      loggedIn: '1',
    },
  ];
  for (const { name, reply, toast, loggedIn } of cases) {
    test(name, async () => {
      await withPhone(async (phone) => {
        const { page } = phone;
        await signIn(phone);
        // Scripted after the sign-in and before the form is sent. The 1500 ms leave room to see
        // the overlay and go back while the call is still open.
        await answerSlowly(page, CHANGE_PASSWORD, 1500, reply);
        await openDrawerEntry(page, 'Change Password');
        // The old password gets 'a', the new one and its confirmation 'b', so the two new entries
        // match and differ from the old.
        for (const field of ['old', 'new', 'confirm']) {
          await shown(page.getByTestId(`password-${field}`)).fill(field === 'old' ? 'a' : 'b');
        }
        await shown(page.getByTestId('submit-button')).click();
        await shown(page.getByTestId('loading-overlay')).waitFor();
        // The overlay covers the page's own arrow: the browser's back button.
        await page.goBack();
        // Home has to show first: the toast awaited next then belongs to a reply that arrived
        // after its page was left.
        await shown(page.getByText(roadTexts.viewAs)).waitFor();
        await shown(page.getByText(toast, { exact: true })).waitFor({ timeout: 5000 });
        if (loggedIn === '0') await shown(page.getByText(roadTexts.notice)).waitFor();
        // The two checks below read once and do not retry, so storage and overlay get a moment to
        // settle.
        await pause(300);
        assert.equal((await storedKeys(page)).LoggedIn, loggedIn);
        assert.equal(await page.getByTestId('loading-overlay').count(), 0);
      });
    });
  }
});

describe('a double tap on a home view button', () => {
  // The customer button lies where the list's first card appears.
  for (const gap of [60, 250]) {
    test(`${gap} ms apart: the list opens and its first card does not`, async () => {
      await withPhone(async (phone) => {
        const { page } = phone;
        await signIn(phone);
        // The home page itself takes taps once it is fully shown.
        await pause(500);
        // Measured before the first tap, because the button is gone afterwards. All the taps then
        // hit the same point on the screen.
        const box = await shown(page.getByTestId('view-customer')).boundingBox();
        assert.ok(box);
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        await page.touchscreen.tap(x, y);
        await pause(gap);
        // Notes what lies under the finger just before the second tap. `closest` climbs from the
        // innermost element to the nearest one with a test id, so a text or picture inside a card
        // counts as the card.
        const under = await page.evaluate(
          ([px, py]) =>
            document
              .elementFromPoint(px, py)
              ?.closest('[data-testid]')
              ?.getAttribute('data-testid'),
          [x, y],
        );
        await page.touchscreen.tap(x, y);
        // `count()` does not wait, so a product page opened by mistake needs this second to
        // appear; checked at once, the test could pass too early.
        await pause(1000);
        // Without this the test would prove nothing: a second tap on empty space would not open a
        // card either.
        assert.equal(under, 'product-card', 'the second tap did not land on a card');
        assert.equal(await page.getByTestId('product-page').count(), 0);
        // A tap once the list is fully shown opens the card.
        await page.touchscreen.tap(x, y);
        await shown(page.getByTestId('details-panel')).waitFor();
      });
    });
  }
});

describe('two tabs of the web app', () => {
  test('a logout in one takes the other to the login page; a sign-in takes it to that buyer’s home', async () => {
    await withPhone(async (phone) => {
      const { page: first } = phone;
      await openList(phone, 'customer');
      // A function, not a value, because the line is read again after the other buyer has signed
      // in.
      const companyLine = () => shown(first.getByTestId('company-line')).textContent();
      const firstBuyer = await companyLine();

      // A page of the same context shares its storage with the first, as two tabs of one browser
      // do.
      const second = await phone.context.newPage();
      const errors: string[] = [];
      second.on('pageerror', (error) => errors.push(error.message));
      await second.goto(origin);
      await shown(second.getByText(roadTexts.viewAs)).waitFor({ timeout: 10_000 });
      await second.waitForTimeout(400);
      await openDrawerEntry(second, 'Logout');
      // The helper works on `phone.page`, so it gets a copy of the phone with the second tab in
      // that place.
      await reachLogin({ ...phone, page: second });

      // Nothing is done in the first tab here: it has to notice the logout by itself.
      await shown(first.getByText(roadTexts.notice)).waitFor({ timeout: 5000 });

      // Another buyer signs in in the second tab.
      const reply = await postApi('/users/check_user/', {
        AppType: 1,
        Username: demoUser,
        Password: demoPassword,
      });
      // A real sign-in reply with just the company name replaced, so the remaining fields are ones
      // the server accepts and the new buyer can be told from the first.
      const records = { ...(reply.records as object), CompanyName: 'Second Buyer Press' };
      // Set on the second tab alone. The server is not asked about this sign-in, which is why
      // 'any' does as the password below.
      await second.route(`**${SIGN_IN}`, (route) =>
        route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ flag: 1, output: 'Welcome', records }),
        }),
      );
      await fillLogin(second, demoUser, 'any');
      await pressSignIn(second);
      await shown(second.getByText(roadTexts.viewAs)).waitFor();

      await shown(first.getByText(roadTexts.viewAs)).waitFor({ timeout: 5000 });
      await first.waitForTimeout(400);
      await shown(first.getByTestId('view-customer')).click();
      await shown(first.getByTestId('product-card')).waitFor();
      assert.notEqual(firstBuyer, await companyLine());
      assert.match((await companyLine()) ?? '', /^Second Buyer Press - /);
      assert.deepEqual(errors, []);
    });
  });
});

/** The control that has the keyboard focus: its test id and what it says. */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    return `${element.getAttribute('data-testid') ?? element.tagName} ${
      element.getAttribute('aria-label') ?? element.textContent ?? ''
    }`.trim();
  });
}

async function focusComesBackTo(page: Page, wanted: string): Promise<void> {
  // Focus may return a little after the page or dialog has gone, so this polls for about 3 s (30
  // times 100 ms). The assertion then reads once more, so a failure shows where the focus really
  // is.
  for (let i = 0; i < 30 && (await focusedControl(page)) !== wanted; i++) await pause(100);
  assert.equal(await focusedControl(page), wanted);
}

describe('keyboard focus comes back to the control that opened a page or a dialog', () => {
  const leaveDetail: [string, (page: Page) => Promise<void>][] = [
    [
      'the browser’s back',
      async (page) => {
        // The braces drop the response that `goBack` resolves to; the type of the list asks for
        // `Promise<void>`.
        await page.goBack();
      },
    ],
    ['Escape', (page) => page.keyboard.press('Escape')],
    [
      'its back arrow',
      async (page) => {
        // Focus and Enter instead of a click, so the whole round trip is made with the keyboard.
        await shown(page.getByLabel('Back', { exact: true })).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ];
  for (const [name, leave] of leaveDetail) {
    test(`a detail page left by ${name}: the card that opened it`, async () => {
      await withPhone(async (phone) => {
        const { page } = phone;
        await openList(phone, 'printingPress');
        // Index 2 is the third visible card: focus that merely fell back to the top of the list
        // would not pass.
        const card = page.getByTestId('product-card').filter({ visible: true }).nth(2);
        await card.focus();
        // Recorded before Enter, while the card still has the focus; this is the text the focus is
        // compared with on return.
        const opener = await focusedControl(page);
        await page.keyboard.press('Enter');
        await shown(page.getByTestId('details-panel')).waitFor();
        await leave(page);
        await shown(page.getByTestId('scan-button')).waitFor();
        await focusComesBackTo(page, opener);
      });
    });
  }

  test('the scan page left by Escape: the SCAN button', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await openList(phone, 'customer');
      await shown(page.getByTestId('scan-button')).focus();
      await page.keyboard.press('Enter');
      await shown(page.getByTestId('scan-page')).waitFor();
      await page.keyboard.press('Escape');
      await shown(page.getByTestId('product-card')).waitFor();
      await focusComesBackTo(page, 'scan-button SCAN');
    });
  });

  for (const close of ['Escape', '"No"', 'the browser’s back'] as const) {
    test(`the exit dialog closed by ${close}: the card the buyer was on`, async () => {
      await withPhone(async (phone) => {
        const { page } = phone;
        await openList(phone, 'printingPress');
        const card = page.getByTestId('product-card').filter({ visible: true }).nth(1);
        await card.focus();
        const opener = await focusedControl(page);
        // Going back from the list asks the exit question instead of leaving.
        await page.goBack();
        await shown(page.getByText(roadTexts.exitQuestion)).waitFor();
        // The dialog takes the focus once it has faded in.
        await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
        if (close === 'Escape') {
          await page.keyboard.press('Escape');
        } else if (close === 'the browser’s back') {
          // A second back, now with the dialog open, closes the dialog and leaves the list in
          // place.
          await page.goBack();
        } else {
          await shown(page.getByRole('button', { name: 'No', exact: true })).focus();
          await page.keyboard.press('Enter');
        }
        await shown(page.getByText(roadTexts.exitQuestion)).waitFor({ state: 'hidden' });
        await focusComesBackTo(page, opener);
      });
    });
  }

  test('Escape on Change Password is its back action: a home page opens', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await signIn(phone);
      await openDrawerEntry(page, 'Change Password');
      await shown(page.getByText('Old Password', { exact: true })).waitFor();
      // Escape is pressed from inside a text field, where a buyer would be while typing.
      await shown(page.getByTestId('password-old')).focus();
      await page.keyboard.press('Escape');
      await shown(page.getByText(roadTexts.viewAs)).waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
    });
  });
});

describe('the detail page’s carousel under the keyboard and the pointer', () => {
  const DETAILS = '/api/product/product_details/';

  /** Opens a detail page whose product has three pictures. */
  async function openThreePictures(phone: Phone): Promise<void> {
    const { page } = phone;
    // Lets the call through to the server and edits its reply on the way back. It has to be in
    // place before the card is clicked, since that click loads the details.
    await page.route(`**${DETAILS}`, async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as {
        records: { products: Record<string, string>[] };
      };
      const product = reply.records.products[0];
      const picture =
        product.MainImagePath || product.FrontImagePath || product.BackImagePath || '';
      assert.notEqual(picture, '', 'the demo product has no picture');
      for (const name of ['MainImagePath', 'FrontImagePath', 'BackImagePath']) {
        // Fills only the empty paths. With a main picture 'm' and no front or back, all three
        // become 'm'; a path that is already there stays.
        product[name] ||= picture;
      }
      // Passing `response` keeps the real status and headers, while `json` replaces the body.
      await route.fulfill({ response, json: reply });
    });
    await openList(phone, 'printingPress');
    await shown(page.getByTestId('product-card')).click();
    await shown(page.getByTestId('details-panel')).waitFor();
  }

  /** The name of the picture nearest the middle of the screen. */
  const centre = (page: Page) =>
    page.evaluate(() => {
      // Compares each picture's middle with the window's. In a window 412 wide the middle is 206,
      // so a picture with left 56 and width 300 has distance 0 and wins. Pictures of width 0 are
      // not laid out and are skipped; if none is left the name is null.
      let best: { name: string | null; distance: number } = { name: null, distance: Infinity };
      for (const picture of document.querySelectorAll('[data-testid="preview-image"]')) {
        const box = picture.getBoundingClientRect();
        if (box.width === 0) continue;
        const distance = Math.abs(box.left + box.width / 2 - window.innerWidth / 2);
        if (distance < best.distance) best = { name: picture.getAttribute('aria-label'), distance };
      }
      return best.name;
    });

  test('Tab visits the pictures on screen, each once, and the carousel waits meanwhile', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await openThreePictures(phone);
      // Share is the starting point from which the first Tab should enter the carousel.
      await shown(page.getByLabel('Share', { exact: true })).focus();
      const visited: string[] = [];
      // Eight is an upper bound that leaves room to catch repeats: three pictures are expected,
      // and the loop ends as soon as the focus is outside the carousel.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        const inCarousel = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element?.closest('[data-testid="picture-carousel"]')) return null;
          const box = element.getBoundingClientRect();
          const onScreen = box.right > 0 && box.left < window.innerWidth;
          // The suffix makes a focused picture outside the window fail the comparison below, and
          // the message then names it.
          return `${element.getAttribute('aria-label')}${onScreen ? '' : ' (off screen)'}`;
        });
        if (inCarousel === null) break;
        visited.push(inCarousel);
      }
      // Sorted because the first picture reached depends on where the carousel stands. A picture
      // visited twice would make the list longer and fail.
      assert.deepEqual([...visited].sort(), ['Picture 1 of 3', 'Picture 2 of 3', 'Picture 3 of 3']);

      // Focus on a picture: no step for longer than the 3 s of auto-advance.
      await page.keyboard.press('Shift+Tab');
      const focusedName = await page.evaluate(() =>
        document.activeElement?.getAttribute('aria-label'),
      );
      const before = await centre(page);
      await pause(4000);
      assert.equal(await centre(page), before);
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        focusedName,
      );
    });
  });

  test('the pointer over the carousel holds it; moved away, it goes on', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await openThreePictures(phone);
      const box = await shown(page.getByTestId('picture-carousel')).boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const before = await centre(page);
      // Longer than the 3 s between steps, so a carousel that was not held would have moved by
      // now.
      await pause(4000);
      assert.equal(await centre(page), before);
      // 200 pixels below the carousel's lower edge, so the pointer is clearly off it.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
      // Half a second more than one 3 s interval: time for one step, but not for enough steps to
      // come round to the same picture.
      await pause(3500);
      assert.notEqual(await centre(page), before);
    });
  });
});

test('a long "Views" text without spaces wraps on the detail page, as on the list cards', async () => {
  await withPhone(async (phone) => {
    const { page } = phone;
    // 30 letters repeated 8 times make 240 with no space, so the text can wrap only by breaking
    // inside the word.
    const views = 'GoldFoilEmbossedLaserCutVelvet'.repeat(8);
    await page.route('**/api/product/product_details/', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as {
        records: { products: Record<string, string>[] };
      };
      reply.records.products[0].Views = views;
      await route.fulfill({ response, json: reply });
    });
    await openList(phone, 'customer');
    await shown(page.getByTestId('product-card')).click();
    await shown(page.getByTestId('details-panel')).waitFor();
    const line = shown(page.getByTestId('details-panel').getByText(views.trim()));
    const box = await line.boundingBox();
    assert.ok(box);
    // Without a viewport size the width is 0, and the check below fails instead of passing
    // unnoticed.
    const width = page.viewportSize()?.width ?? 0;
    // The whole box has to lie between the left and right edges of the screen; the message gives
    // the numbers when it does not.
    assert.ok(box.x >= 0 && box.x + box.width <= width, `${box.x} + ${box.width} > ${width}`);
    // The width check alone would also pass for text cut off on a single line; the height shows
    // that it really wrapped.
    assert.ok(box.height > 60, 'the text is not on several lines');
  });
});
