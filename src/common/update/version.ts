import semver, { type SemVer } from 'semver';

/**
 * A version text as semantic version. Stores often give "1.2" or "2": missing parts count
 * as 0 and leading zeros are dropped; anything else must be strict semver ("1.2.3.4" is not).
 */
export function parseVersion(text: string | null | undefined): SemVer | null {
  if (typeof text !== 'string') return null;
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?([-+].*)?$/i.exec(text.trim());
  if (!match) return null;
  const [, major, minor = '0', patch = '0', rest = ''] = match;
  const plain = (part: string) => String(Number(part));
  return semver.parse(`${plain(major)}.${plain(minor)}.${plain(patch)}${rest}`);
}

const MINIMUM_TAG = /\[Minimum supported app version:\s*([^\s\]]+)\s*\]/i;

/** The version in a "[Minimum supported app version: x.y.z]" tag of a store description. */
export function minimumVersionTag(description: string | null | undefined): string | null {
  if (typeof description !== 'string') return null;
  return MINIMUM_TAG.exec(description)?.[1] ?? null;
}
