/*
 * Runs the admin commands on temporary data folders, in this process through runAdmin with a fake
 * console, or as real processes where exit codes, standard input or the starting folder matter.
 * The outer tests share one database and run in order: the import fills it, and the buyer tests
 * and the last qr-labels test rely on that. The suite on faulty catalogue files has a folder and
 * database of its own, and its tests also follow from one another. Exit code 0 means done, 1 that
 * the work could not be carried out, and 2 that the command was given wrongly.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from './admin.ts';
import { serverRoot, settingsFromEnv, type Settings } from '../config.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import { Canvas } from '../catalogue/pictures.ts';
import { Store } from '../storage/store.ts';
import sharp from 'sharp';
import {
  fakeAdminIo,
  startExpectingFailure,
  temporaryDir,
  withStoreAt,
} from '../../test/helpers.ts';

/**
 * Filled by the before hook below. Test bodies may read them, but the body of a describe runs
 * earlier and may not.
 */
let dataDir: string;
let settings: Settings;

const io = fakeAdminIo;
/**
 * Takes the path from settings when called, which lets it be defined before the hook has set it.
 */
const withStore = <T>(work: (store: Store) => T): T => withStoreAt(settings.dbPath, work);

/**
 * One flat colour over the whole picture, so the average colour of a copy tells which source it
 * came from.
 */
function picture(colour: [number, number, number]): Buffer {
  const canvas = new Canvas(40, 30);
  canvas.rect(0, 0, 40, 30, colour);
  return canvas.toJpeg();
}

/**
 * Always writes catalogue.json, replacing the one before, and returns its path. Relative picture
 * paths in the content count from dir.
 */
function catalogueFile(dir: string, content: unknown): string {
  const file = path.join(dir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}

/**
 * Covers both full and sparse entries: W-1 uses every field, W-2 leaves out the SKU id and the
 * main picture, and V-1 has just a code. Group 10 names no views while 20 and 30 name one each,
 * and P2 has lists that go against those views.
 */
const sampleCatalogue = {
  customerCareNo: '04520000000',
  branches: [
    { code: 'MDU', name: 'Madurai', mobileNo: '9876500001' },
    { code: 'CBE', name: 'Coimbatore', mobileNo: '9876500004' },
  ],
  groups: [
    {
      id: 10,
      name: 'Wedding Cards',
      minOrderQty: 100,
      attributes: [
        { name: 'Size', value: '9 x 12 inch' },
        { name: 'காகிதம்', value: 'Art card' },
      ],
      products: [
        {
          code: 'W-1',
          skuId: 'S1',
          views: 'Maroon',
          pictures: { main: 'pics/red.jpg', front: 'pics/red.jpg', back: 'pics/blue.jpg' },
          stock: { MDU: 10, CBE: 5 },
          attributes: [{ name: 'Size', value: '10 x 14 inch' }],
        },
        { code: 'W-2', pictures: { front: 'pics/blue.jpg', back: 'pics/blue.jpg' } },
      ],
    },
    { id: 20, name: 'Visiting Cards', appTypes: [1], products: [{ code: 'V-1' }] },
    { id: 30, name: 'Greetings', appTypes: [2] },
  ],
  parties: [{ partyId: 'P2', press: [30, 10], customer: [20] }],
};

before(() => {
  dataDir = temporaryDir('admin');
  settings = settingsFromEnv({ MIREL_DATA_DIR: dataDir });
  // An empty database, as the server makes on its first start.
  withStore(() => undefined);
  const pics = path.join(dataDir, 'import', 'pics');
  fs.mkdirSync(pics, { recursive: true });
  fs.writeFileSync(path.join(pics, 'red.jpg'), picture([200, 20, 20]));
  fs.writeFileSync(path.join(pics, 'blue.jpg'), picture([20, 20, 200]));
  // Text under a picture's name, so that the import can be seen to judge by content.
  fs.writeFileSync(path.join(pics, 'fake.jpg'), 'not a picture');
});

after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('usage', () => {
  // Goes through runAdmin, which returns the exit code as a number, so the usage text can be
  // examined without starting a process.
  test('no command is wrong usage (2); help is done (0); both print the usage', async () => {
    const cases: [string[], number][] = [
      [[], 2],
      [['help'], 0],
      [['--help'], 0],
    ];
    for (const [args, code] of cases) {
      const run = io();
      assert.equal(await runAdmin(args, run.fake, settings), code, args.join(' '));
      // The whole usage goes out in a single call, so the patterns below can look for line breaks
      // inside out[0].
      assert.equal(run.out.length, 1, args.join(' '));
      assert.match(
        run.out[0],
        /^Usage: npm run admin -- <command> \[options\]\n\nCommands:\n  list-buyers\n/,
      );
      assert.match(run.out[0], /\n  list-groups\n/);
    }
  });

  test('the process exits with those codes', { timeout: 20_000 }, async () => {
    // Starts the real command and gives its exit code, or null if a signal ended it. The test
    // above sees only what runAdmin returns; this shows that the process passes that number on.
    const exitCode = (args: string[]) =>
      new Promise<number | null>((resolve) => {
        // Runs in serverRoot because the path of the script is relative to it. The output is
        // ignored, as only the code counts.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/admin.ts', ...args], {
          cwd: serverRoot,
          env: { ...process.env, MIREL_DATA_DIR: dataDir },
          stdio: 'ignore',
        });
        child.on('exit', resolve);
      });
    // Both processes run at the same time, which keeps the wait close to that of one start.
    assert.deepEqual(await Promise.all([exitCode([]), exitCode(['help'])]), [2, 0]);
  });
});

describe('a missing database', () => {
  test('every command refuses it and creates none', async () => {
    const elsewhere = temporaryDir('admin-missing');
    const missing = settingsFromEnv({ MIREL_DATA_DIR: elsewhere });
    // Gives import-catalogue a file that can be read, so that the database is the one thing
    // missing.
    const file = catalogueFile(elsewhere, { groups: [] });
    // One call for each kind of work, reading, writing and making a file, because each could be
    // the one that opens the database and thereby creates it.
    const commands = [
      ['list-buyers'],
      ['add-buyer', '--mobile', '9222222222', '--company', 'C'],
      ['reset-password', '--mobile', '9222222222'],
      ['import-catalogue', file],
      ['qr-labels', '--group', '1', '--out', path.join(elsewhere, 'labels.pdf')],
    ];
    try {
      for (const args of commands) {
        const run = io(['a good password']);
        assert.equal(await runAdmin(args, run.fake, missing), 1, args[0]);
        assert.equal(
          run.err.join('\n'),
          `Error: no database at ${path.join(elsewhere, 'mirel.db')}. Point MIREL_DATA_DIR ` +
            `(or MIREL_DB) at the server's data, or create a database with "npm run seed".`,
          args[0],
        );
        // The catalogue file written above must stay the only entry: no database, and no
        // labels.pdf either.
        assert.deepEqual(fs.readdirSync(elsewhere).sort(), ['catalogue.json'], args[0]);
      }
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('import-catalogue', () => {
  test('replaces the catalogue and copies the pictures', async () => {
    const file = catalogueFile(path.join(dataDir, 'import'), sampleCatalogue);
    const { fake, out } = io();
    assert.equal(await runAdmin(['import-catalogue', file], fake, settings), 0);
    // The summary is the whole output. Two pictures are counted although the products name
    // pictures five times, because a source file named again is not counted again.
    assert.deepEqual(out, ['Imported 3 groups, 3 products and 2 pictures.']);
    const backImage = withStore((store) => {
      assert.equal(store.customerCareNo(), '04520000000');
      assert.deepEqual(
        store.branches().map((b) => b.code),
        ['MDU', 'CBE'],
      );
      // Asked from MDU, the stock of 10 there is the stock here, and the 5 at CBE are the stock
      // elsewhere.
      const first = store.productByCode('W-1', 'MDU');
      assert.ok(first !== undefined);
      assert.equal(first.stockHere, 10);
      assert.equal(first.stockElsewhere, 5);
      // The same source file gives the same stored name, so equal names here mean one shared copy.
      assert.equal(first.mainImage, first.frontImage);
      assert.notEqual(first.mainImage, first.backImage);
      // Fields left out are treated differently: the main picture stays empty even though a front
      // one exists, while the SKU id takes the product code.
      const second = store.productByCode('W-2', 'MDU');
      assert.equal(second?.mainImage, '');
      assert.equal(second?.skuId, 'W-2');
      // The file gives the quantity as the number 100, and the store hands it back as text.
      assert.equal(store.visibleGroup('P1', 1, 10)?.minOrderQty, '100');
      assert.deepEqual(store.productAttributes(first.id), [
        { name: 'Size', value: '10 x 14 inch' },
      ]);
      return first.backImage;
    });
    const copied = await sharp(path.join(dataDir, 'assets', backImage)).stats();
    // Compression shifts the colours a little, so each mean is rounded to tens before comparing;
    // 19.2 and 21.4 both become 20.
    assert.deepEqual(
      copied.channels.map((channel) => Math.round(channel.mean / 10) * 10),
      [20, 20, 200],
      'the back picture is the blue one',
    );
  });

  test('gives each party and view its groups', () => {
    withStore((store) => {
      // The second argument is the view. P1, without lists of its own, sees groups 10 and 20 in
      // view 1 and 10 and 30 in view 2. For P2 its own lists decide both the choice and the order,
      // so group 20 shows in view 2 although its appTypes names only view 1.
      const ids = (party: string, app: 1 | 2) => store.visibleGroups(party, app).map((g) => g.id);
      assert.deepEqual(ids('P1', 1), [10, 20]);
      assert.deepEqual(ids('P1', 2), [10, 30]);
      assert.deepEqual(ids('P2', 1), [30, 10]);
      assert.deepEqual(ids('P2', 2), [20]);
    });
  });

  test('refuses a faulty file as a whole, naming each problem', async () => {
    // Each pattern asks for the place or the value at fault, so a general refusal would not pass.
    // The exact wording is compared in the suite on faulty files further down.
    const faulty: [string, unknown, RegExp][] = [
      ['not an object', [1], /one JSON object/],
      ['no groups', {}, /\$\.groups: must be a list/],
      ['text id', { groups: [{ id: '1', name: 'A' }] }, /groups\[0\]\.id/],
      [
        'duplicate code',
        { groups: [{ id: 1, name: 'A', products: [{ code: 'X' }, { code: 'X' }] }] },
        /"X" is used by another product/,
      ],
      [
        'unknown branch',
        { groups: [{ id: 1, name: 'A', products: [{ code: 'X', stock: { XYZ: 1 } }] }] },
        /unknown branch "XYZ"/,
      ],
      [
        'negative stock',
        { groups: [{ id: 1, name: 'A', products: [{ code: 'X', stock: { MDU: -1 } }] }] },
        /stock\.MDU/,
      ],
      [
        'missing picture',
        {
          groups: [
            { id: 1, name: 'A', products: [{ code: 'X', pictures: { main: 'pics/none.jpg' } }] },
          ],
        },
        /no such file/,
      ],
      [
        'not a jpeg',
        {
          groups: [
            { id: 1, name: 'A', products: [{ code: 'X', pictures: { main: 'pics/fake.jpg' } }] },
          ],
        },
        /not a JPEG/,
      ],
      [
        'party with unknown group',
        { groups: [{ id: 1, name: 'A' }], parties: [{ partyId: 'P', press: [2] }] },
        /press\[0\]/,
      ],
      ['bad view', { groups: [{ id: 1, name: 'A', appTypes: [3] }] }, /appTypes/],
    ];
    for (const [label, content, problem] of faulty) {
      const file = catalogueFile(path.join(dataDir, 'import'), content);
      const { fake, err } = io();
      assert.equal(await runAdmin(['import-catalogue', file], fake, settings), 1, label);
      assert.match(err.join('\n'), problem, label);
    }
    // The three products of the good import must have outlived all the refused ones.
    withStore((store) => assert.equal(store.counts().products, 3));
  });
});

describe('buyers', () => {
  test('adds a buyer with a hashed password, updates it and lists it', async () => {
    const add = io(['first secret']);
    // Neither a default group nor a number for the company is given, so the checks below see what
    // is filled in: group 10 and the buyer's own mobile number.
    const args = ['add-buyer', '--mobile', '9111111111', '--party-id', 'P2', '--branch', 'CBE'];
    const code = await runAdmin(
      [...args, '--ledger', 'L2', '--company', 'Sri Press'],
      add.fake,
      settings,
    );
    assert.equal(code, 0, add.err.join('\n'));
    const stored = withStore((store) => store.buyerByUsername('9111111111'));
    assert.ok(stored !== undefined);
    assert.equal(await verifyPassword('first secret', stored.passwordHash), true);
    assert.equal(stored.defaultGroupId, 10);
    assert.equal(stored.companyMobileNo, '9111111111');

    // The console has no password to give here; the update must manage without one and keep the
    // hash unchanged.
    const update = io();
    const updateArgs = ['add-buyer', '--mobile', '9111111111', '--company', 'Sri Press Ltd'];
    assert.equal(await runAdmin([...updateArgs, '--keep-password'], update.fake, settings), 0);
    const updated = withStore((store) => store.buyerByUsername('9111111111'));
    assert.equal(updated?.companyName, 'Sri Press Ltd');
    assert.equal(updated?.passwordHash, stored.passwordHash);

    const list = io();
    assert.equal(await runAdmin(['list-buyers'], list.fake, settings), 0);
    // Party, branch and ledger were not named in the update and are still listed, so leaving out
    // an option means keep and not clear.
    assert.ok(
      list.out.some((line) =>
        line.startsWith('9111111111\tP2\tCBE\tL2\t2\tBUYER\t10\tSri Press Ltd'),
      ),
    );
    assert.ok(!list.out.join('\n').includes('scrypt'));
  });

  test('refuses incomplete or unsafe commands', async () => {
    // The second list is what the fake console would answer when asked for a password. Cases about
    // the password itself have otherwise complete arguments, as an earlier refusal would hide the
    // one meant.
    const cases: [string[], string[], RegExp][] = [
      [['add-buyer', '--mobile', '9222222222', '--party-id', 'P'], ['x'], /needs --branch/],
      [
        [
          'add-buyer',
          '--mobile',
          '9222222222',
          '--party-id',
          'P',
          '--branch',
          'NOPE',
          '--ledger',
          'L',
          '--company',
          'C',
        ],
        ['x'],
        /unknown branch "NOPE"/,
      ],
      [
        [
          'add-buyer',
          '--mobile',
          '9222222222',
          '--party-id',
          'P',
          '--branch',
          'MDU',
          '--ledger',
          'L',
          '--company',
          'C',
        ],
        [''],
        /must not be empty/,
      ],
      [
        ['add-buyer', '--mobile', '9222222222', '--password', 'x'],
        [],
        /Unknown option '--password'/,
      ],
      [['reset-password', '--mobile', '9333333333'], ['x'], /no buyer has/],
      [['reset-password', '--mobile', '9111111111'], ['seven77'], /at least 8 characters/],
      [
        ['reset-password', '--mobile', '9111111111'],
        ['9111111111'],
        /must not be your mobile number/,
      ],
      [
        [
          'add-buyer',
          '--mobile',
          '9222222222',
          '--party-id',
          'P',
          '--branch',
          'MDU',
          '--ledger',
          'L',
          '--company',
          'C',
        ],
        ['short'],
        /at least 8 characters/,
      ],
      [['frobnicate'], [], /Unknown command/],
    ];
    for (const [args, passwords, message] of cases) {
      const run = io(passwords);
      assert.equal(await runAdmin(args, run.fake, settings), 2, args.join(' '));
      assert.match(run.err.join('\n'), message);
    }
    // No refused command may have stored the buyer it was about.
    assert.equal(
      withStore((store) => store.buyerByUsername('9222222222')),
      undefined,
    );
    // Two refused resets were aimed at this buyer; the first password must still be the valid one.
    // The next test changes it, so the two cannot swap places.
    const kept = withStore((store) => store.buyerByUsername('9111111111'));
    assert.equal(await verifyPassword('first secret', kept?.passwordHash ?? ''), true);
  });

  test('resets a password read from standard input', async () => {
    // Pipes the password into a real process, a path that the fake console does not touch.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin/admin.ts', 'reset-password', '--mobile', '9111111111'],
      {
        cwd: serverRoot,
        input: 'piped secret\n',
        env: { ...process.env, MIREL_DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /Password of 9111111111 changed/);
    assert.ok(!result.stdout.includes('piped secret'));
    const stored = withStore((store) => store.buyerByUsername('9111111111'));
    // The stored password is the line without its line break, and the old password no longer fits.
    assert.equal(await verifyPassword('piped secret', stored?.passwordHash ?? ''), true);
    assert.equal(await verifyPassword('first secret', stored?.passwordHash ?? ''), false);
  });
});

describe('a seller catalogue file with faults', () => {
  // A separate folder and database, so that the comparisons before and after are not disturbed by
  // what the other tests import.
  let dir: string;
  let own: Settings;
  // The catalogue that every faulty file is measured against. Branch TRY and group 9 are there so
  // that a buyer can depend on them and a later file can drop them.
  const good = {
    branches: [
      { code: 'CBE', name: 'Coimbatore', mobileNo: '9876500004' },
      { code: 'TRY', name: 'Tiruchi', mobileNo: '9876500005' },
    ],
    groups: [
      { id: 4, name: 'Wedding Cards', products: [{ code: 'W-1', stock: { CBE: 5 } }] },
      { id: 9, name: 'Visiting Cards', appTypes: [1], products: [] },
    ],
  };
  /** Everything an import could change. */
  const snapshot = () => ({
    ...withStoreAt(own.dbPath, (store) => ({
      groups: store.groupListing(),
      branches: store.branches(),
      buyers: store.buyers(),
      products: store.productsOfGroup(4, 'CBE'),
    })),
    assets: fs.readdirSync(path.join(dir, 'assets'), { recursive: true }).sort(),
  });

  before(async () => {
    dir = temporaryDir('admin-faults');
    own = settingsFromEnv({ MIREL_DATA_DIR: dir });
    // Opening the store creates the database, which has to come first because the commands refuse
    // to work without one.
    withStoreAt(own.dbPath, () => undefined);
    fs.mkdirSync(path.join(dir, 'pics'));
    fs.writeFileSync(path.join(dir, 'pics', 'red.jpg'), picture([200, 20, 20]));
    fs.writeFileSync(path.join(dir, 'pics', 'fake.jpg'), 'not a picture');
    // A good import goes first, so that a faulty one has something it could damage.
    const first = io();
    assert.equal(
      await runAdmin(['import-catalogue', catalogueFile(dir, good)], first.fake, own),
      0,
      first.err.join('\n'),
    );
    // This buyer has branch TRY and default group 9. A file without them would leave the buyer
    // stranded, which is what two of the tests below try.
    const add = io(['a good password']);
    const buyer = ['--party-id', 'P9', '--ledger', 'L9', '--company', 'Kovai Press'];
    assert.equal(
      await runAdmin(
        [
          'add-buyer',
          '--mobile',
          '9000000001',
          '--branch',
          'TRY',
          '--default-group',
          '9',
          ...buyer,
        ],
        add.fake,
        own,
      ),
      0,
      add.err.join('\n'),
    );
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('each is refused with the lines that say where and what, and changes nothing', async () => {
    const file = path.join(dir, 'catalogue.json');
    const pictures = path.join(dir, 'pics');
    const multiLine = [
      '{',
      '  "groups": [',
      '    { "id": 1, "name": "A" }',
      '    { "id": 2, "name": "B" }',
      '  ]',
      '}',
    ].join('\n');
    // Long enough that the line must be cut for display. The surplus brace stands at column 180:
    // 27 characters up to the name, 150 of the name, the closing quote and one valid brace come
    // before it.
    const longName = 'x'.repeat(150);
    const oneLine = `{"groups":[{"id":1,"name":"${longName}"}}]}`;
    // The mark is not counted as a column. In the Tamil case 31 characters lead up to the text and
    // six belong to it, so the line break is reported at column 38.
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    // Good content in the wrong encoding. It is used with a byte-order mark in front and, with its
    // byte pairs swapped, as big-endian without one, so the encoding must also be recognised from
    // the bytes alone.
    const sameUtf16 = Buffer.from(JSON.stringify(good), 'utf16le');
    // Each product has one fault, its negative stock, which makes 55 problems: 50 are listed, and
    // the last line counts the other 5.
    const manyProducts = Array.from({ length: 55 }, (_, i) => ({
      code: `P-${i}`,
      stock: { CBE: -1 },
    }));
    // The content is given as bytes, since broken syntax and foreign encodings cannot come out of
    // JSON.stringify. The expected lines are the complete error output in order; with three
    // problems at once, those in the data come before those in the pictures. The last case is a
    // valid file, refused because of the buyer it would strand.
    const cases: [string, Buffer, string[]][] = [
      [
        'a missing comma at a known line',
        Buffer.from(multiLine),
        [
          `${file}:4:5: not valid JSON: a ',' or ']' must come here, not '{'`,
          ' 4 |     { "id": 2, "name": "B" }',
          '   |     ^',
          'Nothing was imported.',
        ],
      ],
      [
        'a trailing comma, which JSON.parse reports without a position',
        Buffer.from('{\n\t"groups": [\n\t\t{ "id": 1, "name": "A" },\n\t]\n}'),
        [
          `${file}:4:2: not valid JSON: a comma must not come right before ']'`,
          ' 4 | \t]',
          '   | \t^',
          'Nothing was imported.',
        ],
      ],
      [
        'a break inside a Tamil text, after a byte-order mark',
        Buffer.concat([bom, Buffer.from('{"groups": [{"id": 1, "name": "திருமண\nஅட்டை"}]}')]),
        [
          // Columns count characters: six for the Tamil word, as a terminal draws them.
          `${file}:1:38: not valid JSON: U+000A inside a text; write a line break as \\n, or is a closing '"' missing?`,
          ' 1 | {"groups": [{"id": 1, "name": "திருமண',
          `   | ${' '.repeat(37)}^`,
          'Nothing was imported.',
        ],
      ],
      [
        'a file on one long line, shown around the place',
        Buffer.from(oneLine),
        [
          `${file}:1:180: not valid JSON: a ',' or ']' must come here, not '}'`,
          ` 1 | …${'x'.repeat(95)}"}}]}`,
          `   |  ${' '.repeat(97)}^`,
          'Nothing was imported.',
        ],
      ],
      [
        'UTF-16 with its byte-order mark',
        Buffer.concat([Buffer.from([0xff, 0xfe]), sameUtf16]),
        [
          `Cannot read the catalogue file ${file}: it is saved as UTF-16 (little-endian); save it as UTF-8 and import it again.`,
        ],
      ],
      [
        'UTF-16 without a mark',
        Buffer.from(JSON.stringify(good), 'utf16le').swap16(),
        [
          `Cannot read the catalogue file ${file}: it is saved as UTF-16 (big-endian); save it as UTF-8 and import it again.`,
        ],
      ],
      [
        'three problems at once, pictures included',
        Buffer.from(
          JSON.stringify({
            groups: [
              {
                id: 1,
                name: 'A',
                products: [
                  { code: 'X', pictures: { main: 'pics/none.jpg', back: 'pics/red.jpg' } },
                  { code: 'X', pictures: { front: 'pics/fake.jpg' } },
                ],
              },
            ],
          }),
        ),
        [
          'The catalogue file has 3 problems; nothing was imported:',
          '  $.groups[0].products[1].code: "X" is used by another product',
          `  $.groups[0].products[0].pictures.main: no such file: ${path.join(pictures, 'none.jpg')}`,
          `  $.groups[0].products[1].pictures.front: not a JPEG, PNG or WebP picture: ${path.join(pictures, 'fake.jpg')}`,
        ],
      ],
      [
        'more problems than are shown',
        Buffer.from(JSON.stringify({ groups: [{ id: 1, name: 'A', products: manyProducts }] })),
        [
          'The catalogue file has 55 problems; nothing was imported:',
          ...Array.from(
            { length: 50 },
            (_, i) => `  $.groups[0].products[${i}].stock.CBE: must be a whole number of 0 or more`,
          ),
          '  … and 5 more problems',
        ],
      ],
      [
        'a dropped branch and group that a buyer has',
        Buffer.from(
          JSON.stringify({
            branches: [{ code: 'CBE', name: 'Coimbatore', mobileNo: '9876500004' }],
            groups: [good.groups[0]],
          }),
        ),
        [
          'The import would leave 1 buyer without a branch or default group; nothing was imported:',
          '  9000000001 (Kovai Press): branch TRY and default group 9 not in the file',
          'To import anyway, add --keep-orphaned-buyers; then add-buyer --mobile <number> ' +
            '--branch <code> --default-group <id> gives each of them a branch and a default ' +
            'group of the new catalogue (list-groups shows the group ids).',
        ],
      ],
    ];
    // Taken once and compared after every case, so a change by any of them shows at the first case
    // that made it. Within this test the name hides the before hook.
    const before = snapshot();
    for (const [label, bytes, lines] of cases) {
      fs.writeFileSync(file, bytes);
      const run = io();
      assert.equal(await runAdmin(['import-catalogue', file], run.fake, own), 1, label);
      // One message can hold several lines, so the output is joined and split again to compare it
      // line by line, however the command grouped it.
      assert.deepEqual(run.err.join('\n').split('\n'), lines, label);
      // No success line and no picture progress may appear when nothing was imported.
      assert.deepEqual(run.out, [], label);
      assert.deepEqual(snapshot(), before, label);
    }
  });

  test('a UTF-8 byte-order mark is taken as the UTF-8 it marks', async () => {
    const file = path.join(dir, 'with-bom.json');
    // Tamil letters take several bytes each in UTF-8, so the name comes back intact only if the
    // text after the mark is decoded properly.
    const named = {
      ...good,
      groups: [{ ...good.groups[0], name: 'திருமண அட்டைகள்' }, good.groups[1]],
    };
    fs.writeFileSync(
      file,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(named))]),
    );
    // This import succeeds and renames group 4 in the shared database; the next test expects the
    // new name.
    const run = io();
    assert.equal(await runAdmin(['import-catalogue', file], run.fake, own), 0, run.err.join('\n'));
    assert.equal(
      withStoreAt(own.dbPath, (store) => store.groupListing()[0].name),
      'திருமண அட்டைகள்',
    );
  });

  test('list-groups shows the ids, views and product counts', async () => {
    const run = io();
    assert.equal(await runAdmin(['list-groups'], run.fake, own), 0);
    // Group 4 names no views in the file and so has both, while group 9 is limited to the first.
    // The counts are those of the last good import: W-1 in group 4 and nothing in group 9.
    assert.deepEqual(run.out, [
      'Id\tGroup\tViews\tProducts',
      '4\tதிருமண அட்டைகள்\tprinting press, customer\t1',
      '9\tVisiting Cards\tprinting press\t0',
    ]);
  });

  test('add-buyer and qr-labels refuse a group id that is not there, and name list-groups; add-buyer a number no sign-in could use', async () => {
    // An id that is no number and an id that no group has get different messages, but both end
    // with 2 and point to list-groups. The number of 33 digits is one past the longest that is
    // accepted.
    const cases: [string[], number, string][] = [
      [
        ['add-buyer', '--mobile', '9000000001', '--default-group', '99', '--keep-password'],
        2,
        'Error: no group has the id 99; list-groups shows the ids of the groups',
      ],
      [
        ['add-buyer', '--mobile', '9000000001', '--default-group', 'one', '--keep-password'],
        2,
        'Error: --default-group must be a group id (list-groups shows them)',
      ],
      [
        ['qr-labels', '--group', '99', '--out', path.join(dir, 'labels.pdf')],
        2,
        'Error: no group has the id 99; list-groups shows the ids of the groups',
      ],
      [
        ['qr-labels', '--group', 'x', '--out', path.join(dir, 'labels.pdf')],
        2,
        'Error: --group must be a group id (list-groups shows them)',
      ],
      [
        ['add-buyer', '--mobile', '9'.repeat(33), '--keep-password'],
        2,
        'Error: --mobile may have at most 32 characters',
      ],
    ];
    for (const [args, code, message] of cases) {
      const run = io();
      assert.equal(await runAdmin(args, run.fake, own), code, args.join(' '));
      // The message must be the whole error output, in one piece, with nothing before or after it.
      assert.deepEqual(run.err, [message], args.join(' '));
    }
    // The refused updates were aimed at this buyer, whose default group must still be the 9 from
    // the set-up.
    assert.equal(
      withStoreAt(own.dbPath, (store) => store.buyerByUsername('9000000001')?.defaultGroupId),
      9,
    );
  });

  // Has to stay the last test of this suite: it really drops branch TRY and group 9, which the
  // tests before it need.
  test('--keep-orphaned-buyers imports and warns with the same list', async () => {
    // The same reduced catalogue that was refused above; the option is the only difference.
    const file = catalogueFile(dir, { branches: [good.branches[0]], groups: [good.groups[0]] });
    const run = io();
    assert.equal(
      await runAdmin(['import-catalogue', '--keep-orphaned-buyers', file], run.fake, own),
      0,
    );
    // The warning goes to the error output although the command succeeds with 0, so the summary in
    // the normal output stays a single line.
    assert.deepEqual(run.err.join('\n').split('\n'), [
      'Warning: 1 buyer left without a branch or default group:',
      '  9000000001 (Kovai Press): branch TRY and default group 9 not in the file',
      'Now add-buyer --mobile <number> --branch <code> --default-group <id> gives each of them a ' +
        'branch and a default group of the new catalogue (list-groups shows the group ids).',
    ]);
    assert.deepEqual(run.out, ['Imported 1 groups, 1 products and 0 pictures.']);
    assert.deepEqual(
      withStoreAt(own.dbPath, (store) => store.branches().map((branch) => branch.code)),
      ['CBE'],
    );
  });
});

test(
  'a relative --out lands in the folder npm was started in, and the last line names it',
  { timeout: 20_000 },
  () => {
    // The starting folder and the data folder are kept apart, so a file written to the wrong one
    // of them would be missed below.
    const dir = temporaryDir('admin-out');
    const data = temporaryDir('admin-out-data');
    try {
      const own = settingsFromEnv({ MIREL_DATA_DIR: data });
      // Fills the store directly, without a catalogue file, because only the labels matter here.
      // One product is enough for one label on one page.
      withStoreAt(own.dbPath, (store) =>
        store.replaceCatalogue({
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
                  stock: {},
                  attributes: [],
                },
              ],
            },
          ],
        }),
      );
      // With --prefix npm finds the server's package although it is started elsewhere, and it then
      // runs the script inside that package. A relative path taken from the script's own working
      // folder would therefore land there and not in dir. --silent keeps npm's own lines out of
      // the output, which is compared whole.
      const args = ['--prefix', serverRoot, 'run', '--silent', 'admin', '--'];
      const result = spawnSync(
        'npm',
        [...args, 'qr-labels', '--group', '4', '--seller', 'Kovai Cards', '--out', 'labels.pdf'],
        { cwd: dir, env: { ...process.env, MIREL_DATA_DIR: data }, encoding: 'utf8' },
      );
      assert.equal(result.status, 0, result.stderr);
      const written = path.join(dir, 'labels.pdf');
      assert.equal(result.stdout, `Wrote 1 labels of "Wedding Cards" on 1 page to ${written}.\n`);
      // A rough check that a document with content was written and not just an empty file; the
      // labels themselves are not examined.
      assert.ok(fs.statSync(written).size > 1000);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(data, { recursive: true, force: true });
    }
  },
);

describe('start-up faults', () => {
  // Functions and not plain lists, because the commands need the folder of the test. Building the
  // import command also writes its catalogue.json there.
  const writeCommands = (dir: string): string[][] => [
    ['add-buyer', '--mobile', '9222222222', '--company', 'C', '--keep-password'],
    ['reset-password', '--mobile', '9222222222'],
    ['import-catalogue', catalogueFile(dir, { groups: [] })],
  ];
  const readCommands = (dir: string): string[][] => [
    ['list-buyers'],
    ['list-groups'],
    ['qr-labels', '--group', '1', '--out', path.join(dir, 'labels.pdf')],
  ];

  test('a 0-byte database is refused by every command and the server, and left as it is', async () => {
    const dir = temporaryDir('admin-empty');
    const empty = settingsFromEnv({ MIREL_DATA_DIR: dir });
    // SQLite takes a 0-byte file for a new, empty database, so without a check of its own a
    // command would go on and find no buyers instead of reporting the loss.
    fs.writeFileSync(empty.dbPath, '');
    // Shared by the commands and the server so that both say the same; the commands just put
    // Error: in front.
    const message =
      `the database ${empty.dbPath} is empty (0 bytes): it holds no catalogue and no buyers, ` +
      `and was left as it is. Put back a copy from a backup, or, to start anew with the demo ` +
      `catalogue, delete it and run "npm run seed".`;
    try {
      for (const args of [...readCommands(dir), ...writeCommands(dir)]) {
        const run = io(['a good password']);
        assert.equal(await runAdmin(args, run.fake, empty), 1, args[0]);
        assert.deepEqual(run.err, [`Error: ${message}`], args[0]);
      }
      // The server must refuse to start at all. Filling the empty file with demo data would cover
      // up that the real data is gone.
      await assert.rejects(
        startExpectingFailure({ dataDir: dir, demoPassword: 'a good password' }),
        {
          message,
        },
      );
      // The catalogue file came from building the commands. No labels and no side files of a
      // database may have joined it, and the size below shows that nothing was written into the
      // empty file.
      assert.deepEqual(fs.readdirSync(dir).sort(), ['catalogue.json', 'mirel.db']);
      assert.equal(fs.statSync(empty.dbPath).size, 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('qr-labels says plainly where it cannot write', async () => {
    // Three ways for a path to be unusable: its folder does not exist, it is itself a folder, or a
    // part of it that should be a folder is a file, here the database.
    const cases: [string, string][] = [
      ['/no/such/dir/x.pdf', 'the folder /no/such/dir does not exist'],
      [dataDir, 'that is a folder'],
      [path.join(settings.dbPath, 'x.pdf'), `${settings.dbPath} is not a folder`],
    ];
    for (const [out, why] of cases) {
      const run = io();
      // Group 10 comes from the import near the top, so the command gets past the check of the
      // group and fails at writing. That is a 1, because the command itself was given correctly.
      assert.equal(
        await runAdmin(['qr-labels', '--group', '10', '--out', out], run.fake, settings),
        1,
      );
      assert.deepEqual(run.err, [
        `Error: cannot write ${out}: ${why}. Give --out a file in a folder you can write to.`,
      ]);
    }
  });
});
