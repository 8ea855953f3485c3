import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeAsset } from '../storage/assets.ts';
import { makeRenditions, maxPictureBytes, PictureRejected } from './renditions.ts';

// The pictures of an import: every file is read and decoded, its copies made and stored, and a
// file that cannot be taken becomes a problem naming where the catalogue file uses it.

/** One place where a catalogue file names a picture. */
export interface PictureUse {
  /** Where in the catalogue file, as a JSON path: $.groups[0].products[2].pictures.main */
  where: string;
  /** The picture file on disk, as the import resolved it. */
  file: string;
  /** The list's cards show this picture, so it needs a card copy too. */
  onCard: boolean;
}

/** The catalogue file's problem with one use of a picture file. */
export interface PictureProblem {
  where: string;
  message: string;
  file: string;
}

/** Paths inside the assets folder; card is '' when no card shows the picture. */
export interface StoredPicture {
  page: string;
  card: string;
}

export interface CataloguePictures {
  /** By picture file on disk. */
  stored: Map<string, StoredPicture>;
  /** One for each use of a file that cannot be taken, in the order of the uses. */
  problems: PictureProblem[];
  /** Removes the files this import added: for an import that fails after the pictures. */
  discard(): void;
}

/** The disk had no room for a picture: what the import wrote is taken back. */
export class PicturesDiskFull extends Error {
  readonly code = 'ENOSPC';
}

export type PictureProgress = (done: number, total: number) => void;

export interface StoreOptions {
  onProgress?: PictureProgress;
  /** False when the import cannot go on anyway: every file is still checked, none stored. */
  store?: boolean;
  threads?: number;
}

// Each decode holds one libuv thread (4 unless UV_THREADPOOL_SIZE says otherwise); half the
// cores at most, so a server on the same machine keeps answering.
const defaultThreads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

function unreadable(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'no such file';
  if (code === 'EACCES' || code === 'EPERM') return 'not readable (permission denied)';
  return `cannot be read (${code ?? String(error)})`;
}

async function readPicture(file: string): Promise<{ bytes: Buffer } | { problem: string }> {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return { problem: 'not a file' };
    if (stat.size > maxPictureBytes) {
      return { problem: `larger than 25 MiB (${(stat.size / 1024 / 1024).toFixed(1)} MiB)` };
    }
    return { bytes: await fs.promises.readFile(file) };
  } catch (error) {
    return { problem: unreadable(error) };
  }
}

/**
 * Makes and stores the copies of every picture file the uses name, each file once. Once one
 * file fails, the others are still checked, so that every problem is listed, but nothing more is
 * stored, and what was stored is removed again.
 */
export async function storeCataloguePictures(
  uses: PictureUse[],
  assetsDir: string,
  { onProgress, store: shouldStore = true, threads = defaultThreads }: StoreOptions = {},
): Promise<CataloguePictures> {
  const onCard = new Map<string, boolean>();
  for (const use of uses) onCard.set(use.file, (onCard.get(use.file) ?? false) || use.onCard);
  const stored = new Map<string, StoredPicture>();
  const refused = new Map<string, string>();
  const written: string[] = [];
  const discard = (): void => {
    for (const file of written.splice(0)) fs.rmSync(path.join(assetsDir, file), { force: true });
  };
  const store = (bytes: Buffer): string => {
    const saved = storeAsset(assetsDir, bytes);
    if (saved.created) written.push(saved.path);
    return saved.path;
  };

  const queue = [...onCard];
  const total = queue.length;
  let done = 0;
  let fatal: unknown;
  const one = async (file: string, needsCard: boolean): Promise<void> => {
    const read = await readPicture(file);
    if ('problem' in read) {
      refused.set(file, read.problem);
      return;
    }
    let made;
    try {
      made = await makeRenditions(read.bytes);
    } catch (error) {
      if (!(error instanceof PictureRejected)) throw error;
      refused.set(file, error.message);
      return;
    }
    if (!shouldStore || refused.size > 0 || fatal !== undefined) return;
    stored.set(file, { page: store(made.page), card: needsCard ? store(made.card) : '' });
  };
  const worker = async (): Promise<void> => {
    for (
      let next = queue.shift();
      next !== undefined && fatal === undefined;
      next = queue.shift()
    ) {
      try {
        await one(...next);
      } catch (error) {
        fatal ??= error;
        return;
      }
      done += 1;
      onProgress?.(done, total);
    }
  };
  await Promise.all(Array.from({ length: Math.min(threads, Math.max(1, total)) }, worker));
  if (fatal !== undefined) {
    discard();
    if ((fatal as NodeJS.ErrnoException).code === 'ENOSPC') {
      throw new PicturesDiskFull('no space left on the device for the pictures');
    }
    throw fatal;
  }
  // In the file's order, not in the order the decodes happened to finish.
  const problems = uses.flatMap(({ where, file }) => {
    const message = refused.get(file);
    return message === undefined ? [] : [{ where, message, file }];
  });
  if (problems.length > 0 || !shouldStore) {
    discard();
    stored.clear();
  }
  return { stored, problems, discard };
}
