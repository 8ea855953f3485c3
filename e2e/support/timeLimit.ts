// Every browser test has a time limit of its own, and so has every wait in it: an app that never
// shows what a test waits for fails that test in seconds, with a message naming what it waited
// for, instead of holding the suite for good. Tests import `test` from here, not from node:test.
import { test as nodeTest } from 'node:test';

import type { Browser, BrowserContext, Logger } from 'playwright-core';

/** What one test may take, its waits and the app's own pauses together. */
export const testLimitMs = 60_000;
/** What one wait may take: a page to show something, a reply, the service worker. */
export const waitLimitMs = 15_000;
// A stopped test gets this long to close what it opened (its `finally` blocks run).
const windUpMs = 3_000;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

type Wait = { what: string; since: number };
const waits = new Set<Wait>();

/** `work`, or a failure that names `what` once it has taken longer than `ms`. */
export async function within<T>(what: string, work: Promise<T>, ms = waitLimitMs): Promise<T> {
  const wait = { what, since: Date.now() };
  waits.add(wait);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${seconds(ms)} for ${what}`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
    waits.delete(wait);
  }
}

// Playwright's calls under way, from its log: "=> page.evaluate started", "<= … succeeded".
const calls: Wait[] = [];

/** Give it as `logger` to every browser a test launches (see browser.ts). */
export const callLog: Logger = {
  isEnabled: (name) => name === 'api',
  log: (_name, _severity, message) => {
    const text = String(message);
    const started = /^=> (\S+) started$/.exec(text);
    if (started !== null) {
      calls.push({ what: `Playwright's ${started[1]}`, since: Date.now() });
      return;
    }
    const ended = /^<= (\S+) /.exec(text);
    if (ended === null) return;
    const i = calls.findIndex((call) => call.what === `Playwright's ${ended[1]}`);
    if (i >= 0) calls.splice(i, 1);
  },
};

const underWay = (): Wait[] => [...waits, ...calls];

/** What is waited for now (but `earlier`), named waits first. */
export function pendingWaits(earlier: ReadonlySet<Wait> = new Set()): string {
  const now = Date.now();
  const all = underWay().filter((wait) => !earlier.has(wait));
  if (all.length === 0) return 'nothing named (a plain timer or promise)';
  return all.map(({ what, since }) => `${what} (for ${seconds(now - since)})`).join('; ');
}

/** Forgets the waits of a stopped test, which may never end. */
function forgetWaits(earlier: ReadonlySet<Wait>): void {
  for (const wait of underWay()) {
    if (earlier.has(wait)) continue;
    waits.delete(wait);
    if (calls.includes(wait)) calls.splice(calls.indexOf(wait), 1);
  }
}

// What a stopped test opened, to close it: closing rejects the Playwright calls it waits on.
const browsers = new Set<Browser>();
const profiles = new Set<BrowserContext>();

/** Browsers and persistent profiles launched through browser.ts. */
export function track(opened: Browser | BrowserContext): void {
  if ('newContext' in opened) {
    browsers.add(opened);
    opened.on('disconnected', () => browsers.delete(opened));
  } else {
    profiles.add(opened);
    opened.on('close', () => profiles.delete(opened));
  }
}

function openedContexts(): Set<BrowserContext> {
  return new Set([...profiles, ...[...browsers].flatMap((browser) => browser.contexts())]);
}

/** Every Playwright wait of a context fails after `waitLimitMs` with its own message. */
export function limitWaits(context: BrowserContext): void {
  context.setDefaultTimeout(waitLimitMs);
  context.setDefaultNavigationTimeout(waitLimitMs);
}

/**
 * A browser test with its own time limit. One that waits past it is stopped: the contexts it
 * opened are closed (so its clean-up runs) and it fails, naming what it waited for.
 */
export function test(name: string, run: () => Promise<void>, limitMs = testLimitMs): void {
  nodeTest(name, { timeout: limitMs + 2 * windUpMs }, async () => {
    const before = openedContexts();
    const earlier = new Set(underWay());
    const running = run();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'stopped'>((resolve) => {
      timer = setTimeout(() => resolve('stopped'), limitMs);
    });
    try {
      if ((await Promise.race([running, limit])) !== 'stopped') return;
    } finally {
      clearTimeout(timer);
    }
    const waitedFor = pendingWaits(earlier);
    const opened = [...openedContexts()].filter((context) => !before.has(context));
    await Promise.all(opened.map((context) => context.close().catch(() => undefined)));
    await within('the stopped test to wind up', running, windUpMs).catch(() => undefined);
    forgetWaits(earlier);
    throw new Error(`stopped at its ${seconds(limitMs)} limit, waiting for ${waitedFor}`);
  });
}
