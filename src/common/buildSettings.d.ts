export declare const CATALOGUE_ORIGIN_SETTING: 'EXPO_PUBLIC_CATALOGUE_ORIGIN';
export declare const MAKER_WEBSITE_SETTING: 'EXPO_PUBLIC_MAKER_WEBSITE';
export declare const DEFAULT_MAKER_WEBSITE: string;

/**
 * The catalogue server's origin ("https://host[:port]", no trailing slash); throws an
 * error naming the setting otherwise. Plain http is allowed for loopback hosts only.
 */
export declare function checkCatalogueOrigin(value: string | undefined): string;

/** The maker's website: an http(s) address, or the default when unset. */
export declare function checkMakerWebsite(value: string | undefined): string;
