// Finishes a web export: the page gets the splash that its first bytes can draw (logo and footer
// credit), an early fetch of the icon font the splash uses and its code asked for right after
// the first frame; the service
// worker gets the list of files an offline start needs and a version that changes with them.
// Run after every `expo export --platform web`:  tsx scripts/finish-web.ts DIST
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const splashMarker = '<!-- first splash -->';
const buildMarker = "const build = { version: 'unbuilt', files: [] };";

// The material "favorite" glyph, the footer's heart, as the icon font draws it.
const heart =
  '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path fill="red" d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"/></svg>';

/** Every file of the build, as the address the browser asks for ("/assets/…"). */
function addresses(dist: string): string[] {
  return fs
    .readdirSync(dist, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${path.relative(dist, path.join(entry.parentPath, entry.name))}`)
    .map((address) => address.split(path.sep).join('/'))
    .sort();
}

function one(all: string[], pattern: RegExp, what: string): string {
  const found = all.filter((address) => pattern.test(address));
  if (found.length !== 1)
    throw new Error(`expected one ${what} in the build, found ${found.length}`);
  return found[0];
}

export interface FinishedBuild {
  entry: string;
  logo: string;
  precached: string[];
  version: string;
}

export function finishWebBuild(dist: string): FinishedBuild {
  const pageFile = path.join(dist, 'index.html');
  const workerFile = path.join(dist, 'sw.js');
  let page = fs.readFileSync(pageFile, 'utf8');
  const worker = fs.readFileSync(workerFile, 'utf8');
  if (!page.includes(splashMarker)) throw new Error('index.html has no splash marker');
  if (!worker.includes(buildMarker)) throw new Error('sw.js has no build marker');

  const all = addresses(dist);
  const entry = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page)?.[1];
  if (entry === undefined) throw new Error('index.html names no entry script');
  const logo = one(all, /^\/assets\/assets\/images\/logo\.[0-9a-f]{32}\.webp$/, 'WebP logo');
  const offline = one(
    all,
    /^\/assets\/assets\/images\/no_internet\.[0-9a-f]{32}\.jpg$/,
    'offline picture',
  );
  const heartFont = one(
    all,
    /^\/assets\/assets\/fonts\/icons\/material\.[0-9a-f]{32}\.ttf$/,
    'icon font',
  );
  const laterPages = one(
    all,
    /^\/_expo\/static\/js\/web\/laterPages-[0-9a-f]{32}\.js$/,
    'later-pages file',
  );
  const iconFonts = all.filter((address) => address.startsWith('/assets/assets/fonts/icons/'));

  const preloads = [
    `<link rel="preload" href="${heartFont}" as="font" type="font/ttf" crossorigin />`,
  ];
  page = page.replace('</head>', `    ${preloads.join('\n    ')}\n  </head>`);
  // The app's code is asked for once the splash has been drawn, so the first frame waits for
  // nothing but the page; the splash shows for seconds, long enough for the code to arrive.
  const tag = `<script src="${entry}" defer></script>`;
  if (!page.includes(tag)) throw new Error('index.html has no deferred entry script');
  page = page.replace(
    tag,
    `<script>requestAnimationFrame(function(){setTimeout(function(){var s=document.createElement("script");s.src=${JSON.stringify(entry)};document.body.appendChild(s)},0)})</script>`,
  );
  page = page.replace(
    splashMarker,
    `<div id="first-splash"><img src="${logo}" alt="Mirel Cards" width="250" height="250" fetchpriority="high" /><span>Made with ${heart} by Kelvan Orvanta</span></div>`,
  );
  fs.writeFileSync(pageFile, page);

  // What a start with no network needs besides the page itself, the catalogue pages' code too;
  // the rest (text fonts, the scanner's reader, which needs the camera and a network anyway) is
  // kept by the worker as the app fetches it.
  const precached = [
    entry,
    laterPages,
    logo,
    offline,
    ...iconFonts,
    '/manifest.webmanifest',
    '/icons/logo-192.png',
    '/favicon.ico',
  ].filter((address, i, list) => list.indexOf(address) === i);
  const hash = createHash('sha256').update(page);
  for (const address of all) hash.update(address);
  const version = hash.digest('hex').slice(0, 16);
  fs.writeFileSync(
    workerFile,
    worker.replace(buildMarker, `const build = ${JSON.stringify({ version, files: precached })};`),
  );
  return { entry, logo, precached, version };
}

if (require.main === module) {
  const dist = process.argv[2];
  try {
    if (dist === undefined) throw new Error('usage: tsx scripts/finish-web.ts DIST');
    const { version, precached } = finishWebBuild(path.resolve(dist));
    console.log(`web build ${version}: splash inlined, ${precached.length} files for offline`);
  } catch (error) {
    console.error(`Could not finish the web build: ${String(error)}`);
    process.exit(1);
  }
}
