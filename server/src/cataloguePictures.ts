import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeAsset } from './assets.ts';
import { makeRenditions, maxPictureBytes, PictureRejected } from './renditions.ts';

// The pictures of an import: every file is read and decoded, its copies made and stored, and a
// file that cannot be taken becomes a problem naming where the catalogue file uses it.

/** One place where a catalogue file names a picture. */
export interface PictureUse {
  /** Where in the catalogue file, as a JSON path: $.groups[0].products[2].pictures.main */
  where: string;
  product: string;
  /** The picture file on disk, as the import resolved it. */
  file: string;
  /** The list's cards show this picture, so it needs a card copy too. */
  onCard: boolean;
}

export interface PictureProblem {
  where: string;
  product: string;
  file: string;
  message: string;
}

export function describePictureProblem(problem: PictureProblem): string {
  return `${problem.where} (product "${problem.product}"): ${problem.file} ${problem.message}`;
}

/** Paths inside the assets folder; card is '' when no card shows the picture. */
export interface StoredPicture {
  page: string;
  card: string;
}

export interface CataloguePictures {
  /** By picture file on disk. */
  stored: Map<string, StoredPicture>;
  problems: PictureProblem[];
  /** Removes the files this import added: for an import that fails after the pictures. */
  discard(): void;
}

/** The disk had no room for a picture: what the import wrote is taken back. */
export class PicturesDiskFull extends Error {
  readonly code = 'ENOSPC';
}

export type PictureProgress = (done: number, total: number) => void;

// Each decode holds one libuv thread (4 unless UV_THREADPOOL_SIZE says otherwise); half the
// cores at most, so a server on the same machine keeps answering.
const defaultThreads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

function readProblem(file: string): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 'cannot be read';
  }
  if (!stat.isFile()) return 'is not a file';
  if (stat.size > maxPictureBytes) {
    return `is larger than 25 MiB (${(stat.size / 1024 / 1024).toFixed(1)} MiB)`;
  }
  return undefined;
}

/**
 * Makes and stores the copies of every picture file the uses name, each file once. Once one
 * file fails, the others are still checked, so that every problem is listed, but nothing more is
 * stored, and what was stored is removed again.
 */
export async function storeCataloguePictures(
  uses: PictureUse[],
  assetsDir: string,
  onProgress?: PictureProgress,
  threads = defaultThreads,
): Promise<CataloguePictures> {
  const byFile = new Map<string, { first: PictureUse; onCard: boolean }>();
  for (const use of uses) {
    const known = byFile.get(use.file);
    if (known === undefined) byFile.set(use.file, { first: use, onCard: use.onCard });
    else known.onCard ||= use.onCard;
  }
  const stored = new Map<string, StoredPicture>();
  const problems: PictureProblem[] = [];
  const written: string[] = [];
  const discard = (): void => {
    for (const file of written.splice(0)) fs.rmSync(path.join(assetsDir, file), { force: true });
  };
  const store = (bytes: Buffer): string => {
    const saved = storeAsset(assetsDir, bytes);
    if (saved.created) written.push(saved.path);
    return saved.path;
  };

  const queue = [...byFile];
  const total = queue.length;
  let done = 0;
  let fatal: unknown;
  const one = async (file: string, first: PictureUse, onCard: boolean): Promise<void> => {
    const problem = (message: string): void => {
      problems.push({ where: first.where, product: first.product, file, message });
    };
    const unreadable = readProblem(file);
    if (unreadable !== undefined) return problem(unreadable);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      return problem('cannot be read');
    }
    let made;
    try {
      made = await makeRenditions(bytes);
    } catch (error) {
      if (error instanceof PictureRejected) return problem(error.message);
      throw error;
    }
    if (problems.length > 0 || fatal !== undefined) return;
    stored.set(file, { page: store(made.page), card: onCard ? store(made.card) : '' });
  };
  const worker = async (): Promise<void> => {
    for (
      let next = queue.shift();
      next !== undefined && fatal === undefined;
      next = queue.shift()
    ) {
      const [file, { first, onCard }] = next;
      try {
        await one(file, first, onCard);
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
  if (problems.length > 0) {
    discard();
    stored.clear();
    // In the file's order, not in the order the decodes happened to finish.
    const order = new Map([...byFile.keys()].map((file, index) => [file, index]));
    problems.sort((a, b) => (order.get(a.file) ?? 0) - (order.get(b.file) ?? 0));
  }
  return { stored, problems, discard };
}
