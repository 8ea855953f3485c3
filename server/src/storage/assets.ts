import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Stores a picture under a name made from its content and returns its path inside the assets
 * folder. Equal pictures share one file, and a changed picture gets a new address, so clients
 * may cache pictures for long.
 */
export function saveAsset(assetsDir: string, bytes: Buffer): string {
  return storeAsset(assetsDir, bytes).path;
}

/** As saveAsset, and tells whether the file is new, so that a failed import can take it back. */
export function storeAsset(assetsDir: string, bytes: Buffer): { path: string; created: boolean } {
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.jpg`;
  const relative = `pictures/${name}`;
  const file = path.join(assetsDir, 'pictures', name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temporary, bytes);
      fs.renameSync(temporary, file);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
    return { path: relative, created: true };
  }
  // Fresh again, so a cleanup does not take it for an unused one before the catalogue uses it.
  const now = new Date();
  try {
    fs.utimesSync(file, now, now);
  } catch {
    // A file we may not touch is not ours to clean up either.
  }
  return { path: relative, created: false };
}
