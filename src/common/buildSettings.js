// Rules for the build settings, shared by app.config.ts (which fails the build on a
// bad value) and by the running app. Plain CommonJS so that the config loader can
// require it without a TypeScript step.

const CATALOGUE_ORIGIN_SETTING = 'EXPO_PUBLIC_CATALOGUE_ORIGIN';
const MAKER_WEBSITE_SETTING = 'EXPO_PUBLIC_MAKER_WEBSITE';
const DEFAULT_MAKER_WEBSITE = 'https://www.kelvanorvanta.com';

function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host);
}

function checkCatalogueOrigin(value) {
  const fail = (why) => {
    throw new Error(
      `${CATALOGUE_ORIGIN_SETTING} ${why}: expected https://host[:port] with no path or ` +
        `trailing slash (http:// only for localhost, 127.x.x.x or [::1]); got ${JSON.stringify(value ?? null)}`,
    );
  };
  if (value === undefined || value === '') return fail('is not set');
  // Refuses a path, query, fragment, user name or space before the address is parsed.
  const match = /^(https?):\/\/([^/?#@\s]+)$/.exec(value);
  if (!match) return fail('is not a bare origin');
  let url;
  try {
    url = new URL(value);
  } catch {
    return fail('is not a valid address');
  }
  if (url.origin !== value) return fail('is not a bare origin');
  if (match[1] === 'http' && !isLoopbackHost(url.hostname)) {
    return fail('uses plain http for a host that is not loopback');
  }
  return value;
}

function checkMakerWebsite(value) {
  if (value === undefined || value === '') return DEFAULT_MAKER_WEBSITE;
  let url;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // A value without a scheme fails to parse, and one such as `mailto:` parses but has the wrong
  // protocol; both end here.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(
      `${MAKER_WEBSITE_SETTING} must be an http(s) address; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

module.exports = {
  CATALOGUE_ORIGIN_SETTING,
  MAKER_WEBSITE_SETTING,
  DEFAULT_MAKER_WEBSITE,
  checkCatalogueOrigin,
  checkMakerWebsite,
};
