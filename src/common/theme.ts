import { Easing, type TextStyle } from 'react-native';

import { isWeb } from '@/platform/detection';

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
  const hex = argbHex(argb);
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** "#AARRGGBB" for an ARGB number, the order Android's notification colour is read in. */
export function argbToAndroid(argb: number): string {
  return `#${argbHex(argb)}`;
}

const argbHex = (argb: number) =>
  (argb >>> 0).toString(16).padStart(8, '0').slice(-8).toUpperCase();

export const primaryColor = argbToCss(colorFromText('#00AD39'));
export const blueColor = argbToCss(colorFromText('#40B6E4'));
export const secondaryColor = argbToCss(colorFromText('#EEEDEE'));
export const materialBlueArgb = 0xff2196f3;
/** Material blue: icons, the spinner, the customer view's picker shadow. */
export const materialBlue = argbToCss(materialBlueArgb);
export const iconColor1 = materialBlue;
export const materialGreen = argbToCss(0xff4caf50);

// Darker shades of the same hues, for text on light backgrounds: text must read at 4.5:1.
export const textColors = {
  blue: '#1565C0',
  red: '#C62828',
  green: '#1B5E20',
  skyBlue: '#176A89',
} as const;

/** How dark the dimming behind a dialog, the side drawer or a sheet is. */
export const scrimOpacity = 0.54;

export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  /** The grey behind the catalogue and account pages. */
  page: '#EEEEEE',
  scrim: `rgba(0,0,0,${scrimOpacity})`,
  /** Material text on white: titles, secondary lines, dialog bodies. */
  textHigh: '#000000DE',
  textMedium: '#0000008A',
  textBody: '#00000099',
  fieldError: '#D32F2F',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  tooltip: '#616161E6',
  /** The veil of the loading overlay over the page. */
  loaderVeil: '#FFFFFF99',
  contactCard: '#FFF9C4',
  drawerLogoCircle: 'rgba(0,0,0,0.26)',
  drawerLegal: 'rgba(255,255,255,0.54)',
  previewButton: 'rgba(255,255,255,0.8)',
  /** Black at alpha 176 of 255 around the scanner's window. */
  scanShade: 'rgba(0, 0, 0, 0.6902)',
  scanMark: '#FF0000',
} as const;

/** The browser's toasts: a gradient per kind. */
export const webToastGradients = {
  error: 'linear-gradient(to right, #b00000, #b0a100)',
  success: 'linear-gradient(to right, #00b09b, #96c93d)',
} as const;

/** The iOS alert's own colours, for the update prompt drawn as one. */
export const iosAlertColors = {
  backdrop: 'rgba(0, 0, 0, 0.4)',
  panel: '#F2F2F2',
  separator: '#3C3C4349',
  action: '#007AFF',
} as const;

/** Material's fast-out-slow-in curve: a picture sliding on, or back into place. */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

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
  color: colors.black,
};
