import { fontFiles } from '@/common/theme';

// Browsers get the same fonts as WOFF2, a third of the TTF's bytes (made by `npm run fonts`).
/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 is an asset here (metro.config.js); the lint's list of asset types lacks it */
const loraRegular = require('../../assets/fonts/web/Lora_400Regular.woff2');
const loraBold = require('../../assets/fonts/web/Lora_700Bold.woff2');
const openSansRegular = require('../../assets/fonts/web/OpenSans_400Regular.woff2');
const openSansBold = require('../../assets/fonts/web/OpenSans_700Bold.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */
const materialIcons = require('../../assets/fonts/icons/material.ttf');
const communityIcons = require('../../assets/fonts/icons/community.ttf');

// The icon sets' families (src/common/icons): their rules go in first, with `swap`, so that the
// icon library finds them present and adds none of its own (which would block text).
const iconFonts = {
  'mirel-material-icons': materialIcons,
  'mirel-material-community-icons': communityIcons,
};
// expo-font looks for rules already made in this element before it adds one.
const expoFontStyleId = 'expo-generated-fonts';

type FontName = (typeof fontFiles)[keyof typeof fontFiles];

export const appFonts: Record<FontName, number | string> = {
  [fontFiles.lora]: loraRegular,
  [fontFiles.loraBold]: loraBold,
  [fontFiles.openSans]: openSansRegular,
  [fontFiles.openSansBold]: openSansBold,
};

/** The address of a bundled asset: the web build's `require` gives it, or an asset record. */
function addressOf(asset: number | string | { uri: string }): string {
  return typeof asset === 'object' ? asset.uri : String(asset);
}

/**
 * The fonts' rules for the page. `swap` draws text in the system font at once and in the app's
 * font once it arrives; a browser fetches a font only when some text shown uses it, so the
 * splash downloads none of them.
 */
export function fontFaceRules(fonts: Record<string, number | string | { uri: string }>): string {
  return Object.entries(fonts)
    .map(
      ([family, asset]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(addressOf(asset))});font-display:swap}`,
    )
    .join('\n');
}

let added = false;

/** The pages never wait for the text fonts in a browser: the rules go in, the page draws. */
export function useAppFonts(): boolean {
  if (!added && typeof document !== 'undefined') {
    added = true;
    const style = document.createElement('style');
    style.id = expoFontStyleId;
    style.textContent = fontFaceRules({ ...iconFonts, ...appFonts });
    document.head.appendChild(style);
  }
  return true;
}
