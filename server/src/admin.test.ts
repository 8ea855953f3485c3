/*
 * Runs the admin commands against a temporary data folder, mostly in this process through runAdmin
 * with a fake console that records output and hands over passwords. The tests share one database
 * and build on each other in the order written: the import fills the catalogue, the later tests
 * read it, a buyer is added to it, and at the end that buyer's password is changed. A test run
 * alone, or moved, can therefore fail. The last test starts the command as a real process, because
 * it is about standard input.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from './admin.ts';
import { serverRoot, settingsFromEnv, type Settings } from './config.ts';
import { verifyPassword } from './passwords.ts';
import { Canvas } from './pictures.ts';
import { Store } from './store.ts';
import sharp from 'sharp';
import { fakeAdminIo, temporaryDir, withStoreAt } from '../test/helpers.ts';

/**
 * Both are set in the before hook, so code that runs while the tests are being declared must not
 * read them.
 */
let dataDir: string;
let settings: Settings;

const io = fakeAdminIo;
/**
 * Reads settings.dbPath at each call and not when it is defined, since settings has no value yet
 * at that point.
 */
const withStore = <T>(work: (store: Store) => T): T => withStoreAt(settings.dbPath, work);

/**
 * A plain 40 by 30 JPEG in one colour, so that a test can tell from the average colour which
 * picture was copied where.
 */
function picture(colour: [number, number, number]): Buffer {
  const canvas = new Canvas(40, 30);
  canvas.rect(0, 0, 40, 30, colour);
  return canvas.toJpeg();
}

/**
 * Writes to the same name each time, so a later call replaces the file of an earlier one. The
 * picture paths in the content are found from the folder given here.
 */
function catalogueFile(dir: string, content: unknown): string {
  const file = path.join(dir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}

/**
 * The gaps are deliberate: W-2 has no SKU id, stock or main picture, V-1 has nothing but a code,
 * groups 20 and 30 each belong to one view, and P2 has lists of its own. The tests below check
 * what the import makes of each gap.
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
  // The pictures lie beside the catalogue file, in import/pics, because the catalogue names them
  // as pics/red.jpg and so on.
  const pics = path.join(dataDir, 'import', 'pics');
  fs.mkdirSync(pics, { recursive: true });
  fs.writeFileSync(path.join(pics, 'red.jpg'), picture([200, 20, 20]));
  fs.writeFileSync(path.join(pics, 'blue.jpg'), picture([20, 20, 200]));
  // Has the right ending but no picture inside, for the case that an import must look at the
  // content and not at the name.
  fs.writeFileSync(path.join(pics, 'fake.jpg'), 'not a picture');
});

after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('a missing database', () => {
  test('every command refuses it and creates none', async () => {
    const elsewhere = temporaryDir('admin-missing');
    const missing = settingsFromEnv({ MIREL_DATA_DIR: elsewhere });
    // The catalogue file really exists, so import-catalogue has the missing database to complain
    // about and not a missing file.
    const file = catalogueFile(elsewhere, { groups: [] });
    const commands = [
      ['list-buyers'],
      ['add-buyer', '--mobile', '9222222222', '--company', 'C'],
      ['reset-password', '--mobile', '9222222222'],
      ['import-catalogue', file],
      ['qr-labels', '--group', '1', '--out', path.join(elsewhere, 'labels.pdf')],
    ];
    try {
      for (const args of commands) {
        // A usable password is at hand for the commands that want one, so the lack of one cannot
        // be what stops them.
        const run = io(['a good password']);
        assert.equal(await runAdmin(args, run.fake, missing), 1, args[0]);
        assert.equal(
          run.err.join('\n'),
          `Error: no database at ${path.join(elsewhere, 'mirel.db')}. Point MIREL_DATA_DIR ` +
            `(or MIREL_DB) at the server's data, or create a database with "npm run seed".`,
          args[0],
        );
        // The listing is compared after every command: a database made by merely opening it, or a
        // labels.pdf, would show up here.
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
    // One progress line for each of the two picture files and one summary. The products name
    // pictures five times, but red.jpg and blue.jpg are each copied and counted once.
    assert.equal(out.length, 3, out.join('\n'));
    // The speed and the time left vary from run to run, so only their form is checked. The last
    // progress line has no time left to give.
    assert.match(out[0], /^Pictures: 1\/2 \(50%\), \d+\.\d a second, about \d+ s left$/);
    assert.match(out[1], /^Pictures: 2\/2 \(100%\), \d+\.\d a second$/);
    assert.equal(out[2], 'Imported 3 groups, 3 products and 2 pictures.');
    const backImage = withStore((store) => {
      assert.equal(store.customerCareNo(), '04520000000');
      assert.deepEqual(
        store.branches().map((b) => b.code),
        ['MDU', 'CBE'],
      );
      // Stock is seen from the branch asked for: from MDU its own 10 count as here, and the 5 of
      // CBE as elsewhere.
      const first = store.productByCode('W-1', 'MDU');
      assert.ok(first !== undefined);
      assert.equal(first.stockHere, 10);
      assert.equal(first.stockElsewhere, 5);
      // Main and front name the same source file, so they end up as the same stored picture, while
      // the back has another.
      assert.equal(first.mainImage, first.frontImage);
      assert.notEqual(first.mainImage, first.backImage);
      const second = store.productByCode('W-2', 'MDU');
      // A missing main picture stays empty and is not filled from the front one; a missing SKU id,
      // on the other hand, falls back to the product code.
      assert.equal(second?.mainImage, '');
      assert.equal(second?.skuId, 'W-2');
      assert.equal(store.visibleGroup('P1', 1, 10)?.minOrderQty, '100');
      // The product's own Size is all that comes back here; the attributes of its group, such as 9
      // x 12 inch, are not mixed in.
      assert.deepEqual(store.productAttributes(first.id), [
        { name: 'Size', value: '10 x 14 inch' },
      ]);
      return first.backImage;
    });
    // JPEG changes colours slightly, so the average of each channel is rounded to the nearest ten:
    // a mean of 198.7 becomes 200.
    const copied = await sharp(path.join(dataDir, 'assets', backImage)).stats();
    assert.deepEqual(
      copied.channels.map((channel) => Math.round(channel.mean / 10) * 10),
      [20, 20, 200],
      'the back picture is the blue one',
    );
  });

  // Works on the catalogue imported by the test before. P1 has no entry under parties and gets the
  // groups of each view in file order. P2 gets exactly its own lists in their own order, even
  // where appTypes says otherwise: group 30 is for view 2 but appears in view 1.
  test('gives each party and view its groups', () => {
    withStore((store) => {
      const ids = (party: string, app: 1 | 2) => store.visibleGroups(party, app).map((g) => g.id);
      assert.deepEqual(ids('P1', 1), [10, 20]);
      assert.deepEqual(ids('P1', 2), [10, 30]);
      assert.deepEqual(ids('P2', 1), [30, 10]);
      assert.deepEqual(ids('P2', 2), [20]);
    });
  });

  test('refuses a faulty file as a whole, naming each problem', async () => {
    // Each case holds a label, the file's content and a pattern that the error output must match,
    // by the place in the file or by the value at fault.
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
        /cannot be read/,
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
    // Still W-1, W-2 and V-1 from the good import. An import that emptied the catalogue before
    // checking the file would leave fewer.
    withStore((store) => assert.equal(store.counts().products, 3));
  });
});

describe('buyers', () => {
  test('adds a buyer with a hashed password, updates it and lists it', async () => {
    // The password comes from the fake console and is not part of the arguments.
    const add = io(['first secret']);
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
    // Without --default-group the buyer gets group 10, although P2's own list for view 1 begins
    // with 30. The company's number is likewise filled in, from --mobile.
    assert.equal(stored.defaultGroupId, 10);
    assert.equal(stored.companyMobileNo, '9111111111');

    // No password is supplied this time, since --keep-password has to leave the stored hash
    // exactly as it was.
    const update = io();
    const updateArgs = ['add-buyer', '--mobile', '9111111111', '--company', 'Sri Press Ltd'];
    assert.equal(await runAdmin([...updateArgs, '--keep-password'], update.fake, settings), 0);
    const updated = withStore((store) => store.buyerByUsername('9111111111'));
    assert.equal(updated?.companyName, 'Sri Press Ltd');
    assert.equal(updated?.passwordHash, stored.passwordHash);

    const list = io();
    assert.equal(await runAdmin(['list-buyers'], list.fake, settings), 0);
    // The update named just the company, so P2, CBE and L2 in this line show that options left out
    // keep their stored values.
    assert.ok(
      list.out.some((line) =>
        line.startsWith('9111111111\tP2\tCBE\tL2\t2\tBUYER\t10\tSri Press Ltd'),
      ),
    );
    assert.ok(!list.out.join('\n').includes('scrypt'));
  });

  test('refuses incomplete or unsafe commands', async () => {
    // Each case holds the arguments, the passwords the console would give, and the expected
    // message. The first case stops at the missing option; the ones with an empty or short
    // password have complete options, so that the password is what gets refused.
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
      // A wrong command or value ends with 2, where the missing database and the faulty catalogue
      // ended with 1.
      assert.equal(await runAdmin(args, run.fake, settings), 2, args.join(' '));
      assert.match(run.err.join('\n'), message);
    }
    // None of the refused add-buyer commands may have left a half-made buyer behind.
    assert.equal(
      withStore((store) => store.buyerByUsername('9222222222')),
      undefined,
    );
    // The refused resets named this buyer, so the password from the earlier test must still fit.
    const kept = withStore((store) => store.buyerByUsername('9111111111'));
    assert.equal(await verifyPassword('first secret', kept?.passwordHash ?? ''), true);
  });

  test('resets a password read from standard input', async () => {
    // A real process is needed because the fake console would bypass the reading of standard
    // input. It finds the test's database through MIREL_DATA_DIR.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'reset-password', '--mobile', '9111111111'],
      {
        cwd: serverRoot,
        input: 'piped secret\n',
        env: { ...process.env, MIREL_DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /Password of 9111111111 changed/);
    // The password must not be echoed into the output, where a terminal or log would keep it.
    assert.ok(!result.stdout.includes('piped secret'));
    const stored = withStore((store) => store.buyerByUsername('9111111111'));
    // The line break that ends the piped input is not part of the password; with it included, this
    // check would fail.
    assert.equal(await verifyPassword('piped secret', stored?.passwordHash ?? ''), true);
    assert.equal(await verifyPassword('first secret', stored?.passwordHash ?? ''), false);
  });
});
