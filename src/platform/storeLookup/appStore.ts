import { fetchText } from './fetchText';
import type { StoreQuery, StoreRecord } from './types';

export const ITUNES_ORIGIN = 'https://itunes.apple.com';

const textOrNull = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The record from an iTunes lookup reply; null when the app is missing or the reply is unreadable. */
export function parseAppStoreLookup(body: string): StoreRecord | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null) return null;
  const results = (reply as { results?: unknown }).results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first: unknown = results[0];
  if (typeof first !== 'object' || first === null) return null;
  const app = first as Record<string, unknown>;
  return {
    version: textOrNull(app.version),
    listingUrl: textOrNull(app.trackViewUrl),
    releaseNotes: textOrNull(app.releaseNotes),
    description: textOrNull(app.description),
  };
}

export async function lookupAppStore(
  query: StoreQuery,
  origin: string = ITUNES_ORIGIN,
): Promise<StoreRecord | null> {
  const params = new URLSearchParams({ bundleId: query.appId });
  if (query.countryCode) params.set('country', query.countryCode.toLowerCase());
  // The lookup service caches replies for a while; a changing parameter asks for a fresh one.
  params.set('_cb', String(Date.now()));
  const body = await fetchText(`${origin}/lookup?${params.toString()}`);
  return body === null ? null : parseAppStoreLookup(body);
}
