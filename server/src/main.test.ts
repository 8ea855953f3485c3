/*
 * These tests run the real start command as a child process and judge it by its output, exit and
 * network behaviour. One helper spawns it, gathers complete stdout lines and hands control back
 * once an expected line appears. The first test starts the server twice on one data directory, so
 * the second start depends on the database the first one left behind. The last test uses a
 * directory of its own. Process groups are recorded as they are spawned, so leftovers can be
 * killed before the shared directory is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { serverRoot } from './config.ts';
import { post, temporaryDir } from '../test/helpers.ts';

const dataDir = temporaryDir('main');
const groups: number[] = [];
after(() => {
  for (const group of groups) {
    try {
      // A negative id addresses the whole process group, which reaches the server as well as npm.
      process.kill(-group, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The array of lines keeps growing after start has resolved, so a test can look later for output
 * that came after the awaited line.
 */
interface Started {
  lines: string[];
  exit: Promise<number | null>;
  stop(signal: NodeJS.Signals): void;
}

/** Starts the start command's entry point and waits for its sign-in line (or listening line). */
function start(waitFor: RegExp): Promise<Started> {
  // Port 0 lets the system pick a free port; the tests learn the real one from the listening line.
  // The demo password variable is removed so that a value in the caller's environment does not
  // reach the child.
  const env: NodeJS.ProcessEnv = { ...process.env, MIREL_PORT: '0', MIREL_DATA_DIR: dataDir };
  delete env.MIREL_DEMO_PASSWORD;
  // Through npm, as people start it: a signal to npm must reach the server itself.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that cleanup reaches a server that outlived npm.
    detached: true,
  });
  groups.push(child.pid ?? 0);
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines: string[] = [];
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start-up line; stderr: ${errors}`)),
      30_000,
    );
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line. The last piece after the split is held back and
      // joined to the next chunk: "Demo si" followed by "gn-in: x\n" is tested as one line. When a
      // chunk ends in a newline, that piece is empty.
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      lines.push(...parts);
      if (parts.some((line) => waitFor.test(line))) {
        clearTimeout(timer);
        resolve({ lines, exit, stop: (signal) => child.kill(signal) });
      }
    });
    // This fails a child that dies before its line appears, without waiting for the timer. After
    // the promise has resolved the rejection has no effect, so a normal stop later on does no
    // harm.
    void exit.then((code) => reject(new Error(`exited with ${code}; stderr: ${errors}`)));
  });
}

const listening = /^Mirel Cards catalogue server listening on (http:\/\/127\.0\.0\.1:(\d+))$/;

test(
  'npm start seeds on first run, prints the sign-in, and stops on SIGTERM and SIGINT',
  { timeout: 60_000 },
  async () => {
    // The entry point prints the sign-in after the listening line, so waiting for the sign-in
    // guarantees that both have been collected.
    const first = await start(/^Demo sign-in: /);
    const match = first.lines.map((line) => listening.exec(line)).find((m) => m !== null);
    assert.ok(match, first.lines.join('\n'));
    assert.ok(Number(match[2]) > 0);
    const signIn = first.lines.find((line) => line.startsWith('Demo sign-in: '));
    const parsed = /mobile number (\S+), password (\S+) \(shown only now\)$/.exec(signIn ?? '');
    assert.ok(parsed, signIn);
    const reply = await post(match[1], '/users/check_user/', {
      AppType: 1,
      Username: parsed[1],
      Password: parsed[2],
    });
    assert.equal(reply.envelope.flag, 1);
    first.stop('SIGTERM');
    await first.exit;
    await assert.rejects(fetch(`${match[1]}/`), 'the server has stopped listening');

    // Second start: the database exists, so nothing is seeded and no password is printed.
    const second = await start(listening);
    // The listening line comes first, so start resolves before a wrongly printed sign-in could
    // arrive. The pause gives such a line time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.ok(!second.lines.some((line) => line.startsWith('Demo sign-in')));
    second.stop('SIGINT');
    await second.exit;
    const url = listening.exec(second.lines.find((line) => listening.test(line)) ?? '')?.[1];
    await assert.rejects(fetch(`${url}/`));
  },
);

test(
  'npm start refuses a 0-byte database with a plain message and exit code 1',
  { timeout: 30_000 },
  async () => {
    const dir = temporaryDir('main-empty');
    const dbPath = `${dir}/mirel.db`;
    fs.writeFileSync(dbPath, '');
    try {
      const child = spawn('npm', ['start', '--silent'], {
        cwd: serverRoot,
        env: { ...process.env, MIREL_PORT: '0', MIREL_DATA_DIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      groups.push(child.pid ?? 0);
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // A server that starts on the empty file must fail the test at once, not hang it.
      child.stdout.on('data', (chunk: Buffer) => {
        // The signal goes to the whole group, and a process ended by a signal exits with code
        // null, so the comparison with 1 below then fails.
        if (chunk.toString().includes('listening')) process.kill(-(child.pid ?? 0), 'SIGKILL');
      });
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.equal(code, 1, errors);
      assert.equal(
        errors,
        `Cannot start the server: the database ${dbPath} is empty (0 bytes): it holds no catalogue ` +
          `and no buyers, and was left as it is. Put back a copy from a backup, or, to start anew ` +
          `with the demo catalogue, delete it and run "npm run seed".\n`,
      );
      // The refused file must still be empty: a start that wrote a schema into it before giving up
      // would be caught here.
      assert.equal(fs.statSync(dbPath).size, 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
