// The one way the app reaches the network. Each platform's fetch is the same here; what
// differs is whether it heeds an abort, so the time-out does not rely on it.
import type { TimedFetch } from './types';

/** No complete reply within the time-out. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Races a timer, so a fetch that ignores its abort signal still ends; the body's reading counts too. */
export const fetchWithTimeout: TimedFetch = async (url, request, timeoutMs, read) => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async () =>
    read(await fetch(url, { ...request, signal: controller.signal })))();
  // The loser of the race must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
};

export type { TimedFetch, TimedRequest } from './types';
