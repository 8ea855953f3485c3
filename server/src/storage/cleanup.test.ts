/*
 * Exercises the removal of leftover files and import tables on real temporary folders and SQLite
 * databases, by calling the cleanup directly, by starting the server and by running whole imports.
 * Ownership is expressed through the pid in a file name, so the tests produce pids of exited
 * processes, of this process and of idling child processes, and one test fakes the answers of
 * process.kill. Age is expressed through file times, which are set back by hand. Several tests
 * start from one shared fixture that hands over an open database. Each test closes its database,
 * if it opened one, and deletes its folder in a finally block, so a failed assertion leaves
 * nothing behind.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { saveAsset } from './assets.ts';
import { importCatalogueFile } from '../catalogue/catalogue.ts';
import { orphanAgeMs, removeLeftovers } from './cleanup.ts';
import { openDatabase } from './db.ts';
import { Canvas } from '../catalogue/pictures.ts';
import { startServer } from '../http/server.ts';
import { Store } from './store.ts';
import { temporaryDir } from '../../test/helpers.ts';

/**
 * spawnSync returns after the child has exited, so the pid it reports belongs to a process that is
 * already gone.
 */
function deadPid(): number {
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  assert.ok(pid !== undefined && pid > 0);
  return pid;
}

/**
 * Assets are named by a hash of their bytes, so each test colour yields a separate file; the same
 * colour twice would share one.
 */
function picture(colour: [number, number, number]): Buffer {
  const canvas = new Canvas(8, 8);
  canvas.rect(0, 0, 8, 8, colour);
  return canvas.toJpeg();
}

/**
 * Sets the file's time one minute beyond orphanAgeMs, a margin that keeps the result clear of the
 * exact limit.
 */
function age(file: string): void {
  const old = new Date(Date.now() - orphanAgeMs - 60_000);
  fs.utimesSync(file, old, old);
}

/**
 * The main image is the one picture this catalogue refers to; whatever else lies in the pictures
 * folder counts as unused.
 */
function catalogueWith(image: string) {
  return {
    groups: [
      {
        id: 1,
        name: 'Cards',
        minOrderQty: '1',
        inPressView: true,
        inCustomerView: true,
        attributes: [],
        products: [
          {
            code: 'C-1',
            skuId: 'C-1',
            views: '',
            mainImage: image,
            frontImage: '',
            backImage: '',
            stock: {},
            attributes: [],
          },
        ],
      },
    ],
  };
}

/**
 * Builds a folder where each kind of leftover stands beside a counterpart that must survive. The
 * database is returned open, and the caller has to close it before deleting the folder. The
 * saveAsset calls come first because they also create the pictures folder that the later writes
 * need.
 */
function leftoverFolder() {
  const dir = temporaryDir('cleanup');
  const dbPath = path.join(dir, 'mirel.db');
  const assetsDir = path.join(dir, 'assets');
  const pictures = path.join(assetsDir, 'pictures');
  const db = openDatabase(dbPath);
  const store = new Store(db);
  const used = saveAsset(assetsDir, picture([200, 0, 0]));
  const unused = saveAsset(assetsDir, picture([0, 200, 0]));
  const fresh = saveAsset(assetsDir, picture([0, 0, 200]));
  store.replaceCatalogue(catalogueWith(used));
  // The fresh picture is left out on purpose: it is as unused as the second one, and its recent
  // time alone sets it apart.
  for (const file of [used, unused]) age(path.join(assetsDir, file));
  const dead = deadPid();
  // The seeding list holds five paths: with pid 123 these are mirel.db.seeding-123, the same with
  // -wal, -shm and .reserve-123 added, and mirel.db.reserve-123. The live variants carry this
  // test's own pid, which is certain to be running.
  const files = {
    seeding: [
      ...['', '-wal', '-shm', `.reserve-${dead}`].map(
        (suffix) => `${dbPath}.seeding-${dead}${suffix}`,
      ),
      // The room a gone import kept on the disk.
      `${dbPath}.reserve-${dead}`,
    ],
    liveSeeding: `${dbPath}.seeding-${process.pid}`,
    liveReserve: `${dbPath}.reserve-${process.pid}`,
    tmp: path.join(pictures, `0123456789abcdef0123.jpg.${dead}.tmp`),
    liveTmp: path.join(pictures, `0123456789abcdef0123.jpg.${process.pid}.tmp`),
    used: path.join(assetsDir, used),
    unused: path.join(assetsDir, unused),
    fresh: path.join(assetsDir, fresh),
    other: path.join(pictures, 'notes.txt'),
  };
  for (const file of [
    ...files.seeding,
    files.liveSeeding,
    files.liveReserve,
    files.tmp,
    files.liveTmp,
    files.other,
  ]) {
    fs.writeFileSync(file, 'leftover');
  }
  // Made as old as the unused picture, so age cannot be what spares this file.
  age(files.other);
  return { dir, dbPath, assetsDir, db, store, files };
}

test('removes what gone processes left, and unused old pictures, never a live file', () => {
  const { dir, dbPath, assetsDir, db, store, files } = leftoverFolder();
  try {
    const removed = removeLeftovers(dbPath, assetsDir, store);
    // Seven paths are expected: five from seeding, one temporary file and one picture. Comparing
    // whole lists also catches a file removed in excess, and sorting makes the order of removal
    // irrelevant.
    assert.deepEqual(removed.sort(), [...files.seeding, files.tmp, files.unused].sort());
    for (const file of [
      files.liveSeeding,
      files.liveReserve,
      files.liveTmp,
      files.used,
      files.fresh,
      files.other,
    ]) {
      assert.ok(fs.existsSync(file), file);
    }
    assert.ok(fs.existsSync(dbPath));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('keeps unused pictures while another process imports', async () => {
  const { dir, dbPath, assetsDir, db, store, files } = leftoverFolder();
  // The child merely idles, which gives a live pid other than our own; it is killed in the finally
  // block.
  const importer = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
  try {
    fs.writeFileSync(path.join(assetsDir, `.importing-${importer.pid}`), '');
    removeLeftovers(dbPath, assetsDir, store);
    assert.ok(fs.existsSync(files.unused), 'the import may be about to use it');
    assert.ok(!fs.existsSync(files.tmp), 'leftovers of gone processes still go');
  } finally {
    importer.kill('SIGKILL');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the server cleans up as it starts', async () => {
  const { dir, dbPath, db, files } = leftoverFolder();
  db.close();
  // The cleanup runs before the server listens, so the files can be checked as soon as this
  // promise resolves.
  const server = await startServer({ dataDir: dir, dbPath, seedIfMissing: false });
  try {
    for (const file of [...files.seeding, files.tmp, files.unused]) {
      assert.ok(!fs.existsSync(file), file);
    }
    assert.ok(fs.existsSync(files.used));
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the server drops the tables of an unfinished import as it starts, unless it is running', async () => {
  // This connection stays open throughout. SQLite checkpoints and deletes the WAL when the last
  // connection closes, so closing db here would spoil the size checks below.
  const { dir, dbPath, assetsDir, db, store } = leftoverFolder();
  const importer = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
  const staging = () =>
    db.prepare(`SELECT name FROM sqlite_schema WHERE name LIKE 'import%' ORDER BY name`).all();
  try {
    // What a killed import leaves: its own tables, full of rows, and a WAL that holds them.
    db.exec(`CREATE TABLE import_products AS SELECT * FROM products`);
    db.exec(`CREATE TABLE import_stock (product_id INTEGER, branch_code TEXT, quantity INTEGER)`);
    const add = db.prepare(`INSERT INTO import_stock VALUES (?, 'MDU', 1)`);
    // One transaction for all 5,000 rows, instead of a commit for each insert.
    db.transaction(() => {
      for (let i = 0; i < 5_000; i += 1) add.run(i);
    })();
    assert.ok(fs.statSync(`${dbPath}-wal`).size > 0);
    const mark = path.join(assetsDir, `.importing-${importer.pid}`);
    fs.writeFileSync(mark, '');
    const whileImporting = await startServer({ dataDir: dir, dbPath, seedIfMissing: false });
    await whileImporting.close();
    assert.equal(staging().length, 2, 'a running import keeps its tables');
    // The importer process is still running at this point; removing its mark is what makes the
    // tables count as abandoned.
    fs.rmSync(mark);
    const server = await startServer({ dataDir: dir, dbPath, seedIfMissing: false });
    try {
      assert.deepEqual(staging(), []);
      // Measured while the server is still open, so the empty WAL comes from the start itself and
      // not from closing.
      assert.equal(fs.statSync(`${dbPath}-wal`).size, 0, 'the WAL is emptied');
      assert.equal(store.counts().products, 1, 'the live catalogue stays');
    } finally {
      await server.close();
    }
  } finally {
    importer.kill('SIGKILL');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an import removes the pictures of the catalogue it replaces, and its mark', async () => {
  const dir = temporaryDir('cleanup-import');
  const assetsDir = path.join(dir, 'assets');
  const db = openDatabase(path.join(dir, 'mirel.db'));
  try {
    const store = new Store(db);
    // Overwrites the same two source files on each call, runs a complete import and returns the
    // picture names left afterwards.
    const importFile = async (colour: [number, number, number]): Promise<string[]> => {
      fs.writeFileSync(path.join(dir, 'card.jpg'), picture(colour));
      const file = path.join(dir, 'catalogue.json');
      const groups = [
        { id: 1, name: 'Cards', products: [{ code: 'C-1', pictures: { main: 'card.jpg' } }] },
      ];
      fs.writeFileSync(file, JSON.stringify({ groups }));
      await importCatalogueFile(store, assetsDir, file);
      return fs.readdirSync(path.join(assetsDir, 'pictures'));
    };
    const [first] = await importFile([200, 0, 0]);
    // Without this the first picture would be seconds old and too fresh for the second import to
    // remove.
    age(path.join(assetsDir, 'pictures', first));
    const after = await importFile([0, 0, 200]);
    assert.equal(after.length, 1);
    assert.notEqual(after[0], first);
    assert.deepEqual(store.pictureFiles(), new Set([`pictures/${after[0]}`]));
    assert.deepEqual(
      fs.readdirSync(assetsDir).filter((name) => name.startsWith('.')),
      [],
      'no import mark is left',
    );
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an unused picture goes once it is 10 minutes old, not before', () => {
  const dir = temporaryDir('cleanup-age');
  const dbPath = path.join(dir, 'mirel.db');
  const assetsDir = path.join(dir, 'assets');
  const pictures = path.join(assetsDir, 'pictures');
  const db = openDatabase(dbPath);
  try {
    fs.mkdirSync(pictures, { recursive: true });
    // A fixed time is used both for the file dates and as the cleanup's clock, so the outcome does
    // not depend on how long the test runs. At 9.5 minutes a file is 570,000 ms old and stays; at
    // 10.5 it is 630,000 ms old and goes.
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    const minute = 60_000;
    const cases: [string, number, boolean][] = [
      ['5 minutes', 5 * minute, true],
      ['9½ minutes', 9.5 * minute, true],
      ['10½ minutes', 10.5 * minute, false],
      ['11 minutes', 11 * minute, false],
    ];
    const files = cases.map(([, ageMs], index) => {
      // Repeating the index gives names such as 00000000000000000000.jpg, the same 20 hex digits
      // that stored pictures have.
      const file = path.join(pictures, `${String(index).repeat(20)}.jpg`);
      fs.writeFileSync(file, picture([0, 0, 0]));
      const written = new Date(now - ageMs);
      fs.utimesSync(file, written, written);
      return file;
    });
    removeLeftovers(dbPath, assetsDir, new Store(db), now);
    cases.forEach(([age, , kept], index) => {
      assert.equal(fs.existsSync(files[index]), kept, `${age} old`);
    });
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a process our signal may not reach (EPERM) lives, its leftovers stay; a gone one (ESRCH) not', async (t) => {
  // A function stands for a signal that gets through, a string for the error code that
  // process.kill throws.
  const cases: [string, (() => true) | string, boolean][] = [
    ['signal delivered', () => true, true],
    ['EPERM', 'EPERM', true],
    ['ESRCH', 'ESRCH', false],
  ];
  for (const [answer, kill, kept] of cases) {
    const dir = temporaryDir('cleanup-owner');
    const dbPath = path.join(dir, 'mirel.db');
    const assetsDir = path.join(dir, 'assets');
    // Whether this pid really exists does not matter, since the mock answers for it.
    const pid = process.pid + 1;
    const files = [
      `${dbPath}.seeding-${pid}`,
      path.join(assetsDir, `.importing-${pid}`),
      path.join(assetsDir, 'pictures', `0123456789abcdef0123.jpg.${pid}.tmp`),
    ];
    fs.mkdirSync(path.join(assetsDir, 'pictures'), { recursive: true });
    for (const file of files) fs.writeFileSync(file, 'leftover');
    const probe = t.mock.method(process, 'kill', (target: number) => {
      assert.equal(target, pid);
      if (typeof kill === 'string') throw Object.assign(new Error(`kill ${kill}`), { code: kill });
      return kill();
    });
    try {
      removeLeftovers(dbPath, assetsDir);
      // Guards against a pass for the wrong reason: the files' fate must follow from asking about
      // the pid.
      assert.ok(probe.mock.callCount() > 0, answer);
      for (const file of files) assert.equal(fs.existsSync(file), kept, `${answer}: ${file}`);
    } finally {
      // Restored on each round, so the next case installs its mock over the real process.kill.
      probe.mock.restore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});
