// The web app's service worker. It keeps the app's own files so that the installed app starts
// without a network; catalogue replies and product pictures are never kept (they go straight to
// the network, as the app has them). The page is asked for from the network first, so a new
// deployment is what the next start gets; files named by their content hash never change, so
// the kept copy serves.
// scripts/finish-web.ts fills in the build: its version and the files an offline start needs.
const build = { version: 'unbuilt', files: [] };

const cachePrefix = 'mirel-app-';
const cacheName = `${cachePrefix}${build.version}`;
// Every address of the app lands on the one page; it is kept under "/".
const pageKey = '/';
// A network that answers nothing must not hold the start: the kept page is used after this.
const pageTimeoutMs = 4000;

const hashedName = /[.-][0-9a-f]{32}(@\d(\.\d+)?x)?\.[a-z0-9]+$/;
// The app's own files. Product pictures live under /assets/pictures/ and are not among them.
const appFiles = /^\/(_expo\/static\/|assets\/assets\/|assets\/node_modules\/)/;
const appExtras = new Set(['/favicon.ico', '/manifest.webmanifest', '/icons/logo-192.png']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll([pageKey, ...build.files]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Every page address is the one page, a detail page's "?productCode=…" as much as "/".
  if (request.mode === 'navigate') {
    if (isPageAddress(url.pathname)) event.respondWith(pageFirstFromNetwork(request));
    return;
  }
  if (url.search !== '') return;
  if (appFiles.test(url.pathname) && hashedName.test(url.pathname)) {
    event.respondWith(keptFirst(request));
  } else if (appExtras.has(url.pathname)) event.respondWith(networkFirst(request));
});

/** Page addresses, as the server has them: no extension, or ".html". */
function isPageAddress(pathname) {
  return !/\.[^/.]*$/.test(pathname) || pathname.toLowerCase().endsWith('.html');
}

/** Whether a reply is a file of the app: a server may answer a missing file with a page. */
function isAppFile(response) {
  const type = response.headers.get('Content-Type') ?? '';
  return response.ok && !type.startsWith('text/html');
}

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function pageFirstFromNetwork(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await withTimeout(fetch(request), pageTimeoutMs);
    const type = response.headers.get('Content-Type') ?? '';
    if (response.ok && type.startsWith('text/html')) await cache.put(pageKey, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(pageKey);
    if (kept !== undefined) return kept;
    throw error;
  }
}

async function keptFirst(request) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request);
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  if (isAppFile(response)) await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (isAppFile(response)) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept !== undefined) return kept;
    throw error;
  }
}
