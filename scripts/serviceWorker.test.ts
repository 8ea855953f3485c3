// The web app's service worker (public/sw.js), run in a sandbox of its own with a fake network
// and a cache store in memory.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/**
 * No request reaches this address, as fakeFetch answers them all; it only makes relative addresses
 * absolute.
 */
const origin = 'http://127.0.0.1:8080';
const source = fs.readFileSync(path.resolve(__dirname, '../public/sw.js'), 'utf8');
/**
 * The 32 hex digits give the name the form of the export's hashed scripts, such as the laterPages
 * file.
 */
const hashed = (name: string) => `/_expo/static/js/web/${name}-${'a'.repeat(32)}.js`;
const page = '<!doctype html><title>Mirel Cards</title>';

type FakeRequest = { url: string; method: string; mode: string };
type Reply = { status: number; type: string; body: string };
/**
 * One shape serves both events sent below: install carries only waitUntil, fetch carries request
 * and respondWith.
 */
type Listener = (event: {
  request?: FakeRequest;
  respondWith?: (reply: Promise<Response>) => void;
  waitUntil?: (work: Promise<unknown>) => void;
}) => void;

/** The worker with `files` as its build's list, and the network answering from `served`. */
function startWorker(files: string[], served: Map<string, Reply>) {
  // Tests switch isOnline in the middle of a run; fakeFetch reads it at each call, so the change
  // holds from the next request on.
  const network = { isOnline: true, asked: [] as string[] };
  const stores = new Map<string, Map<string, Response>>();
  // A string and a request for the same address share one key. The query stays in it, so
  // /product?productCode=A-1 and /product are separate entries.
  const keyOf = (input: FakeRequest | string) =>
    new URL(typeof input === 'string' ? input : input.url, origin).href;
  const openStore = (name: string) => {
    // Opening a name again must give the same entries, or the worker would lose what it kept
    // between events.
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      // A response body can be read only once, so each match hands out a clone and the kept one
      // stays unread for the next request.
      match: async (input: FakeRequest | string) => entries.get(keyOf(input))?.clone(),
      put: async (input: FakeRequest | string, reply: Response) => {
        entries.set(keyOf(input), reply);
      },
      addAll: async (inputs: string[]) => {
        for (const input of inputs) {
          const reply = await fakeFetch(input);
          // As with a real cache, a status outside 200 to 299 makes addAll reject, which also
          // fails an install that waits for it.
          if (!reply.ok) throw new TypeError(`${input}: ${reply.status}`);
          entries.set(keyOf(input), reply);
        }
      },
    };
  };
  const fakeFetch = async (input: FakeRequest | string): Promise<Response> => {
    const url = new URL(keyOf(input));
    network.asked.push(url.pathname + url.search);
    // Being offline rejects with a TypeError, as fetch does, whereas a 404 or 503 below is an
    // ordinary response whose status the worker has to look at.
    if (!network.isOnline) throw new TypeError('Failed to fetch');
    // As the reference server: a page address with nothing of its own gets the page.
    const reply = served.get(url.pathname) ??
      (url.pathname.includes('.') ? undefined : served.get('/')) ?? {
        status: 404,
        type: 'text/plain',
        body: 'Not found',
      };
    return new Response(reply.body, {
      status: reply.status,
      headers: { 'Content-Type': reply.type },
    });
  };
  const listeners = new Map<string, Listener>();
  const self = {
    location: new URL(`${origin}/sw.js`),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const caches = {
    open: async (name: string) => openStore(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const build = `const build = ${JSON.stringify({ version: 'test', files })};`;
  // The build line is swapped for the test's own before the source runs. Apart from the language's
  // built-ins the worker sees only the globals passed here, so one that starts using another needs
  // it added.
  vm.runInNewContext(source.replace(/^const build = .*;$/m, build), {
    self,
    caches,
    fetch: fakeFetch,
    URL,
    Response,
    setTimeout,
    clearTimeout,
  });

  return {
    network,
    /** Everything the worker keeps, by address. */
    kept: () => [...stores.values()].flatMap((entries) => [...entries.keys()]),
    async install() {
      let work: Promise<unknown> = Promise.resolve();
      // The listener has to call waitUntil before it returns; awaiting that promise makes a failed
      // install fail the test.
      listeners.get('install')?.({ waitUntil: (promise) => (work = promise) });
      await work;
    },
    /** What the page gets for `address`: the worker's answer, or undefined when it lets it go. */
    async request(address: string, mode = 'no-cors') {
      let answer: Promise<Response> | undefined;
      // respondWith must likewise be called during the event. If it is not, answer stays undefined
      // and so does the result, which is how tests see that the worker left a request to the
      // browser.
      listeners.get('fetch')?.({
        request: { url: new URL(address, origin).href, method: 'GET', mode },
        respondWith: (reply) => (answer = reply),
      });
      const reply = await answer;
      return reply && { status: reply.status, body: await reply.text() };
    },
  };
}

const pageReply: Reply = { status: 200, type: 'text/html; charset=utf-8', body: page };

describe('the service worker', () => {
  // The first case has status 200 with an HTML type, so the status alone cannot tell the worker
  // that this is not the script.
  it.each([
    ['a page in place of the file', pageReply],
    ['a 404', { status: 404, type: 'text/plain', body: 'Not found' }],
    ['a server error', { status: 503, type: 'text/plain', body: 'Busy' }],
  ])('keeps no copy of a hashed file answered with %s', async (_, reply) => {
    const later = hashed('laterPages');
    const served = new Map([[later, reply]]);
    const online = startWorker([], served);
    // The poor answer still reaches the page unchanged; it just must not be kept.
    expect(await online.request(later)).toEqual({ status: reply.status, body: reply.body });
    expect(online.kept()).not.toContain(`${origin}${later}`);
    // The next request goes to the network again, and the real file is then kept.
    served.set(later, { status: 200, type: 'text/javascript', body: 'later pages' });
    expect(await online.request(later)).toEqual({ status: 200, body: 'later pages' });
    // With the network off, the same body can only come from the kept copy.
    online.network.isOnline = false;
    expect(await online.request(later)).toEqual({ status: 200, body: 'later pages' });
  });

  it('starts with no network from every page address, a query or not', async () => {
    const later = hashed('laterPages');
    const worker = startWorker(
      [hashed('index'), later],
      new Map([
        ['/', pageReply],
        [hashed('index'), { status: 200, type: 'text/javascript', body: 'first code' }],
        [later, { status: 200, type: 'text/javascript', body: 'later pages' }],
      ]),
    );
    // Install must run while the network is on; every answer after the switch comes from what it
    // kept.
    await worker.install();
    worker.network.isOnline = false;
    const addresses = [
      '/',
      '/product?productCode=A-1',
      '/product-list',
      '/home/?from=qr',
      '/x.html',
    ];
    for (const address of addresses) {
      expect(await worker.request(address, 'navigate')).toEqual({ status: 200, body: page });
    }
    // Its code, the later pages' too, without the network.
    expect(await worker.request(later)).toEqual({ status: 200, body: 'later pages' });
    // A file's address is not a page: it is left to the browser.
    expect(await worker.request('/assets/pictures/1.jpg', 'navigate')).toBeUndefined();
  });

  it('asks the network first for the page, so a new deployment is what a start gets', async () => {
    const served = new Map([['/', pageReply]]);
    const worker = startWorker([], served);
    await worker.install();
    // Install has run against the old page by now, so only a request that goes to the network can
    // return the new body.
    served.set('/', { ...pageReply, body: 'next page' });
    expect(await worker.request('/product?productCode=A-1', 'navigate')).toEqual({
      status: 200,
      body: 'next page',
    });
    worker.network.isOnline = false;
    // The page fetched under the product address must also have become the copy for /, or this
    // start would not get the new body.
    expect(await worker.request('/', 'navigate')).toEqual({ status: 200, body: 'next page' });
  });
});
