import fs from 'node:fs';
import path from 'node:path';
import type { Store } from './store.ts';

// Files that faults leave behind: a seeding database that never got its name, the room an import
// kept on the disk, pictures half written when the disk filled up, and pictures no catalogue uses
// any more.

/** Pictures younger than this are kept even when unused: an import may be about to use them. */
export const orphanAgeMs = 10 * 60_000;

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function list(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function remove(file: string, removed: string[]): void {
  try {
    fs.rmSync(file, { force: true });
    removed.push(file);
  } catch {
    // Gone already, or not ours to remove: it stays for the next start.
  }
}

const importMark = /^\.importing-(\d+)$/;

/** Marks the assets folder while an import writes pictures, so no cleanup takes them as unused. */
export function markImport(assetsDir: string): () => void {
  fs.mkdirSync(assetsDir, { recursive: true });
  const mark = path.join(assetsDir, `.importing-${process.pid}`);
  fs.writeFileSync(mark, '');
  return () => fs.rmSync(mark, { force: true });
}

function otherImportRunning(assetsDir: string): boolean {
  return list(assetsDir).some((name) => {
    const pid = importMark.exec(name)?.[1];
    return pid !== undefined && Number(pid) !== process.pid && isRunning(Number(pid));
  });
}

/**
 * Drops the tables of an import that was killed or ran out of space, unless another import is
 * building them now, and empties the WAL. Returns why that failed, or undefined.
 */
export function reclaimImportSpace(store: Store, assetsDir: string): string | undefined {
  if (otherImportRunning(assetsDir)) return undefined;
  if (store.hasStaging()) return store.giveBackStaging();
  store.checkpoint();
  return undefined;
}

/** Removes leftovers of processes that are gone; returns the files removed. */
export function removeLeftovers(
  dbPath: string,
  assetsDir: string,
  store?: Store,
  now = Date.now(),
): string[] {
  const removed: string[] = [];
  const dbDir = path.dirname(dbPath);
  const seeding = new RegExp(
    `^${path.basename(dbPath).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(?:seeding-(\\d+)(-wal|-shm|\\.reserve-\\d+)?|reserve-(\\d+))$`,
  );
  for (const name of list(dbDir)) {
    const match = seeding.exec(name);
    const pid = match?.[1] ?? match?.[3];
    if (pid !== undefined && !isRunning(Number(pid))) remove(path.join(dbDir, name), removed);
  }
  for (const name of list(assetsDir)) {
    const pid = importMark.exec(name)?.[1];
    if (pid !== undefined && !isRunning(Number(pid))) remove(path.join(assetsDir, name), removed);
  }
  const picturesDir = path.join(assetsDir, 'pictures');
  for (const name of list(picturesDir)) {
    const pid = /\.(\d+)\.tmp$/.exec(name)?.[1];
    if (pid !== undefined && !isRunning(Number(pid))) remove(path.join(picturesDir, name), removed);
  }
  if (store === undefined || otherImportRunning(assetsDir)) return removed;
  const used = store.pictureFiles();
  for (const name of list(picturesDir)) {
    if (!/^[0-9a-f]{20}\.jpg$/.test(name) || used.has(`pictures/${name}`)) continue;
    const file = path.join(picturesDir, name);
    try {
      if (now - fs.statSync(file).mtimeMs < orphanAgeMs) continue;
    } catch {
      continue;
    }
    remove(file, removed);
  }
  return removed;
}
