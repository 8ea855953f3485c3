// Where the app's font files come from and where npm run fonts puts them.
import fs from 'node:fs';
import path from 'node:path';

import type { IconSetName } from '../src/common/icons/iconNames';

export const root = path.resolve(__dirname, '..');
/**
 * The paths in iconSources are relative to this folder.
 */
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

const iconSources: Record<IconSetName, { font: string; glyphMap: string }> = {
  material: { font: 'Fonts/MaterialIcons.ttf', glyphMap: 'glyphmaps/MaterialIcons.json' },
  community: {
    font: 'Fonts/MaterialCommunityIcons.ttf',
    glyphMap: 'glyphmaps/MaterialCommunityIcons.json',
  },
};

/**
 * Paths relative to root with forward slashes; makeFonts uses them as map keys and joins them to
 * root to write or compare. finishWebBuild searches the export for fonts/icons/ and
 * material.<hash>.ttf, so a new folder or set name must be changed there too.
 */
export const outputs = {
  glyphMaps: 'src/common/icons/glyphMaps.json',
  iconFont: (set: IconSetName) => `assets/fonts/icons/${set}.ttf`,
  webFont: (name: string) => `assets/fonts/web/${name}.woff2`,
};

/**
 * The key becomes the WOFF2 file's name; the value is a package path that makeFonts resolves from
 * root.
 */
export const textFonts: Record<string, string> = {
  Lora_400Regular: '@expo-google-fonts/lora/400Regular/Lora_400Regular.ttf',
  Lora_700Bold: '@expo-google-fonts/lora/700Bold/Lora_700Bold.ttf',
  OpenSans_400Regular: '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
  OpenSans_700Bold: '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf',
};

/**
 * Icon name to code point, read from disk at each call.
 */
export function fullGlyphMap(set: IconSetName): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(vendor, iconSources[set].glyphMap), 'utf8'));
}

export function iconFontSource(set: IconSetName): string {
  return path.join(vendor, iconSources[set].font);
}
