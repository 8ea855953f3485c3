import { type TextStyle } from 'react-native';

import { isWeb } from '@/platform/detection';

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

/**
 * ARGB colour from a text like "#00AD39": upper-cased, every "#" removed, "FF" put in
 * front of six digits, read as hexadecimal. A text that reads as zero gives opaque black.
 */
export function colorFromText(text: string): number {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  const value = /^[0-9A-F]+$/.test(hex) ? parseInt(hex, 16) : 0;
  return value === 0 ? 0xff000000 : value;
}

/** CSS-style "#RRGGBBAA" for an ARGB number, as React Native styles take it. */
export function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0').slice(-8);
  return `#${hex.slice(2)}${hex.slice(0, 2)}`.toUpperCase();
}

export const primaryColor = argbToCss(colorFromText('#00AD39'));
export const blueColor = argbToCss(colorFromText('#40B6E4'));
export const secondaryColor = argbToCss(colorFromText('#EEEDEE'));
export const iconColor1 = argbToCss(0xff2196f3);
export const materialGreen = argbToCss(0xff4caf50);

// Darker shades of the same hues, for text on light backgrounds: text must read at 4.5:1.
export const textColors = {
  blue: '#1565C0',
  red: '#C62828',
  green: '#1B5E20',
  skyBlue: '#176A89',
} as const;

/** The loaded font files, by the family names the font service registers them under. */
export const fontFiles = {
  lora: 'Lora_400Regular',
  loraBold: 'Lora_700Bold',
  openSans: 'OpenSans_400Regular',
  openSansBold: 'OpenSans_700Bold',
} as const;

// Lora and Open Sans have no Tamil letters. Phones fall back to their system Tamil font;
// a browser falls back by its own rules, which can pick a font without Tamil, so the
// web gets Tamil fonts named after ours.
const serifTamil = '"Noto Serif Tamil", "Noto Sans Tamil", "Nirmala UI", Latha, serif';
const sansTamil = '"Noto Sans Tamil", "Nirmala UI", Latha, sans-serif';
const withTamil = (family: string, fallback: string) => (isWeb ? `${family}, ${fallback}` : family);

export const fonts = {
  lora: withTamil(fontFiles.lora, serifTamil),
  loraBold: withTamil(fontFiles.loraBold, serifTamil),
  openSans: withTamil(fontFiles.openSans, sansTamil),
  openSansBold: withTamil(fontFiles.openSansBold, sansTamil),
} as const;

export const style1: TextStyle = {
  fontFamily: fonts.loraBold,
  fontSize: 16,
  fontWeight: '700',
  color: '#000000',
};
