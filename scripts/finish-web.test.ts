/*
 * Runs finishWebBuild on a minimal fake export and checks the files it rewrites in place,
 * index.html and sw.js, and the version it returns. Each case starts from the same default set of
 * files with a few swapped, added or left out, in a new temp folder, since finishing changes the
 * folder it is given. The last group expects an error wherever a needed marker or file is missing
 * or found twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from './finish-web';

const hash = (digit: string) => digit.repeat(32);
/**
 * Written as the URL the page uses, with a leading slash; the file table cuts that slash off to
 * get a path inside the build.
 */
const entry = `/_expo/static/js/web/index-${hash('a')}.js`;
/**
 * Carries the two things the refusal cases take away in turn: the splash comment and the entry
 * script tag.
 */
const page = `<!doctype html><html lang="en-US"><head><title>Mirel Cards</title></head>
<body><div id="root"><!-- first splash --></div>
<script src="${entry}" defer></script></body></html>`;
/**
 * The build line has to come first, as the worker test reads the finished list from the first line
 * of the file.
 */
const worker =
  "const build = { version: 'unbuilt', files: [] };\nself.addEventListener('fetch', () => {});\n";

/**
 * Holds near misses on purpose: a second index- script, a PNG logo beside the WebP one, and a text
 * font beside the icon fonts. Choosing by a loose name match would pick up the wrong file.
 */
const files: Record<string, string> = {
  'index.html': page,
  'sw.js': worker,
  [entry.slice(1)]: 'app',
  [`_expo/static/js/web/laterPages-${hash('b')}.js`]: 'later',
  // What the scan page loads in turn: kept once fetched, not at install.
  [`_expo/static/js/web/index-${hash('9')}.js`]: 'scanner',
  [`assets/assets/images/logo.${hash('c')}.webp`]: 'logo',
  [`assets/assets/images/logo.${hash('d')}.png`]: 'png logo',
  [`assets/assets/images/no_internet.${hash('e')}.jpg`]: 'offline',
  [`assets/assets/fonts/icons/material.${hash('1')}.ttf`]: 'icons',
  [`assets/assets/fonts/icons/community.${hash('2')}.ttf`]: 'icons',
  [`assets/assets/fonts/web/Lora_400Regular.${hash('3')}.woff2`]: 'text font',
};

function makeBuild(changes: Record<string, string | undefined> = {}): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-finish-'));
  // Changes are spread last, so they override a default file of the same name or add a new one;
  // undefined leaves the file out.
  for (const [name, text] of Object.entries({ ...files, ...changes })) {
    if (text === undefined) continue;
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), text);
  }
  return dist;
}

const read = (dist: string, name: string) => fs.readFileSync(path.join(dist, name), 'utf8');
const builds: string[] = [];
/**
 * Wraps makeBuild to note each folder for the cleanup at the end, also when finishing it throws.
 */
const build = (changes?: Record<string, string | undefined>) => {
  const dist = makeBuild(changes);
  builds.push(dist);
  return dist;
};
afterAll(() => builds.forEach((dist) => fs.rmSync(dist, { recursive: true, force: true })));

describe('finishing a web export', () => {
  it('draws the splash from the page itself and asks for the code after the first frame', () => {
    const dist = build();
    finishWebBuild(dist);
    const html = read(dist, 'index.html');
    expect(html).toContain(`<img src="/assets/assets/images/logo.${hash('c')}.webp"`);
    expect(html).toContain('Made with <svg');
    expect(html).toContain(' by Kelvan Orvanta</span>');
    expect(html).not.toContain('<!-- first splash -->');
    // No script tag that the parser would fetch before the first paint.
    expect(html).not.toContain(`<script src="${entry}"`);
    // The address now sits in inline code that sets it on a script element, so the entry is still
    // loaded, only later.
    expect(html).toContain(`s.src="${entry}"`);
    expect(html).toContain(
      `<link rel="preload" href="/assets/assets/fonts/icons/material.${hash('1')}.ttf" as="font" type="font/ttf" crossorigin />`,
    );
  });

  it('gives the worker what an offline start needs from any page, and nothing of the catalogue', () => {
    const dist = build();
    finishWebBuild(dist);
    const line = read(dist, 'sw.js').split('\n')[0];
    // What remains between the prefix and the semicolon must be strict JSON, unlike the unquoted
    // keys of the unfinished line.
    const listed = JSON.parse(line.replace(/^const build = /, '').replace(/;$/, '')) as {
      version: string;
      files: string[];
    };
    expect(listed.version).toMatch(/^[0-9a-f]{16}$/);
    // The scanner script, PNG logo and text font must be absent. The manifest, icon and favicon
    // are expected although the fixture has no such files, so they are listed without being looked
    // up in the build. Both sides are sorted, so order does not matter.
    expect(listed.files.sort()).toEqual(
      [
        entry,
        `/_expo/static/js/web/laterPages-${hash('b')}.js`,
        `/assets/assets/images/logo.${hash('c')}.webp`,
        `/assets/assets/images/no_internet.${hash('e')}.jpg`,
        `/assets/assets/fonts/icons/material.${hash('1')}.ttf`,
        `/assets/assets/fonts/icons/community.${hash('2')}.ttf`,
        '/manifest.webmanifest',
        '/icons/logo-192.png',
        '/favicon.ico',
      ].sort(),
    );
  });

  it('changes the worker version when a file of the build changes, and only then', () => {
    const versionOf = (changes?: Record<string, string | undefined>) =>
      finishWebBuild(build(changes)).version;
    const first = versionOf();
    // The second build has equal files in another temp folder, so neither the folder's path nor
    // the time may enter the version.
    expect(versionOf()).toBe(first);
    const later = `_expo/static/js/web/laterPages-${hash('b')}.js`;
    // Swaps the later-pages file for one with another hash, keeping the count at one so that the
    // build is not refused.
    expect(
      versionOf({ [later]: undefined, [`_expo/static/js/web/laterPages-${hash('f')}.js`]: 'x' }),
    ).not.toBe(first);
  });

  it.each([
    [
      'no splash marker',
      { 'index.html': page.replace('<!-- first splash -->', '') },
      /splash marker/,
    ],
    ['no build marker', { 'sw.js': 'self.x = 1;\n' }, /build marker/],
    ['no WebP logo', { [`assets/assets/images/logo.${hash('c')}.webp`]: undefined }, /WebP logo/],
    // Two of a kind: the splash or the worker would name one of them at random.
    [
      'two WebP logos',
      { [`assets/assets/images/logo.${hash('f')}.webp`]: 'old logo' },
      /one WebP logo in the build, found 2/,
    ],
    [
      'two offline pictures',
      { [`assets/assets/images/no_internet.${hash('f')}.jpg`]: 'old' },
      /one offline picture in the build, found 2/,
    ],
    [
      'two icon fonts of one name',
      { [`assets/assets/fonts/icons/material.${hash('f')}.ttf`]: 'old' },
      /one icon font in the build, found 2/,
    ],
    [
      'no later-pages file',
      { [`_expo/static/js/web/laterPages-${hash('b')}.js`]: undefined },
      /one later-pages file in the build, found 0/,
    ],
    [
      'two later-pages files',
      { [`_expo/static/js/web/laterPages-${hash('f')}.js`]: 'old' },
      /one later-pages file in the build, found 2/,
    ],
    [
      'no entry script',
      { 'index.html': page.replace(/<script[^>]*><\/script>/, '') },
      /entry script/,
    ],
  ])('refuses a build with %s', (_, changes, message) => {
    // Each message is matched by its own pattern, so a build refused for a different reason fails
    // the case. Duplicates are counted per font name: material and community together are fine,
    // while two material files give "found 2".
    expect(() => finishWebBuild(build(changes))).toThrow(message);
  });
});
