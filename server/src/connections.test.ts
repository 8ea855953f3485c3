/*
 * Tests, over real loopback sockets, that one client address cannot crowd out others. Different
 * 127.0.0.x source addresses stand for different clients, and each test starts its own extra
 * server with small limits. Raw sockets are used where the test must see unread connections,
 * half-sent bodies or the closing of a connection. The flood test uses ordinary HTTP requests.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';
import { lockedMessage } from './api.ts';
import { postFrom, request } from '../test/helpers.ts';
import { setUpSeededServer } from '../test/seededServer.ts';

const seeded = setUpSeededServer();
const { extraServer } = seeded;
/**
 * A budget refilled once a minute makes a spent client wait 60,000 ms, which is the wait this
 * message is built for.
 */
const lockedOneMinute = lockedMessage(60_000);

describe('one client flooding', () => {
  /** A raw connection from a loopback address, collecting what comes back. */
  function rawConnection(target: string, localAddress: string) {
    const { hostname, port } = new URL(target);
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Without a listener, a connection reset would be thrown as an uncaught error and end the test
    // run. The close event still follows an error, so `closed` resolves either way.
    socket.on('error', () => undefined);
    // Both promises are made right after connecting, so an event that fires before a test awaits
    // it is not missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    return { socket, received: () => received, closed, connected };
  }

  // Resolves to 'timed out' instead of rejecting, so callers compare the result. The losing
  // promise is not cancelled.
  const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> =>
    Promise.race([
      promise,
      new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms)),
    ]);

  // HTTP/1.1 keeps a connection open unless told otherwise and this request asks for no close, so
  // a close seen by the test is the server's decision.
  const pageRequest = (host: string) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`;

  test('a client gets a few connections served at once; the others wait unread', async (t) => {
    const extra = await extraServer(t, { webDir: seeded.webDir, maxConnectionsPerClient: 2 });
    const host = new URL(extra.url).host;
    const idle = [rawConnection(extra.url, '127.0.0.9'), rawConnection(extra.url, '127.0.0.9')];
    // Both connections must be established before the third one starts, or the third could take
    // one of the client's two places.
    await Promise.all(idle.map((connection) => connection.connected));
    const third = rawConnection(extra.url, '127.0.0.9');
    third.socket.write(pageRequest(host));
    const other = rawConnection(extra.url, '127.0.0.10');
    other.socket.write(pageRequest(host));
    try {
      // A fixed pause, because the absence of a reply can only be checked after the server has had
      // time to send one.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.match(other.received(), /^HTTP\/1\.1 200 /, 'another client is served at once');
      assert.equal(third.received(), '', 'the third connection of one client waits');
      // A served connection of a client with others waiting is closed after its reply.
      idle[1].socket.write(pageRequest(host));
      assert.notEqual(await within(idle[1].closed, 2_000), 'timed out');
      assert.match(idle[1].received(), /^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n/i);
      const served = await within(
        new Promise<string>((resolve) => {
          // Polls because the received text grows by chunks and the headers may arrive before the
          // page. The closing tag shows that the body has come.
          const poll = setInterval(() => {
            if (third.received().includes('</div>')) {
              clearInterval(poll);
              resolve(third.received());
            }
          }, 10);
          // Stops the polling when the reply never comes; otherwise the interval would keep the
          // process alive.
          setTimeout(() => clearInterval(poll), 2_000);
        }),
        2_000,
      );
      assert.match(String(served), /^HTTP\/1\.1 200 /, 'served once a connection closed');
    } finally {
      // Runs after a failed assertion too, so no socket stays open into the server's shutdown.
      for (const connection of [...idle, third, other]) connection.socket.destroy();
    }
  });

  test('an over-budget client is answered before its body is read, and cut off', async (t) => {
    const extra = await extraServer(t, { signInBudget: { burst: 1, perMinute: 1 } });
    const host = new URL(extra.url).host;
    // Plain ASCII, so body.length is also its length in bytes, as Content-Length requires.
    const body = JSON.stringify({ AppType: 1, Username: '8300000001', Password: 'invented' });
    const first = await postFrom('127.0.0.11', extra.url, '/users/check_user/', JSON.parse(body));
    // 401 means this attempt was within the budget and was judged on its password. It used up the
    // burst of 1.
    assert.equal(first.status, 401);
    // Headers and half a body: a budget that is spent needs no more of it.
    const flooder = rawConnection(extra.url, '127.0.0.11');
    // The declared length covers the whole body but only 10 characters follow. A server that
    // waited for the rest would not answer within the two seconds allowed below.
    flooder.socket.write(
      `POST /api/users/check_user/ HTTP/1.1\r\nHost: ${host}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    assert.notEqual(await within(flooder.closed, 2_000), 'timed out', 'the server closed it');
    const reply = flooder.received();
    assert.match(reply, /^HTTP\/1\.1 429 /);
    assert.match(reply, /\r\nConnection: close\r\n/i);
    assert.ok(reply.endsWith(JSON.stringify({ flag: 0, output: lockedOneMinute, records: null })));
  });

  test('a bounded loopback flood from one client leaves others served', async (t) => {
    const extra = await extraServer(t, { webDir: seeded.webDir, maxConnectionsPerClient: 4 });
    const body = JSON.stringify({ AppType: 1, Username: '8400000000', Password: 'invented' });
    const target = new URL(extra.url);
    const statuses: number[] = [];
    const endAt = Date.now() + 1_500;
    // 40 connections from one address, each sending sign-ins until the time is up.
    const flood = Array.from({ length: 40 }, async () => {
      // Each of the 40 loops has one request in flight at a time. With 4 places for this address,
      // up to 36 connections wait while the page requests below come from another address.
      while (Date.now() < endAt) {
        const status = await new Promise<number>((resolve) => {
          const req = http.request(
            {
              host: target.hostname,
              port: target.port,
              method: 'POST',
              path: '/api/users/check_user/',
              localAddress: '127.0.0.12',
              agent: false,
              headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
            },
            (res) => {
              // The body must be drained, since 'end' does not fire on an unread response.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          // A broken connection is recorded as status 0, which the final comparison of statuses
          // then rejects.
          req.on('error', () => resolve(0));
          req.end(body);
        });
        statuses.push(status);
      }
    });
    const pages: number[] = [];
    while (Date.now() < endAt) {
      pages.push(
        (await request(extra.url, { path: '/index.html', localAddress: '127.0.0.13' })).status,
      );
    }
    await Promise.all(flood);
    assert.ok(pages.length > 5, `pages served during the flood: ${pages.length}`);
    // The set leaves one entry only if no page request got another status.
    assert.deepEqual([...new Set(pages)], [200]);
    assert.ok(statuses.length > 40, `flood requests answered: ${statuses.length}`);
    assert.deepEqual(
      [...new Set(statuses)].sort(),
      statuses.length > 20 ? [401, 429] : [401],
      'refused as over budget, never an error',
    );
  });
});
