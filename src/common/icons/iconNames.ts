/**
 * Every icon the app draws, by font. `npm run fonts` keeps only these glyphs in the icon fonts,
 * and the icon components take no other name.
 */
export const iconNames = {
  material: ['arrow-back', 'favorite', 'lock', 'logout', 'menu'],
  community: ['cellphone', 'eye-off-outline', 'eye-outline', 'lock-outline'],
} as const;

export type IconSetName = keyof typeof iconNames;
