import fs from 'node:fs';
import path from 'node:path';

// Debian's fonts-noto-core: Noto Sans for Latin and punctuation, Noto Sans Tamil for Tamil.
export const fontDir = '/usr/share/fonts/truetype/noto';

export type Weight = 'Regular' | 'Bold';

export class FontsMissingError extends Error {}

/** The bytes of one label font, or a message that says how to install it. */
export function readFontFile(name: string, dir = fontDir): Buffer {
  const file = path.join(dir, `${name}.ttf`);
  try {
    return fs.readFileSync(file);
  } catch {
    throw new FontsMissingError(
      `the label font ${file} is missing; install Debian's fonts-noto-core (bash scripts/ensure-deps.sh does)`,
    );
  }
}
