import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium';
import { keepReplies } from './replies';
import { callLog, limitWaits, track } from './timeLimit';

export const origin = required('E2E_ORIGIN');
export const demoUser = required('E2E_USER');
export const demoPassword = required('E2E_PASSWORD');

export const shotsDir = path.resolve(__dirname, '../../test-output/screenshots');
mkdirSync(shotsDir, { recursive: true });

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through scripts/e2e.sh`);
  return value;
}

/** Headless Chromium; `extraArgs` add switches such as a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, ...extraArgs],
    logger: callLog,
  });
  track(browser);
  return browser;
}

/** A phone-sized Chromium with a profile on disk: the kind that may install a web app. */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    logger: callLog,
  });
  track(context);
  limitWaits(context);
  await keepReplies(context);
  return context;
}

export type Phone = { context: BrowserContext; page: Page; errors: string[] };

/** A fresh phone-sized browser context (empty storage) with the app opened. */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 412, height: 915 },
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Phone> {
  // The service worker has tests of its own (webApp.test.ts); elsewhere it would answer the
  // app's files itself, out of sight of page.route.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers,
  });
  limitWaits(context);
  await keepReplies(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** What the app keeps in the browser's store. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}
