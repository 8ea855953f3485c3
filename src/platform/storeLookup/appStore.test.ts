/*
 * Checks the App Store lookup at two levels. The parser is fed reply bodies as plain strings,
 * while the lookup function sends a request to a test server whose origin is passed as its second
 * argument in place of the iTunes one. One sample app record serves both, so the parser tests
 * cover the field rules and the service tests cover the request and the handling of the status.
 */
import { setupTestServer } from '@test/testServer';

import { lookupAppStore, parseAppStoreLookup } from './appStore';

/**
 * `trackName` has no place in the parsed record; the exact comparison below fails if it slips
 * through.
 */
const app = {
  version: '1.4.0',
  trackViewUrl: 'https://apps.apple.com/in/app/mirel-cards/id000000001?uo=4',
  releaseNotes: 'New card ranges.',
  description: 'Trade catalogue. [Minimum supported app version: 1.2.0]',
  trackName: 'Mirel Cards',
};

describe('lookup reply parsing', () => {
  test('takes version, listing, notes and description from the first result', () => {
    expect(parseAppStoreLookup(JSON.stringify({ resultCount: 1, results: [app] }))).toEqual({
      version: '1.4.0',
      listingUrl: app.trackViewUrl,
      releaseNotes: 'New card ranges.',
      description: app.description,
    });
  });

  test('fields of the wrong type are left out', () => {
    // The number 14, the empty text and null each become null, yet a record still comes back: a
    // missing version does not make the whole lookup null here.
    const odd = { ...app, version: 14, releaseNotes: '', description: null };
    expect(parseAppStoreLookup(JSON.stringify({ results: [odd] }))).toEqual({
      version: null,
      listingUrl: app.trackViewUrl,
      releaseNotes: null,
      description: null,
    });
  });

  // Each body stops at a different check in the parser. The text `null` is valid JSON, so it
  // passes the parse and needs the check made before `results` is read.
  test.each([
    ['no results', '{"resultCount":0,"results":[]}'],
    ['not JSON', '<html>busy</html>'],
    ['results not a list', '{"results":{"version":"1.0.0"}}'],
    ['a result that is not an object', '{"results":["1.0.0"]}'],
    ['null', 'null'],
  ])('%s gives no record', (_, body) => {
    expect(parseAppStoreLookup(body)).toBeNull();
  });
});

describe('lookup service', () => {
  const server = setupTestServer();

  test('looks the bundle id up in the phone’s country', async () => {
    server.replyOtherwise({ json: { resultCount: 1, results: [app] } });
    const found = await lookupAppStore(
      { appId: 'com.mirelcards.catalogue', countryCode: 'IN', languageCode: 'ta' },
      server.origin,
    );
    expect(found?.version).toBe('1.4.0');
    // The parameters are checked one by one because the request also carries `_cb`, which changes
    // with the clock.
    const asked = new URL(server.requests[0].path, server.origin);
    expect(asked.pathname).toBe('/lookup');
    expect(asked.searchParams.get('bundleId')).toBe('com.mirelcards.catalogue');
    expect(asked.searchParams.get('country')).toBe('in');
  });

  test('a server error gives null', async () => {
    // The body holds a good record, so the null can come only from the 503 status.
    server.replyOtherwise({ status: 503, json: { resultCount: 1, results: [app] } });
    await expect(
      lookupAppStore({ appId: 'a.b', countryCode: null, languageCode: '' }, server.origin),
    ).resolves.toBeNull();
  });
});
