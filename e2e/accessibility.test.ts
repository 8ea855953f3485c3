/*
 * Drives the app in a real browser at 360 × 740 and checks that it can be used without sight or a
 * mouse: axe inspects each state reached, one long journey uses the keyboard, and the last group
 * checks that back and Escape close the top layer before they leave a page. One browser serves the
 * whole run, while each test opens its own app and closes that context at the end. Focus is
 * compared as a "role name" string read inside the page, so a changed label breaks these tests
 * too. Steps build on each other: a layer must be gone before the next back or click.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { assertAccessible } from './support/axe';
import { demoPassword, demoUser, launchBrowser, openApp, screenshot } from './support/browser';
import {
  nearestTheMiddle,
  openList,
  reachLogin,
  roadTexts,
  shown,
  signIn,
} from './support/userFlows';
import { test } from './support/timeLimit';

// Chromium's own fake camera (a moving test picture), so the scan page shows a live camera.
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const phoneSize = { width: 360, height: 740 };

/**
 * Set by the before hook, so it may be read only inside a test body, not while the describe blocks
 * are being set up.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser(fakeCamera);
});
after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/** What has the keyboard focus: its role and its name, as a screen reader would say them. */
async function focused(page: Page): Promise<string> {
  // The callback runs in the page, so it can use nothing from this file and must return plain
  // data, here a string.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The browser reports the body as active when no control has the focus. Both cases give
    // "nothing", which equals none of the names the tests wait for.
    if (!element || element === document.body) return 'nothing';
    const tag = element.tagName.toLowerCase();
    // An explicit role wins. Without one, an input counts as a textbox whatever its type, and any
    // other element gives its tag name, so a plain button element reads as "button".
    const role = element.getAttribute('role') ?? (tag === 'input' ? 'textbox' : tag);
    // The first attribute present decides: ?? passes over null but not over an empty string, so an
    // empty aria-label gives an empty name.
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent ??
      '';
    // Icon glyphs live in the private use planes: not part of what is said.
    return `${role} ${name.replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, '').trim()}`;
  });
}

/** Waits until the focus is on `wanted` (role and name). */
async function focusComesTo(page: Page, wanted: string): Promise<void> {
  // Polls because focus may move a little after a layer becomes visible: 50 looks 100 ms apart,
  // about five seconds.
  for (let i = 0; i < 50; i++) {
    if ((await focused(page)) === wanted) return;
    await page.waitForTimeout(100);
  }
  // A last look after the time is up; when it fails, the message shows what has the focus instead.
  assert.equal(await focused(page), wanted);
}

/** Presses Tab until the focus is on `wanted` (role and name), at most `limit` times. */
async function tabTo(page: Page, wanted: string | RegExp, limit = 25): Promise<void> {
  // Every stop on the way, kept for the failure message, which then shows the real tab order.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Tab comes before the first look, so a control that already has the focus is left and is
    // found only when the order comes round to it again.
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now);
    // A string must equal the whole "role name"; a pattern may match a part, which is why the
    // callers anchor theirs with ^.
    if (typeof wanted === 'string' ? now === wanted : wanted.test(now)) return;
  }
  assert.fail(`Tab never reached ${String(wanted)}; it went: ${seen.join(' → ')}`);
}

/** Waits for a layer's opening fade, after which it is the dialog that takes the focus. */
async function dialogNamed(page: Page, name: string): Promise<void> {
  await shown(page.getByRole('dialog', { name, exact: true })).waitFor();
}

/**
 * count() answers at once without waiting, so callers first wait for the closed layer to go.
 */
const noDialog = (page: Page) => page.getByRole('dialog').filter({ visible: true }).count();

/** The picture of the carousel that lies nearest the middle of the screen. */
const centredPicture = (page: Page) =>
  nearestTheMiddle(
    page,
    shown(page.getByTestId('product-page'))
      .getByRole('button', { name: /^Picture \d+ of \d+$/ })
      .filter({ visible: true }),
  );

/** Lets the pictures of the page on top finish loading, so axe sees them as the buyer does. */
async function settlePictures(page: Page): Promise<void> {
  // Images without width are not laid out and are skipped. complete is also true for an image that
  // failed, so a broken picture does not hang the wait, and a page with no images passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.getBoundingClientRect().width > 0)
      .every((img) => img.complete),
  );
  // complete tells that loading has ended, not that a transition has, hence the fixed pause.
  await page.waitForTimeout(400);
}

describe('every page and state, checked by axe at 360 × 740', () => {
  test('login, home, drawer, exit dialog, change password', async () => {
    const phone = await openApp(browser, phoneSize);
    const { page } = phone;
    await reachLogin(phone);
    await assertAccessible(page, 'login');
    // The empty form's messages.
    await shown(page.getByTestId('login-button')).click();
    // axe judges only what is rendered at that moment, so each state is waited for before it is
    // checked.
    await shown(page.getByTestId('login-mobile-error')).waitFor();
    await assertAccessible(page, 'login with its field messages');

    await signIn(phone);
    await assertAccessible(page, 'home');
    await shown(page.getByLabel('Open navigation menu')).click();
    await dialogNamed(page, 'Navigation menu');
    await assertAccessible(page, 'drawer');
    await page.keyboard.press('Escape');
    // The drawer must be gone before the next step: back closes an open layer first and would not
    // bring up the exit dialog.
    await shown(page.getByTestId('side-bar')).waitFor({ state: 'hidden' });

    await page.goBack();
    await dialogNamed(page, 'Exit');
    await assertAccessible(page, 'exit dialog');
    // "No" keeps the app on the home page, from which the drawer is opened again below.
    await shown(page.getByText('No', { exact: true })).click();
    await shown(page.getByText(roadTexts.exitQuestion)).waitFor({ state: 'hidden' });

    await shown(page.getByLabel('Open navigation menu')).click();
    await shown(page.getByText('Change Password', { exact: true })).click();
    await shown(page.getByText('Old Password', { exact: true })).waitFor();
    await assertAccessible(page, 'change password');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  // The view's name goes into the test title and each axe label, so a failure tells which view it
  // came from.
  for (const view of ['printingPress', 'customer'] as const) {
    test(`${view} view: list, sheet with a search typed, detail page, preview, scan page`, async () => {
      const phone = await openApp(browser, phoneSize);
      const { page } = phone;
      await openList(phone, view);
      await settlePictures(page);
      await assertAccessible(page, `${view} list`);

      await shown(page.getByTestId('group-picker-tile')).click();
      await dialogNamed(page, 'Select product here');
      await assertAccessible(page, `${view} group sheet`);
      await shown(page.getByRole('button', { name: 'Search', exact: true })).click();
      await shown(page.getByTestId('group-search')).fill('card');
      // Typed text takes effect after a short delay, so this wait lets axe see the filtered list
      // instead of the full one.
      await page.waitForTimeout(500);
      await assertAccessible(page, `${view} group sheet with a search typed`);
      await shown(page.getByTestId('group-search')).fill('no such group');
      // fill replaced the earlier search text; here an element marks the new state, so no fixed
      // pause is needed.
      await shown(page.getByTestId('group-no-matches')).waitFor();
      await assertAccessible(page, `${view} group sheet without matches`);
      await page.keyboard.press('Escape');
      await shown(page.getByTestId('group-sheet')).waitFor({ state: 'detached' });

      await shown(page.getByTestId('product-card')).click();
      await shown(page.getByTestId('details-panel')).waitFor();
      await settlePictures(page);
      await assertAccessible(page, `${view} detail page`);
      const picture = await centredPicture(page);
      // Read before the click, because the preview's dialog is then awaited under exactly this
      // name, in the form "Picture 1 of 3".
      const pictureName = (await picture.getAttribute('aria-label')) ?? '';
      await picture.click();
      // The preview is a dialog named like the picture that opened it.
      await dialogNamed(page, pictureName);
      await settlePictures(page);
      await assertAccessible(page, `${view} picture preview`);
      await shown(page.getByTestId('preview-close')).click();
      await page.getByTestId('picture-preview').waitFor({ state: 'detached' });

      await shown(page.getByLabel('Back', { exact: true })).click();
      await shown(page.getByTestId('scan-button')).click();
      await shown(page.getByTestId('scan-page')).waitFor();
      // A video element can exist before it has anything to show; readyState 2 or more means that
      // a current frame is available, so axe sees the scan page with its camera picture.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2;
      });
      await assertAccessible(page, `${view} scan page`);
      assert.deepEqual(phone.errors, []);
      await phone.context.close();
    });
  }
});

/** The name of the dialog that holds the focus, if one does. */
function focusedDialogName(page: Page): Promise<string | null> {
  // closest starts at the focused element itself, so a focused dialog counts too. The result is
  // null when the focus is outside a dialog or the dialog has no aria-label.
  return page.evaluate(
    () => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
  );
}

// One continuous journey: each step starts from the focus and page the step before left behind, so
// steps cannot be reordered or dropped alone.
test('keyboard only: sign in → list → detail → preview → back → drawer → change password', async () => {
  const phone = await openApp(browser, phoneSize);
  const { page } = phone;
  await reachLogin(phone);

  // keyboard.type writes to whatever has the focus, so the field must be reached first. The login
  // fields are named in Tamil at this point.
  await tabTo(page, 'textbox மொபைல் எண்');
  await page.keyboard.type(demoUser);
  await tabTo(page, 'textbox பாஸ்வேர்டு');
  await page.keyboard.type(demoPassword);
  await screenshot(page, 'keyboard-login-password-360');
  // Enter in the password field presses the sign-in button.
  await page.keyboard.press('Enter');
  await shown(page.getByText(roadTexts.viewAs)).waitFor();

  await tabTo(page, `button ${roadTexts.printingPress}`);
  await screenshot(page, 'keyboard-home-360');
  await page.keyboard.press('Enter');
  await shown(page.getByTestId('product-card')).waitFor();

  // A card is a button named by what it shows, its product code first.
  await tabTo(page, /^button [A-Z]{2}-\d{4}/);
  const card = await focused(page);
  // Takes the code out of the card's name: "button WC-1001 …" gives "WC-1001", which must then be
  // the detail page's heading. The tabTo above has already matched the same pattern.
  const code = /^button ([A-Z]{2}-\d{4})/.exec(card)?.[1] ?? '';
  await screenshot(page, 'keyboard-list-card-360');
  await page.keyboard.press('Enter');
  await shown(page.getByRole('heading', { name: code, exact: true })).waitFor();
  await shown(page.getByTestId('details-panel')).waitFor();

  await tabTo(page, /^button Picture \d+ of \d+$/);
  // Holds the name with its role, as in "button Picture 1 of 3"; the role is cut off below
  // wherever only the label is compared.
  const picture = await focused(page);
  await screenshot(page, 'keyboard-detail-picture-360');
  await page.keyboard.press('Enter');
  // The preview takes the focus, on its close button, and keeps it inside.
  await shown(page.getByTestId('preview-close')).waitFor();
  await focusComesTo(page, 'button Close');
  // Three Tabs in a row must stay in the preview; had the focus slipped to the page beneath, the
  // dialog name would be null.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusedDialogName(page), picture.replace(/^button /, ''));
  }
  await screenshot(page, 'keyboard-preview-close-360');
  // Escape is the back action: the preview closes, focus is back on the picture.
  await page.keyboard.press('Escape');
  await page.getByTestId('picture-preview').waitFor({ state: 'detached' });
  // The name is passed as an argument because the function runs in the page and cannot see the
  // variable picture.
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    picture.replace(/^button /, ''),
  );
  // Only the path is compared, since the address may also carry a query. It shows that Escape
  // closed the preview and not the page.
  assert.match(new URL(page.url()).pathname, /^\/product-page$/);

  // The page's back arrow, reached backwards, returns to the list.
  for (let i = 0; i < 25 && (await focused(page)) !== 'button Back'; i++) {
    // Unlike tabTo, this loop looks before it presses, so it presses nothing if the focus is
    // already on Back.
    await page.keyboard.press('Shift+Tab');
  }
  assert.equal(await focused(page), 'button Back');
  await page.keyboard.press('Enter');
  await shown(page.getByTestId('product-card')).waitFor();

  await tabTo(page, 'button Open navigation menu');
  await page.keyboard.press('Enter');
  await dialogNamed(page, 'Navigation menu');
  // Focus moves into the drawer and Tab walks only its own controls.
  await focusComesTo(page, 'button Change Password');
  const walked: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    walked.push(await focused(page));
    // The stops walked so far serve as the message, so a failure shows where Tab left the drawer.
    assert.equal(await focusedDialogName(page), 'Navigation menu', walked.join(' → '));
  }
  // After four Tabs the focus may be on another of the drawer's controls, so the button is looked
  // for again before Enter.
  await tabTo(page, 'button Change Password');
  await screenshot(page, 'keyboard-drawer-360');
  await page.keyboard.press('Enter');
  await shown(page.getByText('Old Password', { exact: true })).waitFor();

  await tabTo(page, 'textbox Old Password');
  await screenshot(page, 'keyboard-change-password-360');
  // Enter in a password field presses "Submit": the empty form shows its three messages.
  await page.keyboard.press('Enter');
  for (const message of [
    'Enter your old password',
    'Enter your new password',
    'Enter your confirm password',
  ]) {
    await shown(page.getByText(message, { exact: true })).waitFor();
  }
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

describe('the back action closes the top layer first', () => {
  test('the preview: browser back and Escape close it and keep the detail page', async () => {
    const phone = await openApp(browser, phoneSize);
    const { page } = phone;
    await openList(phone, 'printingPress');
    await shown(page.getByTestId('product-card')).click();
    await shown(page.getByTestId('details-panel')).waitFor();
    // The full address, query included. Opening and closing the preview must leave it exactly the
    // same.
    const detailAddress = page.url();

    await (await centredPicture(page)).click();
    await shown(page.getByTestId('preview-close')).waitFor();
    await page.goBack();
    await page.getByTestId('picture-preview').waitFor({ state: 'detached' });
    assert.equal(page.url(), detailAddress);
    await shown(page.getByTestId('details-panel')).waitFor();

    await (await centredPicture(page)).click();
    await shown(page.getByTestId('preview-close')).waitFor();
    // Gives the preview time to finish opening before Escape is pressed.
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await page.getByTestId('picture-preview').waitFor({ state: 'detached' });
    assert.equal(page.url(), detailAddress);

    // With no layer left, back leaves the page for the list.
    await page.goBack();
    await shown(page.getByTestId('product-card')).waitFor();
    assert.equal(new URL(page.url()).pathname, '/product-list');
    await phone.context.close();
  });

  test('the group sheet and the drawer: back closes them, not the page, and asks nothing', async () => {
    const phone = await openApp(browser, phoneSize);
    const { page } = phone;
    await openList(phone, 'customer');
    const listAddress = page.url();

    await shown(page.getByTestId('group-picker-tile')).click();
    await dialogNamed(page, 'Select product here');
    await page.goBack();
    await shown(page.getByTestId('group-sheet')).waitFor({ state: 'detached' });
    assert.equal(page.url(), listAddress);
    // Zero also rules out the exit dialog: the one back step was used up by closing the sheet.
    assert.equal(await noDialog(page), 0);
    // Focus is back on the tile that opened the sheet.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'group-picker-tile',
    );

    // The drawer is opened twice and closed once in each way; close is also the assertion message,
    // so a failure names the way that broke.
    for (const close of ['back', 'Escape'] as const) {
      await shown(page.getByLabel('Open navigation menu')).click();
      await dialogNamed(page, 'Navigation menu');
      await screenshot(page, `drawer-open-focus-360`);
      if (close === 'back') await page.goBack();
      else await page.keyboard.press('Escape');
      await shown(page.getByTestId('side-bar')).waitFor({ state: 'detached' });
      assert.equal(page.url(), listAddress, close);
      assert.equal(await noDialog(page), 0, close);
      // The focus must return to the button that opened the drawer, or a keyboard user would lose
      // their place.
      await focusComesTo(page, 'button Open navigation menu');
    }

    // With nothing open, back asks whether to exit, as before.
    await page.goBack();
    await dialogNamed(page, 'Exit');
    await focusComesTo(page, 'button Yes');
    await screenshot(page, 'exit-dialog-focus-360');
    // The focus is on "Yes" here, yet Escape must count as staying: the question goes and the
    // address is still the list's.
    await page.keyboard.press('Escape');
    await shown(page.getByText(roadTexts.exitQuestion)).waitFor({ state: 'hidden' });
    assert.equal(page.url(), listAddress);
    await phone.context.close();
  });

  test('the scan page: its one focus stop has the focus, and Escape goes back to the list', async () => {
    const phone = await openApp(browser, phoneSize);
    const { page } = phone;
    await openList(phone, 'printingPress');
    await shown(page.getByTestId('scan-button')).click();
    await shown(page.getByTestId('scan-page')).waitFor();
    // The page can be visible before it takes the focus, so this waits for the focus itself before
    // its name is compared.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'scan-page',
    );
    assert.equal(await focused(page), 'region QR code scanner');
    await screenshot(page, 'scan-focus-360');
    await page.keyboard.press('Escape');
    await shown(page.getByTestId('product-card')).waitFor();
    assert.equal(new URL(page.url()).pathname, '/product-list');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
