/** The request as fetch takes it; the time-out owns the abort signal. */
export type TimedRequest = Omit<RequestInit, 'signal'>;

/**
 * Fetches `url` and hands the reply to `read` (which reads its body); all of it within
 * `timeoutMs`, or the call rejects with `TimeoutError` and the request is aborted.
 */
export type TimedFetch = <T>(
  url: string,
  request: TimedRequest,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
) => Promise<T>;
