// Puts a new web export into the folder the server serves without taking away what pages
// opened before still ask for: a page loads its later code by hashed name, maybe hours after it
// opened. The hashed files of the two builds before this one, and of every build deployed in
// the last week, stay next to the new ones; the page and the worker are the new build's.
//   tsx scripts/deploy-web.ts EXPORT SERVED   (EXPORT: a fresh `expo export --platform web`)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from './finish-web';

/** Hidden, so the server never sends it. */
export const recordName = '.deployments.json';
const weekMs = 7 * 24 * 60 * 60 * 1000;
const earlierKept = 2;
// As the server tells them apart: a content hash in the name, so a new content is a new name.
const hashedName = /[.-][0-9a-f]{32}(@\d(\.\d+)?x)?\.[a-z0-9]+$/;

export interface Deployment {
  version: string;
  deployedAt: number;
  /** The build's hashed files, relative to the served folder. */
  files: string[];
}

export interface Deployed {
  version: string;
  /** Versions whose hashed files are still served, newest first; the new one leads. */
  kept: string[];
  removed: string[];
}

/** Every file below `dir` but hidden ones, relative, with "/" between folders. */
function filesOf(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => !name.split('/').some((part) => part.startsWith('.')))
    .sort();
}

function isDeployment(value: unknown): value is Deployment {
  const entry = value as Deployment;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.version === 'string' &&
    typeof entry.deployedAt === 'number' &&
    Array.isArray(entry.files) &&
    entry.files.every((file) => typeof file === 'string')
  );
}

/** The builds deployed before, newest first, as the record or else the folder tells. */
function earlierDeployments(served: string, now: number): Deployment[] {
  try {
    const record: unknown = JSON.parse(fs.readFileSync(path.join(served, recordName), 'utf8'));
    if (Array.isArray(record) && record.every(isDeployment)) return record;
  } catch {
    // No record (a folder deployed by a plain export) or a damaged one: read the folder.
  }
  const files = filesOf(served).filter((name) => hashedName.test(name));
  return files.length === 0 ? [] : [{ version: 'unrecorded', deployedAt: now, files }];
}

/** Writes `to` whole or not at all: the server may be sending it at this moment. */
function replaceFile(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const part = path.join(path.dirname(to), `.${path.basename(to)}.${process.pid}.part`);
  fs.copyFileSync(from, part);
  fs.renameSync(part, to);
}

function removeEmptyFolders(dir: string, isTop = true): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory() && !entry.name.startsWith('.')) {
      removeEmptyFolders(path.join(dir, entry.name), false);
    }
  }
  if (!isTop && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
}

/** Deploys the finished build in `staged` into `served`. */
export function deployWebBuild(staged: string, served: string, now = Date.now()): Deployed {
  const files = filesOf(staged);
  if (!files.includes('index.html')) throw new Error(`${staged} holds no index.html`);
  const hash = createHash('sha256').update(fs.readFileSync(path.join(staged, 'index.html')));
  for (const name of files) hash.update(`${name}\n`);
  const version = hash.digest('hex').slice(0, 16);
  const hashed = files.filter((name) => hashedName.test(name));
  const builds = [
    { version, deployedAt: now, files: hashed },
    ...earlierDeployments(served, now).filter((build) => build.version !== version),
  ];
  const kept = builds.filter((build, i) => i <= earlierKept || now - build.deployedAt < weekMs);

  // What the new page names is in place before the page is: hashed files, then the rest, the
  // worker and the page last.
  const last = ['sw.js', 'index.html'];
  const order = [
    ...hashed,
    ...files.filter((name) => !hashedName.test(name) && !last.includes(name)),
    ...last.filter((name) => files.includes(name)),
  ];
  for (const name of order) {
    const to = path.join(served, name);
    if (hashedName.test(name) && fs.existsSync(to)) continue;
    replaceFile(path.join(staged, name), to);
  }

  const keep = new Set([...files, ...kept.flatMap((build) => build.files)]);
  const removed = filesOf(served).filter((name) => !keep.has(name));
  for (const name of removed) fs.rmSync(path.join(served, name));
  removeEmptyFolders(served);
  const record = path.join(served, recordName);
  fs.writeFileSync(`${record}.part`, `${JSON.stringify(kept, null, 1)}\n`);
  fs.renameSync(`${record}.part`, record);
  return { version, kept: kept.map((build) => build.version), removed };
}

/** Finishes a copy of the raw export in `exported` (which stays as it is) and deploys it. */
export function deployExport(exported: string, served: string, now = Date.now()): Deployed {
  const staged = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-deploy-'));
  try {
    fs.cpSync(exported, staged, { recursive: true });
    finishWebBuild(staged);
    return deployWebBuild(staged, served, now);
  } finally {
    fs.rmSync(staged, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [exported, served] = process.argv.slice(2);
  try {
    if (exported === undefined || served === undefined) {
      throw new Error('usage: tsx scripts/deploy-web.ts EXPORT SERVED');
    }
    const { version, kept, removed } = deployExport(path.resolve(exported), path.resolve(served));
    console.log(
      `web build ${version} deployed to ${served}: the files of ${kept.length - 1} earlier builds kept, ${removed.length} old files removed`,
    );
  } catch (error) {
    console.error(`Could not deploy the web build: ${String(error)}`);
    process.exit(1);
  }
}
