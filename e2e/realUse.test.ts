// The web build as hurried buyers use it: back during a slow call, double taps, two
// tabs of one browser, the keyboard only. Slow or changed replies are scripted in the
// browser; everything else comes from the reference server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser, openApp, storedKeys, type Phone } from './support/browser';
import { openDrawerEntry, roadTexts, shown, signIn } from './support/userFlows';

const CHANGE_PASSWORD = '/api/users/change_password/';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers every call to `path` with `body`, `delayMs` after it was sent. */
async function answerSlowly(page: Page, path: string, delayMs: number, body: string) {
  await page.route(`**${path}`, async (route: Route) => {
    await pause(delayMs);
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body });
  });
}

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
        await answerSlowly(page, CHANGE_PASSWORD, 1500, reply);
        await openDrawerEntry(page, 'Change Password');
        for (const field of ['old', 'new', 'confirm']) {
          await shown(page.getByTestId(`password-${field}`)).fill(field === 'old' ? 'a' : 'b');
        }
        await shown(page.getByTestId('submit-button')).click();
        await shown(page.getByTestId('loading-overlay')).waitFor();
        // The overlay covers the page's own arrow: the browser's back button.
        await page.goBack();
        await shown(page.getByText(roadTexts.viewAs)).waitFor();
        await shown(page.getByText(toast, { exact: true })).waitFor({ timeout: 5000 });
        if (loggedIn === '0') await shown(page.getByText(roadTexts.notice)).waitFor();
        await pause(300);
        assert.equal((await storedKeys(page)).LoggedIn, loggedIn);
        assert.equal(await page.getByTestId('loading-overlay').count(), 0);
      });
    });
  }
});
