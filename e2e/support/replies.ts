import type { BrowserContext, Page } from 'playwright-core';

// The app reads a reply's body as a stream where the browser offers one, and DevTools
// does not always keep such a body for `response.json()`. So each page keeps a copy of
// every catalogue reply its fetch receives, read from a clone: the app's own reading and
// the request on the wire are as they would be without it.

type Kept = { url: string; text: string | null };
type KeptWindow = Window & { __keptReplies?: Kept[] };

/** Keeps the catalogue replies of every page of `context` from its first script on. */
export async function keepReplies(context: BrowserContext): Promise<void> {
  // Types only inside: the function runs in the page as its source text.
  await context.addInitScript(() => {
    const kept: Kept[] = [];
    (window as KeptWindow).__keptReplies = kept;
    const original = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args);
      if (response.url.includes('/api/')) {
        const entry: Kept = { url: response.url, text: null };
        kept.push(entry);
        response
          .clone()
          .text()
          .then((text) => (entry.text = text))
          .catch(() => undefined);
      }
      return response;
    };
  });
}

/**
 * Starts looking out for the page's next reply whose address ends with `suffix`; the
 * function it gives waits for that reply's whole body and gives its JSON.
 */
export async function nextReply(page: Page, suffix: string): Promise<() => Promise<unknown>> {
  const count = (s: string) =>
    ((window as KeptWindow).__keptReplies ?? []).filter((entry) => entry.url.endsWith(s)).length;
  const before = await page.evaluate(count, suffix);
  return async () => {
    const text = await page.waitForFunction(
      ([s, index]) => {
        const entries = ((window as KeptWindow).__keptReplies ?? []).filter((entry) =>
          entry.url.endsWith(s),
        );
        return entries[index]?.text ?? false;
      },
      [suffix, before] as const,
    );
    return JSON.parse((await text.jsonValue()) as string) as unknown;
  };
}

/** The JSON of the newest whole reply the page kept whose address ends with `suffix`. */
export async function latestReply(page: Page, suffix: string): Promise<unknown> {
  const text = await page.evaluate(
    (s) =>
      ((window as KeptWindow).__keptReplies ?? [])
        .filter((entry) => entry.url.endsWith(s) && entry.text !== null)
        .pop()?.text ?? null,
    suffix,
  );
  return text === null ? undefined : (JSON.parse(text) as unknown);
}
