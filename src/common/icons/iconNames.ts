/**
 * Every icon the app draws, by font. `npm run fonts` keeps only these glyphs in the icon fonts,
 * and the icon components take no other name.
 */
export const iconNames = {
  material: ['arrow-back', 'favorite', 'lock', 'logout', 'menu', 'share'],
  community: [
    'cards',
    'cellphone',
    'chevron-right',
    'close',
    'eye-off-outline',
    'eye-outline',
    'lock-outline',
    'magnify',
    'qrcode-scan',
    'radiobox-blank',
    'radiobox-marked',
  ],
} as const;

export type IconSetName = keyof typeof iconNames;
