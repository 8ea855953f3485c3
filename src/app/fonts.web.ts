import { fontFiles } from '@/common/constants';

// Browsers get the same fonts as WOFF2, a third of the TTF's bytes (made by `npm run fonts`).
/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 is an asset here (metro.config.js); the lint's list of asset types lacks it */
const loraRegular = require('../../assets/fonts/web/Lora_400Regular.woff2');
const loraBold = require('../../assets/fonts/web/Lora_700Bold.woff2');
const openSansRegular = require('../../assets/fonts/web/OpenSans_400Regular.woff2');
const openSansBold = require('../../assets/fonts/web/OpenSans_700Bold.woff2');

export const appFonts: Record<(typeof fontFiles)[keyof typeof fontFiles], number> = {
  [fontFiles.lora]: loraRegular,
  [fontFiles.loraBold]: loraBold,
  [fontFiles.openSans]: openSansRegular,
  [fontFiles.openSansBold]: openSansBold,
};
