/*
 * Checks that the icon fonts on disk agree with `iconNames`, with the glyph map beside it and with
 * what the font script makes. It compares code points for each set, searches the sources for
 * imports of the full icon fonts, and runs the script with `--check` in a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { mappedCodePoints } from '@test/fontCmap';

import { fullGlyphMap, outputs } from '../../../scripts/fontFiles';
import glyphMaps from './glyphMaps.json';
import { iconNames, type IconSetName } from './iconNames';

const root = path.resolve(__dirname, '../../..');
const sets = Object.keys(iconNames) as IconSetName[];

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('icon fonts', () => {
  test.each(sets)('the %s subset draws every icon the app names', (set) => {
    const font = fs.readFileSync(path.join(root, outputs.iconFont(set)));
    const mapped = mappedCodePoints(font);
    const full = fullGlyphMap(set);
    const kept: Record<string, number> = glyphMaps[set];
    // A name missing from both maps compares equal, as undefined on both sides; the look-up in the
    // font's own code points is what catches it.
    const missing = iconNames[set].filter(
      (name) => kept[name] !== full[name] || !mapped.has(full[name]),
    );
    // Fix: npm run fonts
    expect(missing).toEqual([]);
    // Nothing but the named glyphs, so the font stays a few kilobytes.
    expect(mapped.size).toBe(iconNames[set].length);
  });

  test('the full icon fonts are never drawn from directly', () => {
    // This folder is left out because its index imports `createIconSet` from the same package.
    const offenders = sourceFiles(path.join(root, 'src'))
      .filter((file) => !file.startsWith(__dirname))
      .filter((file) => /from '@expo\/vector-icons/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    expect(offenders).toEqual([]);
  });

  // Run as its own process: the font tools' WebAssembly wants Node's own text decoders.
  test('the font files are what the font script makes from the installed packages', () => {
    const check = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/make-fonts.ts'), '--check'],
      { cwd: root, encoding: 'utf8' },
    );
    // Fix: npm run fonts
    expect(check.stderr).toBe('');
    // Standard error is compared before the status, so a failure shows the script's message and
    // not just an exit code.
    expect(check.status).toBe(0);
  }, 60_000);
});
