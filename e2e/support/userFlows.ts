// The user flows that several browser test files walk: signing in, the
// drawer, and finding what shows on the top page.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { demoPassword, demoUser, origin, type Phone } from './browser';
import { nextReply } from './replies';

export const roadTexts = {
  notice: 'Only for wholesale and printing press people. Strictly no retail.',
  viewAs: 'VIEW AS:',
  exitQuestion: 'Are you sure you want to exit the app?',
  printingPress: 'பிரின்டிங் பிரஸ்',
  customer: 'கஸ்டமர்',
} as const;

/** Pages beneath the top one stay in the document, hidden: look at what shows. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** Posts to the reference server directly, as the app's request frame does. */
export async function postApi(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

export async function reachLogin(phone: Phone): Promise<void> {
  await shown(phone.page.getByText(roadTexts.notice)).waitFor({ timeout: 10_000 });
}

export async function fillLogin(page: Page, user: string, pass: string): Promise<void> {
  await shown(page.getByTestId('login-mobile')).fill(user);
  await shown(page.getByTestId('login-password')).fill(pass);
}

/** Presses the sign-in button and returns the sign-in reply the app received. */
export async function pressSignIn(page: Page): Promise<Record<string, unknown>> {
  const reply = await nextReply(page, '/api/users/check_user/');
  await shown(page.getByTestId('login-button')).click();
  return (await reply()) as Record<string, unknown>;
}

/** From the app's start to the home page, signed in as the demo buyer. */
export async function signIn(phone: Phone, pass = demoPassword): Promise<void> {
  await reachLogin(phone);
  await fillLogin(phone.page, demoUser, pass);
  const reply = await pressSignIn(phone.page);
  assert.equal(reply.flag, 1, `sign-in refused: ${String(reply.output)}`);
  await shown(phone.page.getByText(roadTexts.viewAs)).waitFor();
}

export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await shown(page.getByLabel('Open navigation menu')).click();
  await shown(page.getByText(entry, { exact: true })).click();
}

export type ViewName = 'printingPress' | 'customer';

/**
 * Signs in and opens the catalogue list of `view`; resolves once its first cards show.
 * Gives every catalogue request body the page sent from then on.
 */
export async function openList(phone: Phone, view: ViewName): Promise<string[]> {
  await signIn(phone);
  const bodies: string[] = [];
  phone.page.on('request', (request) => {
    if (request.url().includes('/api/product/')) bodies.push(request.postData() ?? '');
  });
  const testID = view === 'printingPress' ? 'view-printing-press' : 'view-customer';
  await shown(phone.page.getByTestId(testID)).click();
  await shown(phone.page.getByTestId('product-card')).waitFor();
  return bodies;
}

/** Of the candidates, the one whose middle lies nearest the middle of the screen. */
export async function nearestTheMiddle(page: Page, candidates: Locator): Promise<Locator> {
  const width = page.viewportSize()?.width ?? 0;
  let best = candidates.first();
  let bestDistance = Infinity;
  for (const candidate of await candidates.all()) {
    const box = await candidate.boundingBox();
    if (!box) continue;
    const distance = Math.abs(box.x + box.width / 2 - width / 2);
    if (distance < bestDistance) [best, bestDistance] = [candidate, distance];
  }
  return best;
}
