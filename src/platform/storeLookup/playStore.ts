import { fetchText } from './fetchText';
import type { StoreQuery, StoreRecord } from './types';

export const PLAY_ORIGIN = 'https://play.google.com';

export function playListingUrl(appId: string): string {
  return `${PLAY_ORIGIN}/store/apps/details?id=${encodeURIComponent(appId)}`;
}

// Where the app page's data blocks keep these values; the page has no stable markup.
const TITLE_PATH = [1, 2, 0, 0];
const VERSION_PATH = [1, 2, 140, 0, 0, 0];
const DESCRIPTION_PATH = [1, 2, 72, 0, 1];
const RELEASE_NOTES_PATH = [1, 2, 144, 1, 1];

const DATA_MARKER = 'AF_initDataCallback(';

/** Index of the bracket closing the one at `start`, skipping JSON strings; -1 when unbalanced. */
function closingBracket(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[') depth++;
    else if (c === ']' && --depth === 0) return i;
  }
  return -1;
}

/** The JSON arrays the page hands to its data callbacks, skipping any that do not parse. */
function dataBlocks(html: string): unknown[] {
  const blocks: unknown[] = [];
  let at = html.indexOf(DATA_MARKER);
  while (at !== -1) {
    const next = html.indexOf(DATA_MARKER, at + DATA_MARKER.length);
    const limit = next === -1 ? html.length : next;
    const data = /\bdata\s*:\s*\[/g;
    data.lastIndex = at;
    const found = data.exec(html);
    if (found && found.index < limit) {
      const start = found.index + found[0].length - 1;
      const end = closingBracket(html, start);
      if (end !== -1 && end < limit) {
        try {
          blocks.push(JSON.parse(html.slice(start, end + 1)));
        } catch {
          // Not plain JSON: try the next block.
        }
      }
    }
    at = next;
  }
  return blocks;
}

function valueAt(root: unknown, path: readonly number[]): unknown {
  let node = root;
  for (const index of path) {
    if (!Array.isArray(node)) return undefined;
    node = node[index];
  }
  return node;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Plain text from the page's HTML fragments: line breaks kept, tags dropped. */
function plainText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = decodeEntities(
    value
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/p>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  ).trim();
  return text === '' ? null : text;
}

const looksLikeVersion = (value: unknown): value is string =>
  typeof value === 'string' && /^\d+(\.\d+)*\S*$/.test(value.trim());

/** Version, release notes and description from a store app page; null when no version is found. */
export function parsePlayStorePage(html: string, listingUrl: string): StoreRecord | null {
  let version: string | null = null;
  let description: string | null = null;
  let releaseNotes: string | null = null;
  let hasAppDetails = false;
  for (const block of dataBlocks(html)) {
    hasAppDetails ||= typeof valueAt(block, TITLE_PATH) === 'string';
    const candidate = valueAt(block, VERSION_PATH);
    if (version === null && looksLikeVersion(candidate)) version = candidate.trim();
    description ??= plainText(valueAt(block, DESCRIPTION_PATH));
    releaseNotes ??= plainText(valueAt(block, RELEASE_NOTES_PATH));
  }
  // Older page layouts: the version as a bare nested string, the description in a meta tag.
  // A page with the current details block but no version there ("Varies with device") has none.
  if (!hasAppDetails) version ??= /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(html)?.[1] ?? null;
  description ??= plainText(
    /<meta\s+name="description"\s+content="([^"]*)"/i.exec(html)?.[1] ?? null,
  );
  if (version === null) return null;
  return { version, listingUrl, releaseNotes, description };
}

export async function lookupPlayStore(
  query: StoreQuery,
  origin: string = PLAY_ORIGIN,
): Promise<StoreRecord | null> {
  const params = new URLSearchParams({ id: query.appId, hl: query.languageCode || 'en' });
  if (query.countryCode) params.set('gl', query.countryCode.toUpperCase());
  const html = await fetchText(`${origin}/store/apps/details?${params.toString()}`);
  return html === null ? null : parsePlayStorePage(html, playListingUrl(query.appId));
}
