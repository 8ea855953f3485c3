/*
 * These tests check QR labels by reading them back, first from the planned matrices and then from
 * the finished PDF. A temporary store is filled once with two groups, and the tests share it
 * without changing it. For the PDF, the drawing streams are unpacked into rectangles, the
 * rectangles are sorted into codes, and each code is painted as pixels for a QR reader. The
 * command-line cases run the admin entry point with captured output and compare exit codes,
 * messages and whether a file was written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import jsqr from 'jsqr';
import { runAdmin } from './admin.ts';
import { settingsFromEnv, type Settings } from './config.ts';
import { planLabels, type QrMatrix } from './qrLabels.ts';
import { Store, type CatalogueProduct } from './store.ts';
import { fakeAdminIo, temporaryDir, withStoreAt } from './test-helpers.ts';

let dir: string;
let settings: Settings;

const product = (code: string): CatalogueProduct => ({
  code,
  skuId: code,
  views: '',
  mainImage: '',
  frontImage: '',
  backImage: '',
  stock: {},
  attributes: [],
});

const tooLong = 'x'.repeat(3000); // byte mode holds at most 2,331 at this correction level
/**
 * Long, but still short enough to be encoded: it gets a label, and the command adds a note about
 * its density.
 */
const dense = 'Q'.repeat(2000);
/**
 * Sixteen names, of which one cannot be encoded, leave fifteen labels: a full page of twelve and a
 * second page of three. The oversized name stands before the last one, so the tests also show that
 * a skip does not end the list.
 */
const weddingCodes = [
  ...Array.from({ length: 12 }, (_, i) => `WC-${1001 + i}`),
  'திருமண அட்டை-7',
  'WC/1001 A',
  tooLong,
  dense,
];

const io = fakeAdminIo;
/**
 * The path is read when the function is called, since settings is assigned only in the before
 * hook.
 */
const withStore = <T>(work: (store: Store) => T): T => withStoreAt(settings.dbPath, work);

/** Reads a code matrix back the way a camera would: drawn with a quiet zone, then decoded. */
function decode(matrix: QrMatrix): string | undefined {
  const scale = 4;
  // The 8 extra modules are a quiet zone of 4 on either side. A matrix of 21 modules gives (21 +
  // 8) × 4 = 116 pixels a side.
  const side = (matrix.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Turns a pixel into a module position: pixel 16 gives 16 / 4 − 4 = 0, the first row or
      // column. Negative values and those past the size fall in the quiet zone and stay white.
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r < 0 || c < 0 || r >= matrix.size || c >= matrix.size || !matrix.dark(r, c)) continue;
      // Only the three colour bytes are cleared; the fourth, opacity, keeps its 255.
      pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsqr.default(pixels, side, side)?.data;
}

type Rect = { x: number; y: number; w: number; h: number };

/** The filled rectangles of each page, in drawing order, read from the PDF's content streams. */
function pageRects(pdf: Buffer): Rect[][] {
  // Latin-1 turns every byte into exactly one character, so positions found in the text are also
  // valid offsets into the buffer.
  const text = pdf.toString('latin1');
  const pages: Rect[][] = [];
  for (const match of text.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    let content: string;
    try {
      content = zlib.inflateSync(pdf.subarray(start, text.indexOf('endstream', start))).toString();
    } catch {
      continue; // not a page's drawing (e.g. font data)
    }
    // Page drawings are recognised by the "cm" operator, which changes the coordinate system;
    // other streams that happen to inflate are passed over.
    if (!content.includes(' cm')) continue;
    const rects = [...content.matchAll(/([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+) re/g)].map(
      ([, x, y, w, h]) => ({ x: Number(x), y: Number(y), w: Number(w), h: Number(h) }),
    );
    pages.push(rects);
  }
  return pages;
}

/**
 * Paints one page's rectangles code by code (a code starts with its top-left finder
 * pattern and fills a 160-point box with its quiet zone) and reads every code as a camera would.
 */
function decodePage(rects: Rect[]): (string | undefined)[] {
  const codes: { x: number; y: number; side: number; rects: Rect[] }[] = [];
  for (const rect of rects) {
    // The first rectangle of a code sets its origin, so this relies on the top-left corner being
    // drawn first. The half point of slack absorbs rounding in the PDF's numbers. A rectangle
    // outside the known symbols opens a new one.
    const owner = codes.find(
      (code) =>
        rect.x > code.x - 0.5 &&
        rect.x < code.x + code.side &&
        rect.y > code.y - 0.5 &&
        rect.y < code.y + code.side,
    );
    if (owner) owner.rects.push(rect);
    // Rectangles are one module high; the symbol is its box less the quiet zone of 4 modules.
    else codes.push({ x: rect.x, y: rect.y, side: 160 - 8 * rect.h, rects: [rect] });
  }
  return codes.map((code) => {
    // Every rectangle is one module high: paint each module as 4 × 4 pixels.
    const module = code.rects[0].h;
    // Converts points from the code's origin into pixels, after a white margin of 6 modules: 0
    // becomes 24. With 1.28-point modules, 160 becomes (125 + 6) × 4 = 524, while the symbol ends
    // at 492, which leaves 8 white modules on the far side.
    const toPixel = (points: number) => Math.round((points / module + 6) * 4);
    const side = toPixel(160);
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (const { x, y, w, h } of code.rects) {
      // Both edges go through the same rounding, so neighbouring rectangles meet without a gap or
      // an overlap.
      const [left, right] = [toPixel(x - code.x), toPixel(x + w - code.x)];
      for (let py = toPixel(y - code.y); py < toPixel(y + h - code.y); py++) {
        pixels.fill(0, (py * side + left) * 4, (py * side + right) * 4);
      }
    }
    return jsqr.default(pixels, side, side)?.data;
  });
}

/** Page objects of a PDF (its page tree nodes are "/Type /Pages"). */
function pageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type \/Page(?![s\w])/g)?.length ?? 0;
}

before(() => {
  dir = temporaryDir('labels');
  // The settings must exist before the store is opened below, because the store's path comes from
  // them.
  settings = settingsFromEnv({ MIREL_DATA_DIR: dir });
  // The groups differ in the views that offer them: the first is in both, the second only in the
  // customer view. The --view test needs that difference.
  withStore((store) =>
    store.replaceCatalogue({
      groups: [
        {
          id: 1,
          name: 'Wedding Cards',
          minOrderQty: '100',
          inPressView: true,
          inCustomerView: true,
          attributes: [],
          products: weddingCodes.map(product),
        },
        {
          id: 2,
          name: 'Customer only',
          minOrderQty: '',
          inPressView: false,
          inCustomerView: true,
          attributes: [],
          products: ['CO-1'].map(product),
        },
      ],
    }),
  );
});

after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('each label holds a code that reads back as its product name; a name too long is set aside', () => {
  const plan = withStore((store) => planLabels(store, 1));
  assert.equal(plan.groupName, 'Wedding Cards');
  assert.deepEqual(
    plan.labels.map((label) => label.name),
    weddingCodes.filter((code) => code !== tooLong),
  );
  // Decoding the matrix proves its content, the Tamil name and the one with a slash and a space
  // included.
  for (const label of plan.labels) assert.equal(decode(label.matrix), label.name);
  assert.deepEqual(
    plan.skipped.map((skip) => skip.name),
    [tooLong],
  );
  assert.match(plan.skipped[0].reason, /amount of data is too big/i);
});

describe('npm run admin -- qr-labels', () => {
  test('writes an A4 PDF, twelve labels a page, and tells what it skipped', async () => {
    const out = path.join(dir, 'labels.pdf');
    const { fake, out: said, err } = io();
    const code = await runAdmin(['qr-labels', '--group', '1', '--out', out], fake, settings);
    assert.equal(code, 0);
    assert.deepEqual(said, [`Wrote 15 labels of "Wedding Cards" on 2 pages to ${out}.`]);
    // Skips and notes go to the error output, so the standard output holds just the summary line.
    assert.equal(err.length, 2);
    assert.match(err[0], /^Skipped "x{3000}": /);
    assert.match(err[1], /^Note: the code of "Q{2000}" is dense/);
    const pdf = fs.readFileSync(out);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.equal(pageCount(pdf), 2);
    assert.match(pdf.toString('latin1'), /\/MediaBox \[0 0 595\.28 841\.89\]/);
    // Read back from the drawn pages: every code, in the list's order, twelve a page.
    const drawn = pageRects(pdf).map(decodePage);
    const labelled = weddingCodes.filter((name) => name !== tooLong);
    // Comparing whole pages checks content, order and page breaks together: the first twelve
    // names, then the remaining three.
    assert.deepEqual(drawn, [labelled.slice(0, 12), labelled.slice(12)]);
  });

  test('--view limits labels to groups that view offers', async () => {
    const out = path.join(dir, 'view.pdf');
    const press = io();
    assert.equal(
      await runAdmin(
        ['qr-labels', '--group', '2', '--view', '1', '--out', out],
        press.fake,
        settings,
      ),
      2,
    );
    assert.deepEqual(press.err, ['Error: group 2 is not offered in the printing-press view']);
    // The refusal must come before the file is created. The same path is used again below, where
    // view 2 does offer the group.
    assert.equal(fs.existsSync(out), false);

    const customer = io();
    assert.equal(
      await runAdmin(
        ['qr-labels', '--group', '2', '--view', '2', '--out', out],
        customer.fake,
        settings,
      ),
      0,
    );
    assert.equal(pageCount(fs.readFileSync(out)), 1);
  });

  test('wrong usage is refused with exit code 2 and writes nothing', async () => {
    const out = path.join(dir, 'never.pdf');
    const cases: [string[], RegExp][] = [
      [['--out', out], /--group must be a group id/],
      [['--group', 'one', '--out', out], /--group must be a group id/],
      [['--group', '1', '--view', '3', '--out', out], /--view must be 1 or 2/],
      [['--group', '1'], /--out must name the PDF file/],
      [['--group', '99', '--out', out], /no group has the id 99/],
      [['--group', '1', '--out', out, '--colour', 'red'], /Unknown option '--colour'/],
    ];
    for (const [args, message] of cases) {
      const { fake, err } = io();
      assert.equal(await runAdmin(['qr-labels', ...args], fake, settings), 2, args.join(' '));
      assert.match(err.join('\n'), message);
    }
    // All the cases share one output path, so a single check at the end covers them: had one of
    // them written the PDF, it would still be there.
    assert.equal(fs.existsSync(out), false);
  });
});
