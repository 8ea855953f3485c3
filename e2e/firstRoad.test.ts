/*
 * Walks through a session in a real browser: splash, login, home, password change, logout, the
 * offline view and the back action. Each test opens its own phone and closes its context, while
 * the browser and the current password are shared by the file. The password test changes the
 * account on the server, so it moves the shared password along and sets both back before it ends;
 * the tests after it sign in with that same variable.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  demoPassword,
  demoUser,
  launchBrowser,
  openApp,
  screenshot,
  storedKeys,
  type Phone,
} from './support/browser';
import { nextReply } from './support/replies';
import {
  fillLogin,
  openDrawerEntry,
  postApi,
  pressSignIn,
  reachLogin,
  roadTexts,
  shown,
  signIn as signInWith,
} from './support/userFlows';
import { test } from './support/timeLimit';

/**
 * The spread brings viewAs and exitQuestion, which the tests below use. The hints are matched
 * exactly, so they must equal the app's wording to the letter.
 */
const texts = {
  ...roadTexts,
  mobileHint: 'உங்கள் மொபைல் எண்ணை உள்ளிடவும்',
  passwordHint: 'உங்கள் பாஸ்வேர்டை உள்ளிடவும்',
  signIn: 'உள்ளே செல்',
  offline: 'Connect to internet to continue using the APP',
};

let browser: Browser;
/**
 * Has to follow the password the server holds for the demo user, since each sign-in of this file
 * reads it.
 */
let password = demoPassword;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Reads password at the moment of the call, so a sign-in after a change uses the new value.
 */
const signIn = (phone: Phone) => signInWith(phone, password);

describe('the first road of a session', () => {
  test('splash for about 3 s, then login with the seller contacts', async () => {
    // The clock starts before the app is opened, so loading counts as well. That can only lengthen
    // the time, hence a tight lower limit and a loose upper one: 3400 ms passes, 2500 ms means the
    // splash was cut short.
    const started = Date.now();
    const phone = await openApp(browser);
    await shown(phone.page.getByTestId('splash-screen')).waitFor();
    await screenshot(phone.page, 'splash-412');
    await reachLogin(phone);
    const waited = Date.now() - started;
    assert.ok(waited >= 2800 && waited < 8000, `login appeared after ${waited} ms`);

    // Asks the server for the contacts directly, so the card is compared with its present data and
    // not with a copy kept here.
    const contacts = await postApi('/users/contact', { UserInterface: 1 });
    const records = contacts.records as {
      CustomerCareNo: string;
      Branches: { BranchName: string; MobileNo: string }[];
    };
    const card = shown(phone.page.getByTestId('contact-card'));
    await card.getByText(records.CustomerCareNo, { exact: true }).waitFor();
    // Makes sure the loop has something to check, as an empty list would pass unnoticed.
    assert.ok(records.Branches.length >= 2);
    for (const branch of records.Branches) {
      await card.getByText(branch.MobileNo, { exact: true }).waitFor();
      // A partial match may hit several elements, and waitFor refuses a locator with more than
      // one, hence first().
      await card.getByText(`${branch.BranchName} `, { exact: false }).first().waitFor();
    }
    await screenshot(phone.page, 'login-412');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('empty press shows both field errors and sends nothing; a wrong password shows the refusal', async () => {
    const phone = await openApp(browser);
    await reachLogin(phone);
    const signIns: string[] = [];
    phone.page.on('request', (r) => {
      if (r.url().includes('/users/check_user/')) signIns.push(r.url());
    });
    await shown(phone.page.getByTestId('login-button')).click();
    await shown(phone.page.getByText(texts.mobileHint, { exact: true })).waitFor();
    await shown(phone.page.getByText(texts.passwordHint, { exact: true })).waitFor();
    // That nothing was sent cannot be waited for, so a stray request gets 600 ms to show up in
    // signIns before the list is checked.
    await phone.page.waitForTimeout(600);
    assert.deepEqual(signIns, []);
    await screenshot(phone.page, 'login-errors-412');

    // Built from the current password, so it differs from the right one whatever that is.
    await fillLogin(phone.page, demoUser, `${password}-wrong`);
    const reply = await pressSignIn(phone.page);
    assert.equal(reply.flag, 0);
    // The expected message is the server's own output, so a new wording there needs no change
    // here.
    await shown(phone.page.getByText(String(reply.output), { exact: true })).waitFor();
    await screenshot(phone.page, 'login-refused-412');
    // The fields keep their text after a refusal.
    assert.equal(await shown(phone.page.getByTestId('login-mobile')).inputValue(), demoUser);
    await phone.context.close();
  });

  test('signs in, shows the success toast and home; a reload goes straight on to home', async () => {
    const phone = await openApp(browser);
    await reachLogin(phone);
    await fillLogin(phone.page, demoUser, password);
    const reply = await pressSignIn(phone.page);
    assert.equal(reply.flag, 1);
    await shown(phone.page.getByText(String(reply.output), { exact: true })).waitFor();
    await shown(phone.page.getByText(texts.viewAs)).waitFor();
    await screenshot(phone.page, 'home-412');
    const stored = await storedKeys(phone.page);
    assert.equal(stored.LoggedIn, '1');
    // Compared as text, so the app has to store the records with the same fields in the same order
    // as they arrived.
    assert.equal(stored.User, JSON.stringify(reply.records));

    // Local storage survives the reload, so the splash must lead to home with no sign-in in
    // between. The longer timeout leaves room for the splash.
    await phone.page.reload();
    await shown(phone.page.getByTestId('splash-screen')).waitFor();
    await shown(phone.page.getByText(texts.viewAs)).waitFor({ timeout: 10_000 });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('changes the password from the drawer; the old one is then refused', async () => {
    const phone = await openApp(browser);
    await signIn(phone);
    await openDrawerEntry(phone.page, 'Change Password');
    await shown(phone.page.getByText('Old Password', { exact: true })).waitFor();
    await screenshot(phone.page, 'change-password-412');

    const newPassword = `${password}-2`;
    await shown(phone.page.getByTestId('password-old')).fill(password);
    await shown(phone.page.getByTestId('password-new')).fill(newPassword);
    await shown(phone.page.getByTestId('password-confirm')).fill(newPassword);
    // Armed before the press, so the reply cannot slip by; the function it gives is called
    // afterwards.
    const replyPromise = await nextReply(phone.page, '/api/users/change_password/');
    await shown(phone.page.getByTestId('submit-button')).click();
    const reply = (await replyPromise()) as Record<string, unknown>;
    assert.equal(reply.flag, 1);
    await shown(phone.page.getByText(String(reply.output), { exact: true })).waitFor();
    await reachLogin(phone);
    // The comparison covers the whole storage, so a changed password must also have removed the
    // User record and not just reset the flag.
    assert.deepEqual(await storedKeys(phone.page), { LoggedIn: '0' });

    // Goes past the page, which leaves the login form untouched for the sign-in that follows.
    const old = await postApi('/users/check_user/', {
      AppType: 1,
      Username: demoUser,
      Password: password,
    });
    assert.equal(old.flag, 0);
    // Moved on only after the server has refused the old password. The account now has the "-2"
    // form, and the restore below needs it as OldPassword.
    password = newPassword;
    await fillLogin(phone.page, demoUser, password);
    assert.equal((await pressSignIn(phone.page)).flag, 1);
    await shown(phone.page.getByText(texts.viewAs)).waitFor();
    await phone.context.close();

    // The browser test files that follow sign in with the demo password.
    const restored = await postApi('/users/change_password/', {
      AppType: 1,
      Username: demoUser,
      OldPassword: password,
      NewPassword: demoPassword,
    });
    assert.equal(restored.flag, 1);
    // Set after the server confirmed the change, so variable and account stay in step for the
    // tests that follow.
    password = demoPassword;
  });

  test('logout from the drawer leaves only LoggedIn = "0"', async () => {
    const phone = await openApp(browser);
    await signIn(phone);
    // Opens the drawer step by step instead of through openDrawerEntry, because the screenshot is
    // taken while it is open.
    await shown(phone.page.getByLabel('Open navigation menu')).click();
    await shown(phone.page.getByTestId('side-bar')).waitFor();
    await screenshot(phone.page, 'drawer-412');
    await shown(phone.page.getByText('Logout', { exact: true })).click();
    await reachLogin(phone);
    assert.deepEqual(await storedKeys(phone.page), { LoggedIn: '0' });
    await phone.context.close();
  });

  test('the offline view covers the login page while the browser is offline', async () => {
    const phone = await openApp(browser);
    await reachLogin(phone);
    await phone.context.setOffline(true);
    await shown(phone.page.getByText(texts.offline)).waitFor();
    await screenshot(phone.page, 'offline-412');
    await phone.context.setOffline(false);
    // The hidden state is also met when the element has left the page, so either way of removing
    // the view passes.
    await shown(phone.page.getByText(texts.offline)).waitFor({ state: 'hidden' });
    await phone.context.close();
  });

  test('back on login asks to exit; "No" gives a fresh login page', async () => {
    const phone = await openApp(browser);
    await reachLogin(phone);
    await phone.page.goBack();
    await shown(phone.page.getByText(texts.exitQuestion)).waitFor();
    await phone.page.waitForTimeout(400);
    await screenshot(phone.page, 'exit-dialog-412');
    await shown(phone.page.getByText('No', { exact: true })).click();
    await shown(phone.page.getByText(texts.exitQuestion)).waitFor({ state: 'hidden' });
    await reachLogin(phone);
    // Anchored at the end, so the address may carry no query or further path after /login.
    assert.match(phone.page.url(), /\/login$/);
    await phone.context.close();
  });

  test('back on home asks to exit and stays; back on change password opens home', async () => {
    const phone = await openApp(browser);
    await signIn(phone);
    // Answering "No" has to leave the address at /home: the dialog must hold the page although the
    // browser was told to go back.
    await phone.page.goBack();
    await shown(phone.page.getByText(texts.exitQuestion)).waitFor();
    await shown(phone.page.getByText('No', { exact: true })).click();
    await shown(phone.page.getByText(texts.exitQuestion)).waitFor({ state: 'hidden' });
    assert.match(phone.page.url(), /\/home$/);

    await openDrawerEntry(phone.page, 'Change Password');
    await shown(phone.page.getByText('Old Password', { exact: true })).waitFor();
    await phone.page.goBack();
    await shown(phone.page.getByText(texts.viewAs)).waitFor();
    assert.match(phone.page.url(), /\/home$/);
    // The new home page asks to exit on back too, with change password still beneath.
    await phone.page.goBack();
    await shown(phone.page.getByText(texts.exitQuestion)).waitFor();
    await phone.context.close();
  });

  test('pages fit a small phone', async () => {
    const phone = await openApp(browser, { width: 360, height: 740 });
    await reachLogin(phone);
    await screenshot(phone.page, 'login-360');
    // The login page is already showing here, while other tests call signIn straight after
    // openApp, so the helper has to cope with both.
    await signIn(phone);
    await screenshot(phone.page, 'home-360');
    for (const id of ['view-printing-press', 'view-customer']) {
      const button = await shown(phone.page.getByTestId(id)).boundingBox();
      // boundingBox gives null for an element that is not visible, which fails too. A button at x
      // 16 with width 328 ends at 344 and fits; with width 350 it would end at 366 and overflow.
      assert.ok(button && button.x >= 0 && button.x + button.width <= 360, `${id} overflows`);
    }
    await openDrawerEntry(phone.page, 'Change Password');
    await shown(phone.page.getByText('Old Password', { exact: true })).waitFor();
    await screenshot(phone.page, 'change-password-360');
    await phone.context.close();
  });
});
