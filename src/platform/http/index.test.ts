/*
 * Checks the time-out from two sides. Three callers first run on fake timers against a fetch that
 * never settles, which shows the limit each one sets; then `fetchWithTimeout` itself talks to a
 * local HTTP server in real time, which shows that reading the body counts and that the result or
 * error of `read` reaches the caller.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settlesWithin } from '@test/deadline';

import { postRequest } from '@/api/requestFrame';

import { fetchPicture } from '../share/fetchPicture';
import { fetchText } from '../storeLookup/fetchText';
import { fetchWithTimeout, TimeoutError } from '.';

/**
 * The limits are written out here rather than imported, so changing a caller's time-out fails its
 * row.
 */
const CALLERS: [string, (url: string) => Promise<unknown>, number][] = [
  ['the catalogue request', (url) => postRequest(url, '{}'), 30_000],
  ['the store lookup', fetchText, 15_000],
  ['the picture download', fetchPicture, 120_000],
];

describe.each(CALLERS)('%s, on a fetch that ignores its abort signal', (_, call, timeoutMs) => {
  let signal: AbortSignal | null | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(global, 'fetch').mockImplementation((__, init) => {
      signal = init?.signal;
      // Never settles, whatever the signal says, so the call can end only through the timer in the
      // race.
      return new Promise<Response>(() => undefined);
    });
  });
  afterEach(() => {
    // Gives back the real `fetch`, which the server tests below depend on.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it(`ends in a TimeoutError after ${timeoutMs} ms and aborts the request`, async () => {
    const settled = jest.fn();
    // Both outcomes call `settled`, and the rejection is turned into a value, so the error is
    // handled while the clock moves and can be examined afterwards.
    const outcome = call('http://127.0.0.1:9/any').then(settled, (error: unknown) => {
      settled();
      return error;
    });
    // One millisecond short of the limit, 29,999 for the catalogue request: nothing may have
    // settled or been aborted yet.
    await jest.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // A time-out that never fires fails here at once instead of at the test's own limit.
    expect(settled).toHaveBeenCalled();
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(`TimeoutError: no reply within ${timeoutMs} ms`);
    expect(signal?.aborted).toBe(true);
  });
});

describe('fetchWithTimeout against a real server', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // The headers come at once; "/stall" never finishes its body.
      if (request.url === '/stall') response.write('part');
      else response.end('whole');
    });
    // Port 0 lets the system pick a free port, which is read back for `origin`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the unfinished "/stall" reply could hold one open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives what `read` makes of a reply that comes in time', async () => {
    await expect(
      fetchWithTimeout(`${origin}/whole`, {}, 5000, (response) => response.text()),
    ).resolves.toBe('whole');
  });

  it('counts the reading of the body: one that stalls ends in a TimeoutError', async () => {
    const stalled = fetchWithTimeout(`${origin}/stall`, {}, 200, (response) => response.text());
    // `toThrow` with an error object compares the message, so the 200 ms in it shows which limit
    // ended the call.
    await expect(settlesWithin(stalled, 2000, 'the time-out')).rejects.toThrow(
      new TimeoutError(200),
    );
  });

  it("passes `read`'s own failure on as it is", async () => {
    const refusal = new Error('not what was asked for');
    await expect(
      fetchWithTimeout(`${origin}/whole`, {}, 5000, async () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
  });
});
