/*
 * Checks how an address becomes the key that limits are counted under, first on clientKey alone
 * and then through a server whose sign-in budget is two attempts. The server test runs its
 * attempts strictly one after another, since each expected status depends on how many the same
 * client has already used.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientKey } from './clients.ts';
import { request } from '../../test/helpers.ts';
import { setUpSeededServer } from '../../test/seededServer.ts';

const seeded = setUpSeededServer();
const { extraServer } = seeded;

describe('client addresses', () => {
  test('IPv6 clients are counted by their /64 network, mapped IPv4 as IPv4', () => {
    // "::1" shows the expansion: nothing stands before the "::" and one group after it, so seven
    // zeros are filled in and the first four groups give "0:0:0:0::/64". Leading zeros go, but a
    // group keeps at least one digit.
    const cases: [string | undefined, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
      ['2001:0db8:0000:0001:bbbb:cccc:dddd:eeee', '2001:db8:0:1::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, String(address));
  });

  test('behind a trusted proxy, budgets follow the forwarded client, which cannot be made up', async (t) => {
    const extra = await extraServer(t, {
      trustedProxies: ['127.0.0.1'],
      signInBudget: { burst: 2, perMinute: 1 },
    });
    let number = 0;
    // A new number each time, so that no number's own limit plays a part.
    const attempt = (from: string, forwardedFor: string) =>
      request(extra.url, {
        method: 'POST',
        path: '/api/users/check_user/',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify({
          AppType: 1,
          Username: `90000008${(number += 1)}`,
          Password: 'invented',
        }),
        localAddress: from,
      }).then((reply) => reply.status);
    assert.equal(await attempt('127.0.0.1', '203.0.113.5'), 401);
    assert.equal(await attempt('127.0.0.1', '198.51.100.1, 203.0.113.5'), 401);
    // A made-up address further left does not make a new client.
    assert.equal(await attempt('127.0.0.1', '198.51.100.2, 203.0.113.5'), 429);
    assert.equal(await attempt('127.0.0.1', '203.0.113.6'), 401, 'another client behind the proxy');
    // From an untrusted address the header means nothing.
    assert.equal(await attempt('127.0.0.2', '203.0.113.7'), 401);
    assert.equal(await attempt('127.0.0.2', '203.0.113.8'), 401);
    assert.equal(await attempt('127.0.0.2', '203.0.113.9'), 429);
  });
});
