// Rules for the build settings. Shared by app.config.ts (which fails the build on a
// bad value) and by the running app (which reads the value Metro inlined).

export const CATALOGUE_ORIGIN_SETTING = 'EXPO_PUBLIC_CATALOGUE_ORIGIN';
export const MAKER_WEBSITE_SETTING = 'EXPO_PUBLIC_MAKER_WEBSITE';
export const DEFAULT_MAKER_WEBSITE = 'https://www.kelvanorvanta.com';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host);
}

/**
 * Returns the catalogue server's origin ("https://host[:port]", no trailing slash),
 * or throws an error naming the setting. Plain http is allowed for loopback hosts only.
 */
export function checkCatalogueOrigin(value: string | undefined): string {
  const fail = (why: string): never => {
    throw new Error(
      `${CATALOGUE_ORIGIN_SETTING} ${why}: expected https://host[:port] with no path or ` +
        `trailing slash (http:// only for localhost, 127.x.x.x or [::1]); got ${JSON.stringify(value ?? null)}`,
    );
  };
  if (value === undefined || value === '') return fail('is not set');
  const match = /^(https?):\/\/([^/?#@\s]+)$/.exec(value);
  if (!match) return fail('is not a bare origin');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('is not a valid address');
  }
  if (url.origin !== value.toLowerCase() && `${url.origin}` !== value) {
    return fail('is not a bare origin');
  }
  if (match[1] === 'http' && !isLoopbackHost(url.hostname)) {
    return fail('uses plain http for a host that is not loopback');
  }
  return value;
}

/** The maker's website: an http(s) address; the default when unset. */
export function checkMakerWebsite(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_MAKER_WEBSITE;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(
      `${MAKER_WEBSITE_SETTING} must be an http(s) address; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}
