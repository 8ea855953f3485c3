/*
 * Signs in, measures the toast that then appears, clicks at points inside its box and checks that
 * each click landed on something beneath it. A last click, on the close button, must hide the
 * toast.
 */
import assert from 'node:assert/strict';

import { launchBrowser, openApp } from './support/browser';
import { shown, signIn } from './support/userFlows';
import { test } from './support/timeLimit';

test('a toast lets clicks through to the page; only its close button takes one', async () => {
  const browser = await launchBrowser();
  try {
    const phone = await openApp(browser);
    await signIn(phone);
    const { page } = phone;
    const toast = shown(page.getByTestId('toast-success'));
    await toast.waitFor();
    const box = await toast.boundingBox();
    const close = await shown(page.getByRole('button', { name: 'Close' })).boundingBox();
    assert.ok(box && close);

    // Every click the page receives, by whether its target lies inside the toast.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      Object.assign(window, { clicksOnToast: seen });
      // Listens in the capture phase, so a click is recorded even if a handler further down stops
      // it.
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target as Element;
          seen.push(target.closest('[data-testid="toast-layer"]') !== null);
        },
        true,
      );
    });
    // The middle and the two left corners, each corner taken 4 px in.
    const points = [
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + 4, box.y + 4],
      [box.x + 4, box.y + box.height - 4],
    ];
    for (const [x, y] of points) await page.mouse.click(x, y);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { clicksOnToast: boolean[] }).clicksOnToast),
      points.map(() => false),
    );
    // Still showing: the three clicks must not have dismissed it.
    await toast.waitFor();

    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    await toast.waitFor({ state: 'hidden' });
    assert.deepEqual(phone.errors, []);
  } finally {
    await browser.close();
  }
});
