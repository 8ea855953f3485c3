import { checkCatalogueOrigin, checkMakerWebsite } from './buildSettings';

// Made once, on first use. Metro inlines the EXPO_PUBLIC_ values at build time;
// they must be read with plain dot access for that to happen.
let origin: string | undefined;
let website: string | undefined;

/** The catalogue server's base address, without a trailing slash. */
export function hostAddress(): string {
  origin ??= checkCatalogueOrigin(process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN);
  return origin;
}

/** The base of every server call; endpoint paths are appended as they are. */
export function serverUrl(): string {
  return `${hostAddress()}/api`;
}

/** The base of the server's picture assets. */
export function assetUrl(): string {
  return `${hostAddress()}/assets`;
}

export function makerWebsite(): string {
  website ??= checkMakerWebsite(process.env.EXPO_PUBLIC_MAKER_WEBSITE);
  return website;
}
