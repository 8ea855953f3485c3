/*
 * Checks the reading of a Play Store app page and the request that fetches it. Test pages are
 * built by placing values at the nested positions the parser looks in, then writing the array into
 * a script block between decoy blocks. The parser tests pass such pages in directly, and the
 * lookup tests have a test server return them.
 */
import { setupTestServer } from '@test/testServer';

import { lookupPlayStore, parsePlayStorePage, playListingUrl } from './playStore';

/** A nested array with `value` at `path` and nulls elsewhere, as the store page holds them. */
function placed(root: unknown[], path: number[], value: unknown) {
  let node = root;
  path.forEach((index, depth) => {
    // Index 140 needs an array of at least 141 entries, so the gap is filled with nulls before
    // anything is set.
    while (node.length <= index) node.push(null);
    if (depth === path.length - 1) node[index] = value;
    else {
      // An array already there is kept, so several values can share the start of their paths, as
      // `[1, 2]` is shared by all of them.
      if (!Array.isArray(node[index])) node[index] = [];
      node = node[index] as unknown[];
    }
  });
}

function appPage(fields: { version?: string; description?: string; notes?: string }) {
  const data: unknown[] = [];
  if (fields.version) placed(data, [1, 2, 140, 0, 0, 0], fields.version);
  if (fields.description) placed(data, [1, 2, 72, 0, 1], fields.description);
  if (fields.notes) placed(data, [1, 2, 144, 1, 1], fields.notes);
  // The title marks the page as the current layout, which turns off the search for an older-style
  // version. Its brackets and quotes sit inside a JSON string, so a bracket count that did not
  // skip strings and escapes would end the block too early.
  placed(data, [1, 2, 0, 0], 'Mirel Cards ]] "[" title');
  // The first block passes a function, not an array, and must be skipped. The second holds
  // `[[["9.9"]]]`, which the older-layout pattern would take for a version if the title did not
  // rule that out.
  return `<!doctype html><html><head>
<script nonce="x">AF_initDataCallback({key: 'ds:1', hash: '1', data:function(){return [1]}});</script>
<script class="ds:2" nonce="x">AF_initDataCallback({key: 'ds:2', hash: '2', data:[["unrelated", [[["9.9"]]]]], sideChannel: {}});</script>
<script class="ds:5" nonce="x">AF_initDataCallback({key: 'ds:5', hash: '7', data:${JSON.stringify(data)}, sideChannel: {}});</script>
</head><body></body></html>`;
}

const listing = playListingUrl('com.mirelcards.catalogue');

describe('store page parsing', () => {
  test('version, release notes and description come from the page data', () => {
    const html = appPage({
      version: '1.4.0',
      description: 'Printed cards for the trade.<br>[Minimum supported app version: 1.2.0]',
      notes: 'Faster lists &amp; search<br>New ranges &#8211; winter',
    });
    expect(parsePlayStorePage(html, listing)).toEqual({
      version: '1.4.0',
      listingUrl: listing,
      description: 'Printed cards for the trade.\n[Minimum supported app version: 1.2.0]',
      releaseNotes: 'Faster lists & search\nNew ranges – winter',
    });
  });

  test('an older layout still gives the version and the meta description', () => {
    // There is no data block, so `[[["2.0.1"]]` is found by the older-layout pattern. "5.0" does
    // not match, because 21 stands between its brackets and the text.
    const html =
      '<meta name="description" content="Cards &amp; more"><script>x=[[["2.0.1"]],[[[33]],[[[21,"5.0"]]]]]</script>';
    expect(parsePlayStorePage(html, listing)).toMatchObject({
      version: '2.0.1',
      description: 'Cards & more',
      releaseNotes: null,
    });
  });

  // The first two pages have a title, so the decoy 9.9 must not be used. In the last one the array
  // never closes, so the block is dropped without an error.
  test.each([
    ['a page without a version', appPage({ description: 'No version here' })],
    ['a version the page gives as words', appPage({ version: 'Varies with device' })],
    ['a page that is not the app page', '<html><body>Sorry, not found</body></html>'],
    ['a cut-off data block', '<script>AF_initDataCallback({key: "ds:5", data:[[null,[1,2'],
  ])('%s gives no record', (_, html) => {
    expect(parsePlayStorePage(html, listing)).toBeNull();
  });
});

describe('store page lookup', () => {
  const server = setupTestServer();

  test('asks for the app page with the phone’s country and language', async () => {
    server.replyOtherwise({ body: appPage({ version: '1.4.0' }) });
    const found = await lookupPlayStore(
      { appId: 'com.mirelcards.catalogue', countryCode: 'in', languageCode: 'ta' },
      server.origin,
    );
    expect(found?.version).toBe('1.4.0');
    // The listing address is built from the public store origin even though the page came from the
    // test server.
    expect(found?.listingUrl).toBe(
      'https://play.google.com/store/apps/details?id=com.mirelcards.catalogue',
    );
    const asked = new URL(server.requests[0].path, server.origin);
    expect(asked.pathname).toBe('/store/apps/details');
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      id: 'com.mirelcards.catalogue',
      hl: 'ta',
      gl: 'IN',
    });
  });

  test('an app missing from the store (404) gives null', async () => {
    // The page itself is readable, so the null comes from the status alone.
    server.replyOtherwise({ status: 404, body: appPage({ version: '1.4.0' }) });
    await expect(
      lookupPlayStore({ appId: 'gone.app', countryCode: null, languageCode: '' }, server.origin),
    ).resolves.toBeNull();
    // The empty language code falls back to `en`.
    expect(new URL(server.requests[0].path, server.origin).searchParams.get('hl')).toBe('en');
  });

  test('a dropped connection rejects, for the caller to treat as no update', async () => {
    server.replyOtherwise({ reset: true });
    await expect(
      lookupPlayStore({ appId: 'a.b', countryCode: null, languageCode: 'en' }, server.origin),
    ).rejects.toThrow();
  });
});
