/*
 * Runs deployWebBuild on small made-up exports in temp folders and reads back what the served
 * folder holds. Each test deploys a series of builds into one served folder, where the record left
 * by one call is the input of the next, so the order of calls matters. The time is passed in as an
 * offset from a fixed start, so ageing by days needs no waiting and no clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deployWebBuild, recordName } from './deploy-web';

const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2027, 0, 1);
/**
 * Gives the 32 hex characters that hashedName asks for, so the digit must be a single character
 * from 0-9 or a-f; with another one the file would count as unhashed.
 */
const hash = (digit: string) => digit.repeat(32);
const code = (name: string, digit: string) => `_expo/static/js/web/${name}-${hash(digit)}.js`;
// Shared by every build: the same content, so the same name.
const font = `assets/assets/fonts/web/Lora_400Regular.${hash('f')}.woff2`;

/**
 * Holds the temp folders, exports and served ones alike, until afterAll deletes them.
 */
const folders: string[] = [];
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-deploy-test-'));
  folders.push(dir);
  return dir;
}
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Creates missing parent folders and returns the folder, so a call can be passed straight on as an
 * export.
 */
function write(dir: string, files: Record<string, string>): string {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** A finished export whose page and code are marked `digit`. */
function exportOf(digit: string, extra: Record<string, string> = {}): string {
  // The version is hashed from index.html and the file names, so a different digit gives a
  // different build and the same digit gives the same version again. The text of sw.js differs
  // too, under an unchanged name, which shows whether it was replaced.
  return write(folder(), {
    'index.html': `<script src="/${code('index', digit)}"></script>`,
    'sw.js': `const build = ${digit};`,
    'manifest.webmanifest': '{}',
    [code('index', digit)]: `first ${digit}`,
    [code('laterPages', digit)]: `later ${digit}`,
    [font]: 'font',
    ...extra,
  });
}

const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
const has = (dir: string, name: string) => fs.existsSync(path.join(dir, name));

describe('deploying a web build', () => {
  it('keeps the code of the two builds before, and drops older code once a week old', () => {
    const served = folder();
    const digits = ['1', '2', '3', '4'];
    // Four deployments, a week and a day apart.
    digits.forEach((digit, i) => deployWebBuild(exportOf(digit), served, start + i * 8 * day));
    expect(read(served, 'index.html')).toBe(`<script src="/${code('index', '4')}"></script>`);
    expect(read(served, 'sw.js')).toBe('const build = 4;');
    // At the fourth deployment, on day 24, the builds are 4, 3, 2, 1. Build 2 is 16 days old but
    // still one of the two before the new one; build 1 is third in line and past the week, so its
    // files go.
    for (const digit of ['2', '3', '4']) {
      expect(read(served, code('laterPages', digit))).toBe(`later ${digit}`);
      expect(read(served, code('index', digit))).toBe(`first ${digit}`);
    }
    expect(has(served, code('laterPages', '1'))).toBe(false);
    expect(has(served, code('index', '1'))).toBe(false);
    // Build 1 is gone, but the later builds list the same font name, so it stays.
    expect(read(served, font)).toBe('font');
  });

  it('keeps every build deployed within the week, however many', () => {
    const served = folder();
    const digits = ['1', '2', '3', '4', '5'];
    const versions = digits.map(
      (digit, i) => deployWebBuild(exportOf(digit), served, start + i * day).version,
    );
    for (const digit of digits) expect(has(served, code('laterPages', digit))).toBe(true);
    // A week after the first: only the first has aged out.
    const next = deployWebBuild(exportOf('6'), served, start + 7 * day);
    // On day 7 build 1 is exactly a week old, and the limit is strict, so it is out; build 2, at
    // six days, stays by age alone, as four builds are newer.
    expect(next.kept).toEqual([next.version, versions[4], versions[3], versions[2], versions[1]]);
    expect(next.removed.sort()).toEqual([code('index', '1'), code('laterPages', '1')].sort());
  });

  // Deploying a version again moves it to the front instead of adding an entry. On day 40 the list
  // is 3, 1, 2; with build 1 in it twice, build 2 would be third before the new one and, at 30
  // days, dropped.
  it('does not count a build deployed again as an earlier one', () => {
    const served = folder();
    deployWebBuild(exportOf('1'), served, start);
    deployWebBuild(exportOf('2'), served, start + 10 * day);
    deployWebBuild(exportOf('1'), served, start + 20 * day);
    deployWebBuild(exportOf('1'), served, start + 30 * day);
    const again = deployWebBuild(exportOf('3'), served, start + 40 * day);
    // "2" is still one of the two builds before "3".
    expect(again.kept).toHaveLength(3);
    expect(has(served, code('laterPages', '2'))).toBe(true);
    expect(has(served, code('laterPages', '1'))).toBe(true);
  });

  it('replaces the files without a hash, drops those the build no longer has, keeps hidden ones', () => {
    const served = write(folder(), { '.sources.sha256': 'stamp' });
    deployWebBuild(
      exportOf('1', { 'old-extra.txt': 'old', 'icons/old.png': 'png' }),
      served,
      start,
    );
    deployWebBuild(exportOf('2', { 'manifest.webmanifest': '{"next":1}' }), served, start + day);
    expect(read(served, 'manifest.webmanifest')).toBe('{"next":1}');
    // Build 1 is still kept, but its record holds hashed files only, so its plain files do not
    // outlive it.
    expect(has(served, 'old-extra.txt')).toBe(false);
    expect(has(served, 'icons')).toBe(false);
    expect(read(served, '.sources.sha256')).toBe('stamp');
    // Files are written under a .part name and then renamed; a leftover here would mean a rename
    // was missed.
    expect(fs.readdirSync(served).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('keeps the hashed files of a folder deployed before there was a record', () => {
    const served = folder();
    // A plain copy leaves no record, so the hashed files found there become one earlier build
    // dated at the time of the deployment.
    fs.cpSync(exportOf('1'), served, { recursive: true });
    deployWebBuild(exportOf('2'), served, start);
    expect(read(served, code('laterPages', '1'))).toBe('later 1');
    // A damaged record is read as such a folder too.
    fs.writeFileSync(path.join(served, recordName), '{"not": "a list"');
    deployWebBuild(exportOf('3'), served, start + 30 * day);
    for (const digit of ['1', '2', '3']) expect(has(served, code('laterPages', digit))).toBe(true);
  });

  it('refuses a folder with no page, and leaves the served one alone', () => {
    const served = folder();
    deployWebBuild(exportOf('1'), served, start);
    // Has hashed code but no page: the check comes before the first copy, so not even this file
    // may reach the served folder.
    const empty = write(folder(), { [code('index', '2')]: 'first 2' });
    expect(() => deployWebBuild(empty, served, start + day)).toThrow(/no index\.html/);
    expect(has(served, code('index', '2'))).toBe(false);
    expect(read(served, code('index', '1'))).toBe('first 1');
  });
});
