// The one way the app talks to the catalogue server: a POST of compact UTF-8 JSON,
// the reply read whole. The HTTP status is not looked at.
import { fetchWithTimeout, TimeoutError } from '@/platform/http';

import { ReplyText } from './textDecoding';

export { TimeoutError };

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Exactly these headers, no cookie or token; the platform adds its own (host, length…). */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': '*',
  // fetch adds no charset to a text body of its own accord.
  'Content-Type': 'application/json; charset=utf-8',
};

export type RawReply = {
  status: number;
  contentType: string | null;
  /** Decoded by the reply's charset as it arrived; throws `MalformedTextError`. */
  body: ReplyText;
};

/** No connection, a dropped connection or any other failure of the HTTP client. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

/**
 * Posts `body` to `url` and reads the whole reply. Rejects with `TransportError` or
 * `TimeoutError`; the time-out covers the reply's body too, and ends the call even
 * where the platform's fetch ignores the abort signal.
 */
export async function postRequest(
  url: string,
  body: string,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<RawReply> {
  try {
    return await fetchWithTimeout(
      url,
      { method: 'POST', headers: REQUEST_HEADERS, body, credentials: 'omit', redirect: 'follow' },
      timeoutMs,
      async (response) => {
        const contentType = response.headers.get('content-type');
        const body = new ReplyText(contentType);
        // Where the platform streams the body (the web), its chunks are decoded as they come.
        const reader = response.body?.getReader();
        if (reader === undefined) {
          body.push(new Uint8Array(await response.arrayBuffer()));
        } else {
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
            body.push(chunk.value);
          }
        }
        return { status: response.status, contentType, body };
      },
    );
  } catch (error) {
    if (error instanceof TimeoutError) throw error;
    throw new TransportError(describe(error));
  }
}
