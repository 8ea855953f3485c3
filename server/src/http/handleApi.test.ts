/*
 * Sends real requests to one seeded server and checks how the API layer turns them away or lets
 * them in, before any endpoint does its work. The groups cover malformed bodies and members,
 * cross-origin permission, and the accepted content types and body sizes. Refusals are judged by
 * status, content type and the JSON envelope together, so that a client can read every error the
 * same way as a normal reply. Limits are tried on both sides, and with declared as well as chunked
 * lengths, because the server finds the size differently for each.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { messages } from '../api/api.ts';
import { post, request } from '../../test/helpers.ts';
import { allowedOrigin, demoIdentity, setUpSeededServer } from '../../test/seededServer.ts';

/**
 * One server is shared by all tests in here; they only send requests and leave its settings alone.
 */
const seeded = setUpSeededServer();

describe('bad requests', () => {
  const endpoints = [
    '/users/check_user/',
    '/users/contact',
    '/users/change_password/',
    '/product/party_product_groups_options/',
    '/product/products_by_group_id/',
    '/product/product_details/',
  ];

  // Checks what refusals have in common: a 4xx status, JSON with flag 0 and a text output. The
  // exact text is compared only when the caller passes it.
  const assertRefused = (status: number, contentType: unknown, text: string, expected?: string) => {
    assert.ok(status >= 400 && status < 500, `status ${status}`);
    assert.equal(contentType, 'application/json; charset=utf-8');
    const envelope = JSON.parse(text) as { flag: unknown; output: unknown };
    assert.equal(envelope.flag, 0);
    assert.equal(typeof envelope.output, 'string');
    if (expected !== undefined) assert.equal(envelope.output, expected);
    // Matches the shape of a stack frame, such as "at answer (api.ts:12", so internal errors
    // cannot leak into a reply unnoticed.
    assert.doesNotMatch(text, /\bat .*\.ts:\d+/, 'no stack trace');
  };

  test('refuses bodies that are not a JSON object', async () => {
    // The empty body counts as not JSON because JSON.parse throws on it. The last three parse well
    // but are not objects; null needs its own case since typeof null is 'object'.
    const bodies: [string, string][] = [
      ['not json', messages.notJson],
      ['', messages.notJson],
      ['[1]', messages.notObject],
      ['null', messages.notObject],
      ['"text"', messages.notObject],
    ];
    // Every endpoint gets every body, 30 requests in all, so no endpoint can skip the shared
    // checks.
    for (const endpoint of endpoints) {
      for (const [body, output] of bodies) {
        const reply = await post(seeded.url, endpoint, body);
        assertRefused(reply.status, reply.contentType, reply.text, output);
      }
    }
  });

  test('names the member that has the wrong type', async () => {
    // Each case has one bad member, and the reply has to name it in quotes. Besides wrong types
    // there are a missing member, a null, and numbers that are no usable id, 0 and 1.5. Members
    // placed after the demoIdentity spread override its values.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/users/check_user/', { AppType: '1', Username: 'a', Password: 'b' }, '"AppType"'],
      ['/users/check_user/', { AppType: 1, Username: 9876543210, Password: 'b' }, '"Username"'],
      ['/users/check_user/', { AppType: 1, Username: 'a' }, '"Password"'],
      ['/users/contact', { UserInterface: '1' }, '"UserInterface"'],
      ['/users/change_password/', { AppType: 1, Username: 'a', OldPassword: 'b' }, '"NewPassword"'],
      ['/product/party_product_groups_options/', { AppType: 3, ...demoIdentity }, '"AppType"'],
      [
        '/product/party_product_groups_options/',
        { AppType: 1, ...demoIdentity, PartyId: 1001 },
        '"PartyId"',
      ],
      [
        '/product/products_by_group_id/',
        { AppType: 1, ...demoIdentity, ProductGroupId: '1' },
        '"ProductGroupId"',
      ],
      [
        '/product/products_by_group_id/',
        { AppType: 1, ...demoIdentity, ProductGroupId: 0 },
        '"ProductGroupId"',
      ],
      [
        '/product/products_by_group_id/',
        { AppType: 1, ...demoIdentity, ProductGroupId: 1.5 },
        '"ProductGroupId"',
      ],
      [
        '/product/product_details/',
        { AppType: 1, ...demoIdentity, ProductSkuId: null },
        '"ProductSkuId"',
      ],
    ];
    for (const [endpoint, body, member] of cases) {
      const reply = await post(seeded.url, endpoint, body);
      assertRefused(reply.status, reply.contentType, reply.text);
      assert.ok(reply.envelope.output.includes(member), `${endpoint}: ${reply.envelope.output}`);
    }
  });

  test('refuses malformed UTF-8 and bodies over 64 KiB', async () => {
    // The byte 0xff never occurs in valid UTF-8. Getting notUtf8 and not notJson shows that
    // decoding is checked before parsing.
    const bad = await request(seeded.url, {
      method: 'POST',
      path: '/api/users/contact',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
    });
    assertRefused(bad.status, bad.headers['content-type'], bad.body.toString(), messages.notUtf8);

    const big = JSON.stringify({ UserInterface: 1, padding: 'x'.repeat(70 * 1024) });
    const json = { 'Content-Type': 'application/json' };
    // A chunked request carries no Content-Length, so there the server can notice the excess only
    // by counting what arrives.
    const headerSets: Record<string, string>[] = [
      json,
      { ...json, 'Transfer-Encoding': 'chunked' },
    ];
    for (const headers of headerSets) {
      const reply = await request(seeded.url, {
        method: 'POST',
        path: '/api/users/contact',
        headers,
        body: big,
      });
      assert.equal(reply.status, 413);
      assertRefused(
        reply.status,
        reply.headers['content-type'],
        reply.body.toString(),
        messages.tooLarge,
      );
    }
    // 60 KiB of padding is 61,440 bytes, which with the few around it stays below 65,536, so the
    // extra member itself is no ground for refusal.
    const fits = JSON.stringify({ UserInterface: 1, padding: 'x'.repeat(60 * 1024) });
    assert.equal((await post(seeded.url, '/users/contact', fits)).envelope.flag, 1);
  });

  test('answers unknown endpoints and other methods with a refusal envelope', async () => {
    // The trailing slash is the only difference from the known /users/contact: paths are matched
    // exactly.
    const unknown = await post(seeded.url, '/users/contact/', { UserInterface: 1 });
    assertRefused(unknown.status, unknown.contentType, unknown.text, messages.unknownEndpoint);
    // The path exists here, so the refusal is about the method: 405 and not 404.
    const get = await request(seeded.url, { path: '/api/users/check_user/' });
    assert.equal(get.status, 405);
    assertRefused(get.status, get.headers['content-type'], get.body.toString());
  });
});

describe('CORS', () => {
  // Asks what a browser asks before the real POST. The requested header list includes two
  // access-control-allow names because the app sends them as request headers, and each of them
  // needs permission.
  const preflight = (origin: string) =>
    request(seeded.url, {
      method: 'OPTIONS',
      path: '/api/users/check_user/',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'access-control-allow-methods,access-control-allow-origin,content-type',
      },
    });

  test('allows a configured origin with the headers the app sends', async () => {
    const reply = await preflight(allowedOrigin);
    assert.equal(reply.status, 204);
    assert.equal(reply.headers['access-control-allow-origin'], allowedOrigin);
    assert.match(String(reply.headers['access-control-allow-methods']), /\bPOST\b/);
    // Split into whole names, so that one header name contained in another cannot pass for it.
    const allowed = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
    for (const header of [
      'content-type',
      'access-control-allow-origin',
      'access-control-allow-methods',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
    // The preflight alone is not enough: a browser hands the reply to the page only if the POST's
    // own answer names the origin too.
    const postReply = await request(seeded.url, {
      method: 'POST',
      path: '/api/users/contact',
      headers: { Origin: allowedOrigin, 'Content-Type': 'application/json' },
      body: '{"UserInterface":1}',
    });
    assert.equal(postReply.headers['access-control-allow-origin'], allowedOrigin);
  });

  test('gives other origins no permission', async () => {
    const reply = await preflight('http://evil.example');
    assert.equal(reply.status, 403);
    // The missing header is what makes a browser block the call; the status alone would not tell
    // it why.
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
  });
});

describe('request shape', () => {
  test('reads API bodies only when sent as application/json, with any charset', async () => {
    const body = '{"UserInterface":1}';
    // The last two start with "application/json", so a mere prefix check would wrongly let them
    // in. The undefined entry sends no Content-Type at all.
    const refused = [
      undefined,
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'text/json',
      'application/jsonp',
      'application/json-patch+json',
    ];
    for (const type of refused) {
      const reply = await request(seeded.url, {
        method: 'POST',
        path: '/api/users/contact',
        headers: type === undefined ? {} : { 'Content-Type': type },
        body,
      });
      assert.equal(reply.status, 415, String(type));
      assert.deepEqual(JSON.parse(reply.body.toString()), {
        flag: 0,
        output: messages.notJsonType,
        records: null,
      });
    }
    // Only the part before the semicolon counts, in any case. The body is read as UTF-8 whatever
    // the charset says, which makes no difference for this plain ASCII text.
    const accepted = [
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON;charset=UTF-8',
      'application/json; charset=iso-8859-1',
    ];
    for (const type of accepted) {
      const reply = await request(seeded.url, {
        method: 'POST',
        path: '/api/users/contact',
        headers: { 'Content-Type': type },
        body,
      });
      assert.equal(reply.status, 200, type);
    }
  });

  test('takes bodies of exactly 64 KiB and refuses one byte more, declared or chunked', async () => {
    const bodyOf = (size: number): string => {
      const head = '{"UserInterface":1,"padding":"';
      // The head has 30 characters and the closing quote and brace 2, so a size of 65,536 takes
      // 65,504 x's.
      return `${head}${'x'.repeat(size - head.length - 2)}"}`;
    };
    // The same two sizes go through both ways of finding the length: the Content-Length header,
    // and the running count of chunks.
    for (const chunked of [false, true]) {
      for (const [size, status] of [
        [65_536, 200],
        [65_537, 413],
      ] as const) {
        const body = bodyOf(size);
        // Guards the test itself: one byte off here and it would no longer sit on the boundary.
        assert.equal(Buffer.byteLength(body), size);
        const reply = await request(seeded.url, {
          method: 'POST',
          path: '/api/users/contact',
          headers: {
            'Content-Type': 'application/json',
            ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(size) }),
          },
          body,
        });
        assert.equal(reply.status, status, `${size} bytes, ${chunked ? 'chunked' : 'declared'}`);
      }
    }
  });
});
