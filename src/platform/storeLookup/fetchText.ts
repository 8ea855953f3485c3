import { fetchWithTimeout } from '../http';

const TIMEOUT_MS = 15000;

/** The body of a GET, or null for a non-2xx status. Rejects on transport failure or time-out. */
export function fetchText(url: string): Promise<string | null> {
  return fetchWithTimeout(url, {}, TIMEOUT_MS, async (response) =>
    response.ok ? await response.text() : null,
  );
}
