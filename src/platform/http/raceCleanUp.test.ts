// What the time-out leaves behind once its race is decided: no timer after a reply in
// time, and no unhandled rejection from a fetch that fails after the time-out won.

import { fetchWithTimeout, TimeoutError } from '.';

type PendingFetch = { signal: AbortSignal | null | undefined; fail: (error: Error) => void };

let fetches: PendingFetch[] = [];
let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  fetches = [];
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  jest.useFakeTimers();
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A fetch that ignores its abort signal and fails only when the test says so. */
function fetchThatFailsLater() {
  jest.spyOn(global, 'fetch').mockImplementation(
    (_, init) =>
      new Promise<Response>((__, reject) => {
        fetches.push({ signal: init?.signal, fail: reject });
      }),
  );
}

/** Lets Node report rejections nobody handled (it does so after the microtasks ran out). */
const unhandledReported = () =>
  new Promise<void>((resolve) =>
    jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve),
  );

describe('a reply in time', () => {
  it('leaves no timer running and never aborts the finished request', async () => {
    let signal: AbortSignal | null | undefined;
    jest.spyOn(global, 'fetch').mockImplementation(async (_, init) => {
      signal = init?.signal;
      return new Response('whole');
    });
    const text = await fetchWithTimeout('http://127.0.0.1:9/a', {}, 5000, (reply) => reply.text());
    expect(text).toBe('whole');
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(signal?.aborted).toBe(false);
    await unhandledReported();
    expect(unhandled).toEqual([]);
  });

  it('a `read` that fails in time leaves no timer either', async () => {
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response('whole'));
    const refusal = new Error('not a picture');
    await expect(
      fetchWithTimeout('http://127.0.0.1:9/a', {}, 5000, async () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a fetch that fails after the time-out won', () => {
  it.each([
    ['a network error', new TypeError('fetch failed')],
    ['the abort arriving late', new DOMException('This operation was aborted', 'AbortError')],
  ])('%s is not an unhandled rejection, and the caller sees the time-out', async (_, late) => {
    fetchThatFailsLater();
    let outcome: unknown = 'still waiting';
    fetchWithTimeout('http://127.0.0.1:9/a', {}, 100, (reply) => reply.text()).catch(
      (error: unknown) => (outcome = error),
    );
    await jest.advanceTimersByTimeAsync(100);
    // Looked at, not awaited: a time-out that never fires fails here at once.
    expect(outcome).toEqual(new TimeoutError(100));
    expect(fetches[0].signal?.aborted).toBe(true);

    fetches[0].fail(late);
    await unhandledReported();
    expect(unhandled).toEqual([]);
  });
});
