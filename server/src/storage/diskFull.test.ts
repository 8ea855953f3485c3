/*
 * Runs admin commands, the server and the store against a 20 MB tmpfs that is filled up or
 * remounted read-only, and checks that failures are explained, that data survive and, where room
 * is given back, that work resumes. Each test mounts a disk of its own, or is skipped when the
 * mount fails, and unmounts it in its finally block. Room is taken away by fillUp and returned by
 * deleting or shortening its filler file. Input catalogues and photos go to a second folder, so
 * making them costs nothing on the small disk.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { runAdmin } from '../admin/admin.ts';
import { messages } from '../api/api.ts';
import { settingsFromEnv, type Settings } from '../config.ts';
import type { Logger } from '../log.ts';
import { openDatabase } from './db.ts';
import { startServer } from '../http/server.ts';
import { Store } from './store.ts';
import {
  fakeAdminIo,
  post,
  startExpectingFailure,
  temporaryDir,
  withStoreAt,
} from '../../test/helpers.ts';
import { noisyPhoto } from '../../test/photos.ts';

// A real full disk: a 20 MB tmpfs, which needs root (as on CI) to mount.

function mountSmallDisk(dir: string): string | undefined {
  try {
    // Piping stderr keeps mount's complaint out of the test output and puts it on the thrown
    // error, from where it becomes the returned reason. Callers take undefined as success and any
    // string as a cause to skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error).trim();
  }
}

/** Writes until the disk has no room left; returns the filler file. */
function fillUp(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // Only a throwing write ends this loop. ENOSPC is the expected end; any other error is passed
    // on, because the disk would then not be known to be full.
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

function catalogueFile(dir: string, products: number): string {
  // The count is part of the name, so catalogues of different sizes can share a folder. Stock and
  // colour repeat by remainder: product 501 gets stock 1 and Colour 9.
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
  // The cleanup is done here because the try block, whose finally would do it, has not been
  // entered yet.
  if (problem !== undefined) {
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
    t.skip(`cannot mount a 20 MB tmpfs to fill up (${problem})`);
    return;
  }
  const errors: string[] = [];
  const logger: Logger = { error: (line) => errors.push(line), info: () => {}, debug: () => {} };
  const settings = settingsFromEnv({ MIREL_DATA_DIR: disk });
  const server = await startServer({ dataDir: disk, demoPassword: 'first secret', logger });
  const change = (from: string, to: string) =>
    post(server.url, '/users/change_password/', {
      AppType: 1,
      Username: '9876543210',
      OldPassword: from,
      NewPassword: to,
    });
  // Looks into the database by its path, beside the running server, for staging tables that an
  // import left.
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
    // Dropping the tables alone would not pass the next check. The pages they held must also leave
    // the database file and the WAL, or the disk would stay full.
    assert.equal(staging(), false);
    const { bavail, bsize } = fs.statfsSync(disk);
    // Of the 20 MiB at least 15 MiB, or 15,728,640 bytes, must be free again, which leaves under 5
    // MiB for the database, its side files and whatever else the server keeps there.
    assert.ok(bavail * bsize > 15 * 1024 * 1024, `${bavail * bsize} bytes free after the import`);
    // The server was running all through the failed import, so this shows that its open connection
    // can still write. It also sets the password that the later steps start from.
    assert.equal((await change('first secret', 'second secret')).envelope.flag, 1);
    const small = fakeAdminIo();
    assert.equal(
      await runAdmin(['import-catalogue', catalogueFile(files, 20)], small.fake, settings),
      0,
      small.err.join('\n'),
    );

    // With no room at all, a password change is refused as a passing trouble, and logged.
    const filler = fillUp(disk);
    const refused = await change('second secret', 'third secret');
    assert.equal(refused.status, 503);
    assert.deepEqual(refused.envelope, { flag: 0, output: messages.diskFull, records: null });
    // The client gets only the general message from messages.diskFull; the SQLite error and the
    // free space must reach the person running the server through the log.
    assert.ok(
      errors.some((line) => /database or disk is full; free space on the disk/.test(line)),
      errors.join('\n'),
    );
    // Signing in with the second password proves two things at once: reading needs no room, and
    // the refused change did not replace the stored hash.
    const signIn = await post(server.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: 'second secret',
    });
    assert.equal(signIn.envelope.flag, 1, 'reads still work, with the password that was kept');

    // Nothing but the filler is removed. The same server process must accept the change that it
    // refused a moment ago, without a restart.
    fs.rmSync(filler);
    assert.equal((await change('second secret', 'third secret')).envelope.flag, 1);
  } finally {
    await server.close();
    // The order matters: a plain umount fails while the server still has files open on the disk,
    // and a mount point cannot be removed before it is unmounted.
    execFileSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  }
});

/** A small disk mounted for one test, with a database holding one buyer and one group. */
async function smallDiskWithDatabase(t: {
  skip(message: string): void;
}): Promise<{ disk: string; settings: Settings; unmount(): void } | undefined> {
  const disk = temporaryDir('disk');
  const problem = mountSmallDisk(disk);
  // The test is already marked as skipped when undefined comes back, so a caller has only to
  // return.
  if (problem !== undefined) {
    fs.rmSync(disk, { recursive: true, force: true });
    t.skip(`cannot mount a 20 MB tmpfs (${problem})`);
    return undefined;
  }
  const settings = settingsFromEnv({ MIREL_DATA_DIR: disk });
  withStoreAt(settings.dbPath, (store) => {
    store.replaceCatalogue({
      branches: [{ code: 'CBE', name: 'Coimbatore', mobileNo: '9876500004' }],
      groups: [
        {
          id: 4,
          name: 'Wedding Cards',
          minOrderQty: '1',
          inPressView: true,
          inCustomerView: true,
          attributes: [],
          products: [
            {
              code: 'W-1',
              skuId: 'W-1',
              views: '',
              mainImage: '',
              frontImage: '',
              backImage: '',
              stock: { CBE: 3 },
              attributes: [],
            },
          ],
        },
      ],
    });
  });
  const add = fakeAdminIo(['a good password']);
  const buyer = [
    '--party-id',
    'P9',
    '--branch',
    'CBE',
    '--ledger',
    'L9',
    '--company',
    'Kovai Press',
  ];
  assert.equal(
    await runAdmin(['add-buyer', '--mobile', '9000000001', ...buyer], add.fake, settings),
    0,
  );
  return {
    disk,
    settings,
    unmount: () => {
      // Lazily, so that a database left open by a fault cannot hide the test's own failure.
      execFileSync('umount', ['-l', disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    },
  };
}

/**
 * What the two listing commands must print, tab-separated, for the data set up above. Type 2, role
 * BUYER, default group 4 and the company's mobile number were not passed to add-buyer, yet they
 * are expected here.
 */
const listed = {
  buyers: [
    'Mobile\tParty\tBranch\tLedger\tType\tRole\tDefault group\tCompany\tCompany mobile',
    '9000000001\tP9\tCBE\tL9\t2\tBUYER\t4\tKovai Press\t9000000001',
  ],
  groups: ['Id\tGroup\tViews\tProducts', '4\tWedding Cards\tprinting press, customer\t1'],
};

/**
 * Each of these would leave a trace if it got through: another company name, another password
 * hash, or group 1 in place of group 4. The catalogue is written to the other folder, since the
 * small disk cannot take it when read-only or full.
 */
const writeCommands = (elsewhere: string): string[][] => [
  ['add-buyer', '--mobile', '9000000001', '--company', 'Other', '--keep-password'],
  ['reset-password', '--mobile', '9000000001'],
  ['import-catalogue', catalogueFile(elsewhere, 3)],
];

test(
  'a read-only data folder: every command and the server say so, and nothing changes',
  { timeout: 30_000 },
  async (t) => {
    const small = await smallDiskWithDatabase(t);
    if (small === undefined) return;
    const elsewhere = temporaryDir('disk-files');
    const { disk, settings } = small;
    try {
      const before = fs.readFileSync(settings.dbPath);
      // A remount is used instead of changed folder permissions because the test runs as root,
      // whom permission bits do not stop. A read-only mount refuses root too, so isWritableFolder
      // returns false.
      execFileSync('mount', ['-o', 'remount,ro', disk]);
      const message =
        `Error: cannot open the database ${settings.dbPath}: its folder ${disk} is read-only for ` +
        `this user, and the database must write its -wal and -shm files beside it, even to be ` +
        `read. Make the folder writable, or run as the user that owns it.`;
      // The three reading commands are here as well: a database in WAL mode needs its side files
      // even to be read, so they fail with the same words as the writing ones.
      const commands = [
        ['list-buyers'],
        ['list-groups'],
        ['qr-labels', '--group', '4', '--out', path.join(elsewhere, 'labels.pdf')],
        ...writeCommands(elsewhere),
      ];
      for (const args of commands) {
        const run = fakeAdminIo(['another good password']);
        assert.equal(await runAdmin(args, run.fake, settings), 1, args[0]);
        assert.deepEqual(run.err, [message], args[0]);
      }
      // The server rejects with the bare message; the "Error: " in front is only in what the
      // commands print, so it is cut off before comparing.
      await assert.rejects(startExpectingFailure({ dataDir: disk }), {
        message: message.slice('Error: '.length),
      });
      execFileSync('mount', ['-o', 'remount,rw', disk]);
      assert.deepEqual(fs.readFileSync(settings.dbPath), before);
      // A lone mirel.db means that no attempt left a -wal, -shm or reserve file behind.
      assert.deepEqual(fs.readdirSync(disk).sort(), ['mirel.db']);
    } finally {
      small.unmount();
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  },
);

test(
  'a disk full at start-up: writing commands and the server say so; reading ones work',
  { timeout: 30_000 },
  async (t) => {
    const small = await smallDiskWithDatabase(t);
    if (small === undefined) return;
    const elsewhere = temporaryDir('disk-files');
    const { disk, settings } = small;
    try {
      const before = fs.readFileSync(settings.dbPath);
      // The disk is filled while no one has the database open, so the -shm file does not exist and
      // the next opening has to find room for it.
      const filler = fillUp(disk);
      // Returns the match, whose group 1 holds whatever follows the common text, or null when the
      // text differs. Commands must add the hint about reading there; the server must add nothing,
      // so its group is the empty string.
      const failure = (error: string): RegExpMatchArray | null =>
        new RegExp(
          `^(?:Error: )?the disk that holds ${disk} is full \\(\\d+\\.\\d MB free\\): there is no ` +
            `room for the database's shared-memory file mirel\\.db-shm\\. Nothing was changed\\. ` +
            `Free space on that disk, then try again\\.(.*)$`,
        ).exec(error);
      for (const args of writeCommands(elsewhere)) {
        const run = fakeAdminIo(['another good password']);
        assert.equal(await runAdmin(args, run.fake, settings), 1, args[0]);
        assert.equal(run.err.length, 1, args[0]);
        assert.equal(
          failure(run.err[0])?.[1],
          ' Meanwhile the commands that only read (list-buyers, list-groups, qr-labels) work.',
          run.err[0],
        );
      }
      const server = startExpectingFailure({ dataDir: disk });
      // assert.rejects wants exactly true from this function. A message that does not match gives
      // undefined, which is not equal to the empty string, and so fails the test.
      await assert.rejects(server, (error: Error) => failure(error.message)?.[1] === '');

      // Reading works here through the second attempt in openForReading: with an exclusive lock
      // SQLite keeps the WAL index in memory and needs no -shm file on the disk.
      const buyers = fakeAdminIo();
      assert.equal(
        await runAdmin(['list-buyers'], buyers.fake, settings),
        0,
        buyers.err.join('\n'),
      );
      assert.deepEqual(buyers.out, listed.buyers);
      const groups = fakeAdminIo();
      assert.equal(
        await runAdmin(['list-groups'], groups.fake, settings),
        0,
        groups.err.join('\n'),
      );
      assert.deepEqual(groups.out, listed.groups);
      const labels = fakeAdminIo();
      const out = path.join(elsewhere, 'labels.pdf');
      const seller = ['--seller', 'Kovai Cards'];
      assert.equal(
        await runAdmin(
          ['qr-labels', '--group', '4', ...seller, '--out', out],
          labels.fake,
          settings,
        ),
        0,
        labels.err.join('\n'),
      );
      assert.ok(fs.statSync(out).size > 1000);
      // A sheet that does not fit is not left half written.
      const onDisk = path.join(disk, 'labels.pdf');
      const full = fakeAdminIo();
      assert.equal(
        await runAdmin(
          ['qr-labels', '--group', '4', ...seller, '--out', onDisk],
          full.fake,
          settings,
        ),
        1,
      );
      assert.deepEqual(full.err, [
        `Error: cannot write ${onDisk}: the disk is full. Nothing was written.`,
      ]);
      assert.equal(fs.existsSync(onDisk), false);

      fs.rmSync(filler);
      // The bytes are compared before withStoreAt opens the database again, so that nothing done
      // by that opening can be mistaken for a change made by the refused commands.
      assert.deepEqual(fs.readFileSync(settings.dbPath), before);
      withStoreAt(settings.dbPath, (store) => {
        assert.equal(store.buyerByUsername('9000000001')?.companyName, 'Kovai Press');
        assert.deepEqual(store.groupIds(), [4]);
      });
    } finally {
      small.unmount();
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  },
);

test(
  'staging tables left on a full disk are dropped once a checkpoint has made room in the WAL',
  { timeout: 30_000 },
  async (t) => {
    const disk = temporaryDir('disk');
    const problem = mountSmallDisk(disk);
    if (problem !== undefined) {
      fs.rmSync(disk, { recursive: true, force: true });
      t.skip(`cannot mount a 20 MB tmpfs (${problem})`);
      return;
    }
    const db = openDatabase(path.join(disk, 'mirel.db'));
    try {
      const store = new Store(db);
      // By default SQLite checkpoints by itself once the WAL reaches 1000 pages. That would move
      // the staging rows into the main file and undo the state this test needs.
      db.pragma('wal_autocheckpoint = 0');
      store.setCustomerCareNo('04520000000');
      // Free pages inside the file, so that the staging rows below fill the WAL, not the file.
      db.exec(
        `CREATE TABLE room (x BLOB); INSERT INTO room VALUES (zeroblob(3000000)); DROP TABLE room`,
      );
      // Brings the setting and the freed pages into the main file, so that the WAL that grows from
      // here on holds the staging rows.
      assert.equal(store.checkpoint(), true);
      // Each code has 52 characters (3 + 8 + 1 + 40), so 40,000 rows take about 2.1 MB and fit
      // into the 3,000,000 bytes freed above. A checkpoint can then copy them without the file
      // having to grow.
      db.exec(`CREATE TABLE import_products (code TEXT); INSERT INTO import_products
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
      SELECT printf('IM-%08d-%s', i, hex(randomblob(20))) FROM n`);
      assert.ok(fs.statSync(path.join(disk, 'mirel.db-wal')).size > 1_000_000);
      fillUp(disk);
      // To the last page: a drop needs only a few.
      const last = fs.openSync(path.join(disk, 'last'), 'w');
      try {
        for (;;) fs.writeSync(last, Buffer.alloc(512, 1));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        fs.closeSync(last);
      }
      // Proves that even a tiny write fails now. Dropping the staging tables is a write too, so it
      // cannot succeed until a checkpoint has made the WAL's space usable again.
      assert.throws(() => db.exec('CREATE TABLE probe (x)'), /database or disk is full/);

      // Undefined means success; a failure would come back as its reason, not as an exception.
      assert.equal(store.giveBackStaging(), undefined);
      assert.equal(store.hasStaging(), false);
      assert.equal(store.customerCareNo(), '04520000000');
      // Size 0 shows that the WAL was cut short and not merely marked for reuse, which would have
      // kept its space on the full disk.
      assert.equal(fs.statSync(path.join(disk, 'mirel.db-wal')).size, 0, 'the WAL is emptied');
    } finally {
      db.close();
      execFileSync('umount', ['-l', disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    }
  },
);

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
  // Product codes and photo names depend only on the index, so the catalogue of twelve contains
  // the product of the catalogue of one. Both list their products under group 1.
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
    withStoreAt(settings.dbPath, () => undefined);
    // This first import provides a picture in use and a live product, so the failing import below
    // has something that it must not remove or alter.
    assert.equal(
      await runAdmin(['import-catalogue', catalogue(1)], fakeAdminIo().fake, settings),
      0,
    );
    const before = fs.readdirSync(pictures).sort();
    const products = () => withStoreAt(settings.dbPath, (store) => store.productsOfGroup(1, 'MDU'));
    const live = products();

    // Room for the import's reserve and a few pictures, not for twelve.
    const filler = fillUp(disk);
    // Shortening the filler frees exactly 5.5 MiB, or 5,767,168 bytes. The import can therefore
    // begin and write some pictures before it runs out, which is the case that needs cleaning up.
    fs.truncateSync(filler, fs.statSync(filler).size - 5 * 1024 * 1024 - 512 * 1024);
    const run = fakeAdminIo();
    assert.equal(await runAdmin(['import-catalogue', catalogue(12)], run.fake, settings), 1);
    assert.match(
      run.err.join('\n'),
      /^Failed: the disk that holds .* is full \(no space left on the device for the pictures\)\. The catalogue and the buyers are as they were\. Free space on that disk \(\d+\.\d MB free now, /,
    );
    assert.deepEqual(fs.readdirSync(pictures).sort(), before, 'no picture is left behind');
    // The reserve file lies beside the database, not among the pictures, so the listing above
    // would miss one left behind.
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
    // Twelve and not thirteen: the import replaces the catalogue, and PH-0 from the first one is
    // among the new products.
    assert.equal(products().length, 12);
  } finally {
    // A plain umount is refused while a file on the disk is open, so a database left open would
    // show up here.
    execFileSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  }
});
