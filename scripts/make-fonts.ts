// Makes the app's font files from the installed font packages:
// - the icon fonts cut down to the glyphs named in src/common/icons/iconNames.ts, with their
//   glyph maps (the full fonts are 1.7 MB; the app draws a handful of glyphs);
// - the text fonts as WOFF2 for the web, glyph for glyph the same as the TTF files phones use.
// Run after changing an icon name or a font package:  npm run fonts  (--check: only compare)
import fs from 'node:fs';
import path from 'node:path';

import { convert } from 'fontverter';
import subsetFont from 'subset-font';

import { iconNames, type IconSetName } from '../src/common/icons/iconNames';
import { fullGlyphMap, iconFontSource, outputs, root, textFonts } from './fontFiles';

/** Every file this script writes, by path inside the repository. */
export async function makeFonts(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const glyphMaps: Record<string, Record<string, number>> = {};
  for (const set of Object.keys(iconNames) as IconSetName[]) {
    const full = fullGlyphMap(set);
    const map: Record<string, number> = {};
    for (const name of [...iconNames[set]].sort()) {
      if (full[name] === undefined) throw new Error(`${set} has no icon named "${name}"`);
      map[name] = full[name];
    }
    glyphMaps[set] = map;
    const source = fs.readFileSync(iconFontSource(set));
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    files.set(outputs.iconFont(set), await subsetFont(source, text, { targetFormat: 'truetype' }));
  }
  files.set(outputs.glyphMaps, Buffer.from(`${JSON.stringify(glyphMaps, null, 2)}\n`));
  for (const [name, file] of Object.entries(textFonts)) {
    const ttf = fs.readFileSync(require.resolve(file, { paths: [root] }));
    files.set(outputs.webFont(name), await convert(ttf, 'woff2'));
  }
  return files;
}

async function main(): Promise<void> {
  const made = await makeFonts();
  if (process.argv.includes('--check')) {
    const stale = [...made].filter(
      ([file, bytes]) =>
        !fs.existsSync(path.join(root, file)) ||
        !fs.readFileSync(path.join(root, file)).equals(bytes),
    );
    for (const [file] of stale) console.error(`${file} is not what npm run fonts makes now`);
    process.exitCode = stale.length === 0 ? 0 : 1;
    return;
  }
  for (const [file, bytes] of made) {
    const target = path.join(root, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes);
    console.log(`${file.padEnd(48)} ${String(bytes.length).padStart(8)} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`Could not make the fonts: ${String(error)}`);
    process.exit(1);
  });
}
