/*
 * Runs catalogue imports and password changes against a data directory on a tmpfs that is really
 * full. Each test mounts the small disk over a temporary directory, points the settings at it,
 * provokes the failure, checks what survived, then deletes the filler and repeats the refused
 * work. Catalogue files and photos lie in a second directory outside the mount, so they use none
 * of its room. Where the mount fails, the tests skip themselves. The finally blocks unmount before
 * they remove the directories.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { runAdmin } from './admin.ts';
import { messages } from './api.ts';
import { settingsFromEnv } from './config.ts';
import type { Logger } from './log.ts';
import { startServer } from './server.ts';
import { fakeAdminIo, post, temporaryDir, withStoreAt } from '../test/helpers.ts';
import { noisyPhoto } from '../test/photos.ts';

// A real full disk: a 20 MB tmpfs, which needs root (as on CI) to mount.

function mountSmallDisk(dir: string): string | undefined {
  // Returns undefined once mounted, or the reason as text, which the callers put into their skip
  // message.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    // With piped output the thrown error carries what mount wrote to stderr; if mount could not be
    // started at all there is no such text, and the error itself is used.
    return String((error as { stderr?: Buffer }).stderr ?? error).trim();
  }
}

/** Writes until the disk has no room left; returns the filler file. */
function fillUp(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop has no exit of its own: it ends when a write throws, and ENOSPC is the expected way
    // out.
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    // Another error must not pass for a full disk, or the tests would go on with room still left.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

/**
 * Writes a catalogue of one group with the given number of products, each with its own code. The
 * count is in the file name, so the 300,000 and the 20 product files can lie side by side in one
 * directory.
 */
function catalogueFile(dir: string, products: number): string {
  const file = path.join(dir, `catalogue-${products}.json`);
  const list = Array.from({ length: products }, (_, i) => ({
    code: `IM-${i}`,
    views: `Design ${i}`,
    stock: { MDU: i % 500 },
    attributes: [{ name: 'நிறம்', value: `Colour ${i % 12}` }],
  }));
  fs.writeFileSync(file, JSON.stringify({ groups: [{ id: 1, name: 'Imported', products: list }] }));
  return file;
}

test('a full disk refuses writes with 503, loses nothing, and heals once there is room', async (t) => {
  const disk = temporaryDir('disk');
  const files = temporaryDir('disk-files');
  const problem = mountSmallDisk(disk);
  // The try block below has not been entered yet, so its finally will not run: both directories
  // are removed here before skipping.
  if (problem !== undefined) {
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
    t.skip(`cannot mount a 20 MB tmpfs to fill up (${problem})`);
    return;
  }
  const errors: string[] = [];
  const logger: Logger = { error: (line) => errors.push(line), info: () => {}, debug: () => {} };
  // The same directory goes to the server below, so the admin command and the running server work
  // on one database.
  const settings = settingsFromEnv({ MIREL_DATA_DIR: disk });
  const server = await startServer({ dataDir: disk, demoPassword: 'first secret', logger });
  const change = (from: string, to: string) =>
    post(server.url, '/users/change_password/', {
      AppType: 1,
      Username: '9876543210',
      OldPassword: from,
      NewPassword: to,
    });
  // Opens the store anew on each call, so the answer comes from what is on the disk at that
  // moment.
  const staging = () => withStoreAt(settings.dbPath, (store) => store.hasStaging());
  try {
    // An import far beyond the disk fails, and gives back what it wrote.
    const large = catalogueFile(files, 300_000);
    const run = fakeAdminIo();
    assert.equal(await runAdmin(['import-catalogue', large], run.fake, settings), 1);
    assert.match(
      run.err.join('\n'),
      /^Failed: the disk that holds .* is full \(database or disk is full\)\. /,
    );
    assert.match(run.err.join('\n'), /Free space on that disk \(\d+\.\d MB free now, /);
    assert.equal(staging(), false);
    const { bavail, bsize } = fs.statfsSync(disk);
    // 15 MB is 15,728,640 bytes, so of the disk's 20 MB at most about 5 MB may still be taken
    // after the failed import.
    assert.ok(bavail * bsize > 15 * 1024 * 1024, `${bavail * bsize} bytes free after the import`);
    // This change succeeds, so from here on the valid password is "second secret"; the steps below
    // build on that.
    assert.equal((await change('first secret', 'second secret')).envelope.flag, 1);
    const small = fakeAdminIo();
    assert.equal(
      await runAdmin(['import-catalogue', catalogueFile(files, 20)], small.fake, settings),
      0,
      small.err.join('\n'),
    );

    // With no room at all, a password change is refused as a passing trouble, and logged.
    const filler = fillUp(disk);
    // The old password given is the right one, so only the lack of room can be the cause of the
    // refusal.
    const refused = await change('second secret', 'third secret');
    assert.equal(refused.status, 503);
    assert.deepEqual(refused.envelope, { flag: 0, output: messages.diskFull, records: null });
    assert.ok(
      errors.some((line) => /database or disk is full; free space on the disk/.test(line)),
      errors.join('\n'),
    );
    // Signing in with "second secret" shows that the refused change left the stored password
    // alone.
    const signIn = await post(server.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: 'second secret',
    });
    assert.equal(signIn.envelope.flag, 1, 'reads still work, with the password that was kept');

    // The server is not restarted: the same request that got 503 has to succeed as soon as the
    // filler is gone.
    fs.rmSync(filler);
    assert.equal((await change('second secret', 'third secret')).envelope.flag, 1);
  } finally {
    // The server goes first, because a file system with files still open on it is busy and cannot
    // be unmounted.
    await server.close();
    execFileSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  }
});

test('an import whose pictures fill the disk leaves no picture behind and says what to free', async (t) => {
  const disk = temporaryDir('disk-pictures');
  const files = temporaryDir('disk-pictures-files');
  const problem = mountSmallDisk(disk);
  if (problem !== undefined) {
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
    t.skip(`cannot mount a 20 MB tmpfs to fill up (${problem})`);
    return;
  }
  const settings = settingsFromEnv({ MIREL_DATA_DIR: disk });
  const pictures = path.join(disk, 'assets', 'pictures');
  // Products name their photos by bare file name, and the catalogue is written to the directory
  // that holds those photos.
  const catalogue = (count: number): string => {
    const file = path.join(files, `catalogue-${count}.json`);
    const products = Array.from({ length: count }, (_, i) => ({
      code: `PH-${i}`,
      pictures: { main: `photo-${i}.jpg` },
    }));
    fs.writeFileSync(file, JSON.stringify({ groups: [{ id: 1, name: 'Photos', products }] }));
    return file;
  };
  try {
    // Noise: each page copy takes a few hundred kilobytes.
    for (let i = 0; i < 12; i += 1) {
      fs.writeFileSync(
        path.join(files, `photo-${i}.jpg`),
        await noisyPhoto(1280, 960, 60 + i * 10),
      );
    }
    // No server runs in this test, so this is the first opening of the store on the fresh disk.
    withStoreAt(settings.dbPath, () => undefined);
    // One product and its picture go live first, so that the failed import has an earlier state to
    // be compared with.
    assert.equal(
      await runAdmin(['import-catalogue', catalogue(1)], fakeAdminIo().fake, settings),
      0,
    );
    // Sorted here and in the later check, because readdir promises no order.
    const before = fs.readdirSync(pictures).sort();
    const products = () => withStoreAt(settings.dbPath, (store) => store.productsOfGroup(1, 'MDU'));
    const live = products();

    // Room for the import's reserve and a few pictures, not for twelve.
    const filler = fillUp(disk);
    // Cuts 5 MB and 512 KB, together 5,767,168 bytes, off the filler's end, which gives exactly
    // that much room back to the disk.
    fs.truncateSync(filler, fs.statSync(filler).size - 5 * 1024 * 1024 - 512 * 1024);
    const run = fakeAdminIo();
    assert.equal(await runAdmin(['import-catalogue', catalogue(12)], run.fake, settings), 1);
    assert.match(
      run.err.join('\n'),
      /^Failed: the disk that holds .* is full \(no space left on the device for the pictures\)\. The catalogue and the buyers are as they were\. Free space on that disk \(\d+\.\d MB free now, /,
    );
    assert.deepEqual(fs.readdirSync(pictures).sort(), before, 'no picture is left behind');
    // Looks at the top level of the disk for leftovers, matching by name.
    assert.deepEqual(
      fs.readdirSync(disk).filter((name) => name.includes('reserve')),
      [],
      'the reserve is given back',
    );
    assert.deepEqual(products(), live);

    fs.rmSync(filler);
    const again = fakeAdminIo();
    assert.equal(
      await runAdmin(['import-catalogue', catalogue(12)], again.fake, settings),
      0,
      again.err.join('\n'),
    );
    // Twelve and not thirteen: PH-0 is in both catalogues, and the live product is replaced, not
    // added to.
    assert.equal(products().length, 12);
  } finally {
    // Only this process has used the disk and no server holds it, so it can be unmounted straight
    // away.
    execFileSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  }
});
