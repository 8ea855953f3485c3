/*
 * Tests the per-client connection limit at two levels. The first group starts real servers and
 * connects from different loopback addresses, so that one process can act as several clients, and
 * judges by what comes back and which sockets close. The second group drives a ConnectionGate
 * directly with fake sockets, calling admit, busy and idle by hand and letting one turn of the
 * event loop carry out the closes. Tests that hold several raw sockets pause briefly so the server
 * sees one step before the next, and destroy the sockets in a finally block, so a failed assertion
 * leaves none open.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';
import { ConnectionGate } from './connections.ts';
import { postFrom, request } from '../../test/helpers.ts';
import { setUpSeededServer } from '../../test/seededServer.ts';

const seeded = setUpSeededServer();
const { extraServer } = seeded;
/**
 * The exact text a client gets when its budget refills at one sign-in a minute, as set in the
 * over-budget test below.
 */
const overBudget = 'Too many sign-ins from this network. Please try again in 1 minute.';

describe('one client flooding', () => {
  /** A raw connection from a loopback address, collecting what comes back. */
  function rawConnection(target: string, localAddress: string) {
    const { hostname, port } = new URL(target);
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A reset by the server is an expected outcome here. Without a listener, the 'error' event
    // would be thrown and end the test run.
    socket.on('error', () => undefined);
    // Both promises are made before anything is awaited, so an event that fires early is not
    // missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    // The text is handed out through a function because it keeps growing; the plain value would
    // stay the empty string it is now.
    return { socket, received: () => received, closed, connected };
  }

  // Resolves to 'timed out' instead of rejecting, so a test can also assert that something did not
  // happen. The losing promise is not cancelled, which is why the pollers below stop themselves.
  const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> =>
    Promise.race([
      promise,
      new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms)),
    ]);

  const pageRequest = (host: string) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`;

  test('a client gets a few connections served at once; the others wait unread', async (t) => {
    const extra = await extraServer(t, { webDir: seeded.webDir, maxConnectionsPerClient: 2 });
    const host = new URL(extra.url).host;
    // Both are in the middle of a request, so neither is idle.
    const idle = [rawConnection(extra.url, '127.0.0.9'), rawConnection(extra.url, '127.0.0.9')];
    await Promise.all(idle.map((connection) => connection.connected));
    // The first 20 characters are "GET /index.html HTTP", an unfinished request line, so the
    // server has bytes to read but nothing to answer yet.
    for (const connection of idle) connection.socket.write(pageRequest(host).slice(0, 20));
    // Gives the server time to take both connections in before the third arrives; otherwise the
    // third could get one of the two places.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const third = rawConnection(extra.url, '127.0.0.9');
    third.socket.write(pageRequest(host));
    const other = rawConnection(extra.url, '127.0.0.10');
    other.socket.write(pageRequest(host));
    try {
      // Long enough for a served page to arrive, so the empty reply on the third connection means
      // it was held back and not merely slow.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.match(other.received(), /^HTTP\/1\.1 200 /, 'another client is served at once');
      assert.equal(third.received(), '', 'the third connection of one client waits');
      // A served connection of a client with others waiting is closed after its reply.
      idle[1].socket.write(pageRequest(host).slice(20));
      assert.notEqual(await within(idle[1].closed, 2_000), 'timed out');
      // [^]* matches across line breaks, which a dot would not, so the header may stand anywhere
      // after the status line.
      assert.match(idle[1].received(), /^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n/i);
      const served = await within(
        new Promise<string>((resolve) => {
          // The third sent its whole request long ago. Its page can only come once the close of
          // idle[1] has freed a place.
          const poll = setInterval(() => {
            if (third.received().includes('</div>')) {
              clearInterval(poll);
              resolve(third.received());
            }
          }, 10);
          // Stops the poll when the page never comes; a running interval would keep the process
          // alive after the failure.
          setTimeout(() => clearInterval(poll), 2_000);
        }),
        2_000,
      );
      assert.match(String(served), /^HTTP\/1\.1 200 /, 'served once a connection closed');
    } finally {
      for (const connection of [...idle, third, other]) connection.socket.destroy();
    }
  });

  /** Waits until a raw connection has the whole page of the test's web build, or gives up. */
  const pageOn = (connection: ReturnType<typeof rawConnection>, ms: number) =>
    within(
      new Promise<void>((resolve) => {
        // Looks at everything received since the connection opened, so it can only tell the first
        // page on a connection: after that it resolves at once. The short interval keeps the
        // timing check of the 33rd connection meaningful.
        const poll = setInterval(() => {
          if (connection.received().includes('</div>')) {
            clearInterval(poll);
            resolve();
          }
        }, 2);
        setTimeout(() => clearInterval(poll), ms);
      }),
      ms,
    );

  test(
    'the 33rd connection is served at once while 32 idle ones stay open: the longest idle one goes',
    { timeout: 15_000 },
    async (t) => {
      // No limit is passed, so this runs against the server's default, which the test expects to
      // be 32.
      const extra = await extraServer(t, { webDir: seeded.webDir });
      const host = new URL(extra.url).host;
      // All 32 connect together but send their requests one after another, so they fall idle in
      // index order and number 0 is the longest idle.
      const kept = Array.from({ length: 32 }, () => rawConnection(extra.url, '127.0.0.30'));
      const closedAt: number[] = [];
      try {
        // Each is used once, in turn, and then left open and idle.
        for (const [index, connection] of kept.entries()) {
          await connection.connected;
          void connection.closed.then(() => closedAt.push(index));
          connection.socket.write(pageRequest(host));
          assert.notEqual(await pageOn(connection, 2_000), 'timed out', `connection ${index}`);
        }
        const started = performance.now();
        const last = rawConnection(extra.url, '127.0.0.30');
        // Added to the list so that the finally block destroys it too. It gets no closedAt entry,
        // as those are registered in the loop above.
        kept.push(last);
        last.socket.write(pageRequest(host));
        assert.notEqual(await pageOn(last, 2_000), 'timed out', 'the 33rd connection is served');
        const waited = performance.now() - started;
        // The tight bound shows that a place was made on arrival, not by waiting for some idle
        // connection to run out.
        assert.ok(waited < 100, `served after ${waited.toFixed(0)} ms`);
        // Leaves time for a second, unwanted close to show up before the list is compared.
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.deepEqual(closedAt, [0], 'only the longest idle connection was closed');
      } finally {
        for (const connection of kept) connection.socket.destroy();
      }
    },
  );

  test(
    'a kept-alive connection whose next request is arriving keeps its place until that reply',
    { timeout: 15_000 },
    async (t) => {
      const extra = await extraServer(t, { webDir: seeded.webDir, maxConnectionsPerClient: 1 });
      const host = new URL(extra.url).host;
      const first = rawConnection(extra.url, '127.0.0.50');
      let second: ReturnType<typeof rawConnection> | undefined;
      try {
        await first.connected;
        first.socket.write(pageRequest(host));
        assert.notEqual(await pageOn(first, 2_000), 'timed out');
        // After the first reply this connection counts as idle, but these 20 bytes raise bytesRead
        // above bytesAtIdle, so longestIdle passes over it.
        first.socket.write(pageRequest(host).slice(0, 20));
        await new Promise((resolve) => setTimeout(resolve, 50));
        second = rawConnection(extra.url, '127.0.0.50');
        second.socket.write(pageRequest(host));
        assert.equal(await pageOn(second, 300), 'timed out', 'the second waits its turn');
        // Completes the second request. When its reply ends, the gate finds a connection waiting
        // and closes this one instead of letting it idle.
        first.socket.write(pageRequest(host).slice(20));
        assert.notEqual(await within(first.closed, 2_000), 'timed out', 'closed after its reply');
        // Counts status lines, since pageOn would already be satisfied by the first page. Two of
        // them mean the request that was arriving was answered before the close.
        assert.equal(first.received().match(/HTTP\/1\.1 200 /g)?.length, 2);
        assert.notEqual(await pageOn(second, 2_000), 'timed out', 'then the second is served');
      } finally {
        first.socket.destroy();
        second?.socket.destroy();
      }
    },
  );

  test(
    "a trusted proxy's connections are not capped; a client's are",
    { timeout: 15_000 },
    async (t) => {
      const extra = await extraServer(t, {
        webDir: seeded.webDir,
        trustedProxies: ['127.0.0.40'],
        maxConnectionsPerClient: 2,
      });
      const host = new URL(extra.url).host;
      const opened: ReturnType<typeof rawConnection>[] = [];
      // Runs the same three connections from a given address, so the two assertions below differ
      // only in whether that address is a trusted proxy.
      const thirdOf = async (from: string) => {
        // Two connections in the middle of a request, then a third with a whole one.
        const busy = [rawConnection(extra.url, from), rawConnection(extra.url, from)];
        opened.push(...busy);
        await Promise.all(busy.map((connection) => connection.connected));
        for (const connection of busy) connection.socket.write(pageRequest(host).slice(0, 20));
        await new Promise((resolve) => setTimeout(resolve, 50));
        const third = rawConnection(extra.url, from);
        opened.push(third);
        third.socket.write(pageRequest(host));
        return pageOn(third, 1_000);
      };
      try {
        assert.notEqual(await thirdOf('127.0.0.40'), 'timed out', 'the proxy is served');
        // Uses up the full second, because the two half-sent requests never finish and so never
        // free a place.
        assert.equal(await thirdOf('127.0.0.41'), 'timed out', 'a client waits its turn');
      } finally {
        for (const connection of opened) connection.socket.destroy();
      }
    },
  );

  test('an over-budget client is answered before its body is read, and cut off', async (t) => {
    const extra = await extraServer(t, { signInBudget: { burst: 1, perMinute: 1 } });
    const host = new URL(extra.url).host;
    const body = JSON.stringify({ AppType: 1, Username: '8300000001', Password: 'invented' });
    // Spends the single sign-in of the burst. The 401 shows that it was judged on its credentials
    // and not refused by the budget.
    const first = await postFrom('127.0.0.11', extra.url, '/users/check_user/', JSON.parse(body));
    assert.equal(first.status, 401);
    // Headers and half a body: a budget that is spent needs no more of it.
    const flooder = rawConnection(extra.url, '127.0.0.11');
    // Content-Length announces the whole body, but only its first 10 characters, {"AppType",
    // follow. A server that waited for the rest would never reply, so any answer proves the
    // refusal came first.
    flooder.socket.write(
      `POST /api/users/check_user/ HTTP/1.1\r\nHost: ${host}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    assert.notEqual(await within(flooder.closed, 2_000), 'timed out', 'the server closed it');
    const reply = flooder.received();
    assert.match(reply, /^HTTP\/1\.1 429 /);
    assert.match(reply, /\r\nConnection: close\r\n/i);
    assert.ok(reply.endsWith(JSON.stringify({ flag: 0, output: overBudget, records: null })));
  });

  test('a bounded loopback flood from one client leaves others served', async (t) => {
    const extra = await extraServer(t, { webDir: seeded.webDir, maxConnectionsPerClient: 4 });
    const body = JSON.stringify({ AppType: 1, Username: '8400000000', Password: 'invented' });
    const target = new URL(extra.url);
    const statuses: number[] = [];
    const endAt = Date.now() + 1_500;
    // 40 connections from one address, each sending sign-ins until the time is up.
    const flood = Array.from({ length: 40 }, async () => {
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
              // The body has to be consumed, or 'end' would not fire and the loop would hang.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          // A broken connection is recorded as status 0, which then appears in the set of statuses
          // and fails the comparison at the end.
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
    assert.deepEqual([...new Set(pages)], [200]);
    // More answers than loops means that at least one loop got past its first request, so the
    // flood was held back but not stuck.
    assert.ok(statuses.length > 40, `flood requests answered: ${statuses.length}`);
    assert.deepEqual(
      [...new Set(statuses)].sort(),
      statuses.length > 20 ? [401, 429] : [401],
      'refused as over budget, never an error',
    );
  });
});

describe('connection gate', () => {
  /** Just enough of a socket for the gate; it closes on the next turn, as a real one does. */
  class FakeSocket extends EventEmitter {
    /**
     * Tests raise this by hand to act as data arriving on the connection.
     */
    bytesRead = 0;
    destroyed = false;
    resumed = false;
    resume() {
      this.resumed = true;
      return this;
    }
    destroy() {
      // The guard makes 'close' fire once however often the socket is destroyed.
      if (!this.destroyed) {
        this.destroyed = true;
        process.nextTick(() => this.emit('close'));
      }
      return this;
    }
    destroySoon() {
      this.destroy();
    }
  }
  // setImmediate runs after pending nextTick callbacks, so one turn is enough for a 'close' to
  // fire and for the gate to start the next waiting socket.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const sockets = (count: number) => Array.from({ length: count }, () => new FakeSocket());
  // Destroyed is checked first, because a socket that was served and then closed still has resumed
  // set.
  const states = (list: FakeSocket[]) =>
    list.map((socket) => (socket.destroyed ? 'closed' : socket.resumed ? 'served' : 'waiting'));

  test('serves a client its share, keeps the bound of waiting ones and closes the next at once', async () => {
    const gate = new ConnectionGate(2, 3);
    const own = sockets(7);
    for (const socket of own) {
      gate.admit('a', socket);
      // For a socket that waits or was refused this does nothing, as the gate keeps no served
      // record for it.
      gate.busy(socket);
    }
    // With 2 served and 3 waiting allowed, sockets 0 and 1 start, 2 to 4 queue, and 5 and 6 find
    // the queue full.
    assert.deepEqual(states(own), [
      'served',
      'served',
      'waiting',
      'waiting',
      'waiting',
      'closed',
      'closed',
    ]);
    assert.deepEqual(gate.countOf('a'), { open: 2, waiting: 3 });
    const other = new FakeSocket();
    gate.admit('b', other);
    assert.equal(other.resumed, true, 'another client is not held up');
    // Its place is free only when 'close' fires, so the turn is needed before socket 2 shows as
    // served.
    own[0].destroy();
    await turn();
    assert.deepEqual(states(own.slice(0, 5)), ['closed', 'served', 'served', 'waiting', 'waiting']);
    // A waiting connection that goes away gives its place in the queue back.
    own[4].destroy();
    await turn();
    assert.deepEqual(gate.countOf('a'), { open: 2, waiting: 1 });
  });

  test('an idle connection makes room for a new one, the longest idle first', async () => {
    const gate = new ConnectionGate(4, 10);
    const own = sockets(7);
    for (const socket of own.slice(0, 4)) {
      gate.admit('a', socket);
      gate.busy(socket);
    }
    // Gives idleSince 1 to socket 1, 2 to socket 0 and 3 to socket 2, so the order of falling idle
    // differs from the order of admission.
    for (const index of [1, 0, 2]) gate.idle(own[index]);
    // The third has its next request on the way; the fourth sent two at once.
    own[2].bytesRead += 80;
    // This makes two requests under way, and the one idle call brings the count down to 1, so the
    // socket is still busy.
    gate.busy(own[3]);
    gate.idle(own[3]);
    const closed: number[] = [];
    own.forEach((socket, index) => socket.once('close', () => closed.push(index)));
    for (const socket of own.slice(4)) {
      gate.admit('a', socket);
      // The new socket is queued first and starts when the idle one's 'close' fires. Calling busy
      // before that would be ignored.
      await turn();
      gate.busy(socket);
    }
    // Socket 4 displaces 1 and socket 5 displaces 0. Socket 6 finds no idle connection left and
    // stays in the queue.
    assert.deepEqual(closed, [1, 0], 'closed in the order they fell idle');
    assert.deepEqual(states(own), [
      'closed',
      'closed',
      'served',
      'served',
      'served',
      'served',
      'waiting',
    ]);
  });

  test('a connection whose reply ends while others wait is closed, and one waiting takes its place', async () => {
    const gate = new ConnectionGate(1, 10);
    const [first, second] = sockets(2);
    gate.admit('a', first);
    gate.busy(first);
    gate.admit('a', second);
    assert.deepEqual(states([first, second]), ['served', 'waiting']);
    // With a connection in the queue, idle closes the socket instead of marking it idle, and that
    // close starts the second one.
    gate.idle(first);
    await turn();
    assert.deepEqual(states([first, second]), ['closed', 'served']);
  });
});
