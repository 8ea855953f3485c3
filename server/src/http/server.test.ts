/*
 * Exercises startServer from the outside: what it reports at start-up, when it refuses to start,
 * and the checks on path, Host header and header timing that a request meets before its content is
 * served. Most tests share one seeded server; the host test starts its own, because the public
 * origin is fixed at start. Raw text and plain sockets are used where the request must be
 * malformed or unfinished.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { messages } from '../api/api.ts';
import { startServer } from './server.ts';
import { rawExchange, request } from '../../test/helpers.ts';
import { demoPassword, setUpSeededServer } from '../../test/seededServer.ts';

const seeded = setUpSeededServer();
const { extraServer } = seeded;

describe('start-up', () => {
  test('listens on loopback and reports the seeded demo sign-in', () => {
    assert.match(seeded.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    // seeded is set only when this start created the database file, so the match also shows that
    // none existed before.
    assert.deepEqual(seeded.server.seeded, {
      username: '9876543210',
      password: demoPassword,
      generated: false,
    });
    assert.ok(fs.existsSync(path.join(seeded.dataDir, 'mirel.db')));
  });

  test('refuses to start without the web build it was given', async () => {
    // The folder check comes before the database is opened, so the running server's data folder
    // can be reused here without disturbing it.
    await assert.rejects(
      startServer({ dataDir: seeded.dataDir, webDir: path.join(seeded.webDir, 'missing') }),
      /web build folder .* does not exist/,
    );
  });
});

describe('request shape', () => {
  test('answers only for the public origin and loopback host names', async (t) => {
    const extra = await extraServer(t, {
      publicOrigin: 'https://cards.example.com',
      webDir: seeded.webDir,
    });
    const port = new URL(extra.url).port;
    // API paths are sent as POST with a JSON body and pages as GET, so one host can be tried
    // against both kinds of reply.
    const ask = (host: string, pathname: string) =>
      request(extra.url, {
        method: pathname.startsWith('/api') ? 'POST' : 'GET',
        path: pathname,
        headers: { Host: host, 'Content-Type': 'application/json' },
        body: pathname.startsWith('/api') ? '{"UserInterface":1}' : undefined,
      });
    // URL parsing lowers the case of the name, and loopback names pass with any port or none.
    // [::1] passes although the server listens on IPv4, because only the header is judged.
    for (const host of [
      'cards.example.com',
      'CARDS.example.com',
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      'localhost',
    ]) {
      assert.equal((await ask(host, '/api/users/contact')).status, 200, host);
      assert.equal((await ask(host, '/index.html')).status, 200, host);
    }
    for (const host of [
      'evil.example',
      `evil.example:${port}`,
      'cards.example.com.evil.example',
      'cards.example.com:8443',
      'evil@127.0.0.1',
      '127.0.0.1.nip.io',
    ]) {
      const api = await ask(host, '/api/users/contact');
      assert.equal(api.status, 421, host);
      assert.equal(
        (JSON.parse(api.body.toString()) as { output: string }).output,
        messages.wrongHost,
      );
      const page = await ask(host, '/index.html');
      assert.equal(page.status, 421, host);
      assert.ok(!page.body.toString().includes('Mirel Cards</title>'), host);
    }
  });

  test('refuses a request that names its host twice', async () => {
    const port = new URL(seeded.url).port;
    // The second entry is pasted after "Host: ", so a \r\n inside it adds another Host line. The
    // first case is the control with one host; the others show that neither the order, nor equal
    // values, nor a lower-case name gets a second one through.
    const cases: [string, string, RegExp][] = [
      ['/api/users/contact', `127.0.0.1:${port}`, /^HTTP\/1\.1 200 /],
      ['/api/users/contact', `127.0.0.1:${port}\r\nHost: evil.example`, /^HTTP\/1\.1 400 /],
      ['/api/users/contact', `evil.example\r\nHost: 127.0.0.1:${port}`, /^HTTP\/1\.1 400 /],
      ['/api/users/contact', `127.0.0.1:${port}\r\nHost: 127.0.0.1:${port}`, /^HTTP\/1\.1 400 /],
      ['/index.html', `127.0.0.1:${port}\r\nhost: evil.example`, /^HTTP\/1\.1 400 /],
    ];
    for (const [pathname, hosts, status] of cases) {
      const method = pathname.startsWith('/api') ? 'POST' : 'GET';
      // The body is plain ASCII, so its length in characters (19 for the POST) is also its
      // Content-Length in bytes.
      const body = method === 'POST' ? '{"UserInterface":1}' : '';
      const reply = await rawExchange(
        seeded.url,
        `${method} ${pathname} HTTP/1.1\r\nHost: ${hosts}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      assert.match(reply, status, hosts);
      // Only API calls get the JSON envelope; the page request is refused in plain text.
      if (reply.startsWith('HTTP/1.1 400') && method === 'POST') {
        assert.ok(
          reply.endsWith(JSON.stringify({ flag: 0, output: messages.badHost, records: null })),
        );
      }
    }
  });

  test('cuts a connection whose headers are not complete within 10 s', async () => {
    const target = new URL(seeded.url);
    const started = performance.now();
    const socket = net.connect({ host: target.hostname, port: Number(target.port) });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A reset by the server may raise an error event, which would throw without a listener; the
    // close event that follows ends the wait.
    socket.on('error', () => undefined);
    socket.write(`GET /index.html HTTP/1.1\r\nHost: ${target.host}\r\n`);
    // One header line a second, then the end of the headers at 12 s; given up at 15 s.
    const trickle = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed > 15_000) socket.destroy();
      else if (elapsed > 12_000) socket.write('\r\n');
      else socket.write(`X-Slow-${Math.round(elapsed)}: a\r\n`);
    }, 1_000);
    // Settles in every case: either the server cuts the connection, or the timer destroys the
    // socket after 15 s.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    const closedAfter = performance.now() - started;
    // The 10 s headersTimeout is checked every 250 ms, so the cut is due at about 10.25 s; the
    // rest of the second is slack for a busy machine.
    assert.ok(closedAfter >= 10_000 && closedAfter < 11_000, `closed after ${closedAfter} ms`);
    assert.ok(!received.includes(' 200 '), received);
  });

  test('refuses paths starting with // and hidden files of the served folders', async () => {
    // The files really exist, so a 400 below comes from their names and not from their absence.
    fs.writeFileSync(path.join(seeded.webDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(seeded.webDir, '.git'), { recursive: true });
    fs.writeFileSync(path.join(seeded.webDir, '.git', 'config'), '[core]');
    fs.writeFileSync(path.join(seeded.dataDir, 'assets', '.hidden.jpg'), 'hidden');
    // Resolved as a URL, this path would take evil.example as the host and leave
    // /api/users/contact, a working call; isPlainPath must stop it first.
    const contact = await request(seeded.url, {
      method: 'POST',
      path: '//evil.example/api/users/contact',
      headers: { 'Content-Type': 'application/json' },
      body: '{"UserInterface":1}',
    });
    assert.equal(contact.status, 400);
    assert.ok(!contact.body.toString().includes('CustomerCareNo'));
    // The two "//" paths fail in isPlainPath. The others pass it and are refused by resolveInside,
    // even /x/.env, whose folder was never made: a hidden name is refused before anything is
    // reported missing.
    for (const pathname of [
      '//evil.example/index.html',
      '//index.html',
      '/.env',
      '/%2eenv',
      '/.git/config',
      '/assets/.hidden.jpg',
      '/x/.env',
    ]) {
      const reply = await request(seeded.url, { path: pathname });
      assert.equal(reply.status, 400, pathname);
      // Looks for each planted text and also for the app's page, which must not be sent as a
      // fallback.
      assert.ok(!/SECRET|core|hidden|Mirel Cards<\/title>/.test(reply.body.toString()), pathname);
    }
  });
});
