import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import jsqr from 'jsqr';
import { runAdmin } from '../admin/admin.ts';
import { serverRoot, settingsFromEnv, type Settings } from '../config.ts';
import { denseFlag, encodeLabel, planLabels, writeLabelsPdf, type QrMatrix } from './qrLabels.ts';
import { Store, type CatalogueProduct } from '../storage/store.ts';
import { fakeAdminIo, temporaryDir, withStoreAt } from '../../test/helpers.ts';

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
const dense = 'Q'.repeat(2000);
const weddingCodes = [
  ...Array.from({ length: 12 }, (_, i) => `WC-${1001 + i}`),
  'திருமண அட்டை-7',
  'WC/1001 A',
  tooLong,
  dense,
];

// Names a Tamil seller prints: vowel signs that go before their consonant (கொ, கெ, கை),
// conjuncts drawn as one glyph (ஸ்ரீ, க்ஷ), a non-joiner that keeps க்ஷ apart and a joiner,
// Tamil beside Latin, an em dash; the last two are longer than one line of a label, the last
// longer than two.
const tamilGroup = 'QR test names - சோதனை';
const oneLineNames = [
  'திருமண அட்டை - 101',
  'கொ-கெ-கை 7',
  'ஸ்ரீ லக்ஷ்மி',
  'லக்\u200Cஷ்மி 8',
  'க்\u200Dஷ 9',
  'Gold foil — 12',
];
const wrappedName = 'மஞ்சள் நிற திருமண அழைப்பிதழ் - 2026';
const cutName =
  'மிகவும் நீளமான பெயர் கொண்ட திருமண அழைப்பிதழ் அட்டை மாதிரி எண் இருநூற்று ஐம்பத்தாறு';
const tamilNames = [...oneLineNames, wrappedName, cutName];

const io = fakeAdminIo;
const withStore = <T>(work: (store: Store) => T): T => withStoreAt(settings.dbPath, work);

/** Reads a code matrix back the way a camera would: drawn with a quiet zone, then decoded. */
function read(matrix: QrMatrix): ReturnType<typeof jsqr.default> {
  const scale = 4;
  const side = (matrix.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r < 0 || c < 0 || r >= matrix.size || c >= matrix.size || !matrix.dark(r, c)) continue;
      pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsqr.default(pixels, side, side);
}

/** The segments of a code as read back: `eci 26` for an ECI designator, else the mode. */
function segments(matrix: QrMatrix): string[] {
  return (read(matrix)?.chunks ?? []).map((chunk) =>
    'assignmentNumber' in chunk ? `eci ${chunk.assignmentNumber}` : chunk.type,
  );
}

type Rect = { x: number; y: number; w: number; h: number };

const codeBox = 144; // points, the code with its quiet zone

/** The drawing of each page, read from the PDF's content streams. */
function pageContents(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  const pages: string[] = [];
  for (const match of text.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    let content: string;
    try {
      content = zlib.inflateSync(pdf.subarray(start, text.indexOf('endstream', start))).toString();
    } catch {
      continue; // not compressed drawing
    }
    // Font programs inflate too; a page's drawing starts by flipping the page top-down.
    if (content.includes(' cm')) pages.push(content);
  }
  return pages;
}

/** The filled rectangles of each page, in drawing order. */
function pageRects(pdf: Buffer): Rect[][] {
  return pageContents(pdf).map((content) =>
    [...content.matchAll(/([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+) re/g)].map(([, x, y, w, h]) => ({
      x: Number(x),
      y: Number(y),
      w: Number(w),
      h: Number(h),
    })),
  );
}

/**
 * Paints one page's rectangles code by code (a code starts with its top-left finder
 * pattern and fills a 144-point box with its quiet zone) and reads every code as a camera would.
 */
function decodePage(rects: Rect[]): (string | undefined)[] {
  const codes: { x: number; y: number; side: number; rects: Rect[] }[] = [];
  for (const rect of rects) {
    const owner = codes.find(
      (code) =>
        rect.x > code.x - 0.5 &&
        rect.x < code.x + code.side &&
        rect.y > code.y - 0.5 &&
        rect.y < code.y + code.side,
    );
    if (owner) owner.rects.push(rect);
    // Rectangles are one module high; the symbol is its box less the quiet zone of 4 modules.
    else codes.push({ x: rect.x, y: rect.y, side: codeBox - 8 * rect.h, rects: [rect] });
  }
  return codes.map((code) => {
    // Every rectangle is one module high: paint each module as 4 × 4 pixels.
    const module = code.rects[0].h;
    const toPixel = (points: number) => Math.round((points / module + 6) * 4);
    const side = toPixel(codeBox);
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (const { x, y, w, h } of code.rects) {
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
  settings = settingsFromEnv({ MIREL_DATA_DIR: dir });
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
          id: 3,
          name: tamilGroup,
          minOrderQty: '',
          inPressView: true,
          inCustomerView: true,
          attributes: [],
          products: tamilNames.map(product),
        },
        {
          id: 4,
          name: 'New Arrivals',
          minOrderQty: '',
          inPressView: true,
          inCustomerView: true,
          attributes: [],
          products: [],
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
  for (const label of plan.labels) assert.equal(read(label.matrix)?.data, label.name);
  assert.deepEqual(plan.skipped, [
    { name: tooLong, reason: 'too long for a QR code (3000 bytes)' },
  ]);
});

test('a code that is not plain ASCII says first that it is UTF-8, with the ECI designator 26', () => {
  for (const [name, expected] of [
    ['WC-1001', ['alphanumeric']],
    ['1001', ['numeric']],
    ['wc-1001 gold', ['byte']],
    ['திருமண அட்டை-7', ['eci 26', 'byte']],
    ['Gold foil — 12', ['eci 26', 'byte']],
    ['Café 7', ['eci 26', 'byte']],
  ] as const) {
    const { matrix } = encodeLabel(name);
    assert.deepEqual(segments(matrix), expected, name);
    assert.equal(read(matrix)?.data, name);
  }
  // The designator takes 12 bits: a UTF-8 name holds one byte less than an ASCII one.
  assert.equal(encodeLabel('x'.repeat(2331)).version, 40);
  assert.throws(() => encodeLabel('x'.repeat(2332)), /too long for a QR code \(2332 bytes\)/);
  assert.equal(encodeLabel(`é${'x'.repeat(2328)}`).version, 40);
  assert.throws(() => encodeLabel(`é${'x'.repeat(2329)}`), /too long for a QR code \(2331 bytes\)/);
});

describe('npm run admin -- qr-labels', () => {
  test('writes an A4 PDF, twelve labels a page, and tells what it skipped', async () => {
    const out = path.join(dir, 'labels.pdf');
    const { fake, out: said, err } = io();
    const code = await runAdmin(['qr-labels', '--group', '1', '--out', out], fake, settings);
    assert.equal(code, 0);
    assert.deepEqual(said, [`Wrote 15 labels of "Wedding Cards" on 2 pages to ${out}.`]);
    assert.equal(err.length, 3);
    assert.match(err[0], /^Skipped "x{3000}": /);
    assert.match(err[1], /^Note: the code of "Q{2000}" is dense/);
    // No buyer in this database names a company to default to.
    assert.equal(err[2], 'Note: the pages name no seller; give one with --seller "Your company".');
    const pdf = fs.readFileSync(out);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.equal(pageCount(pdf), 2);
    assert.match(pdf.toString('latin1'), /\/MediaBox \[0 0 595\.28 841\.89\]/);
    // Read back from the drawn pages: every code, in the list's order, twelve a page.
    const drawn = pageRects(pdf).map(decodePage);
    const labelled = weddingCodes.filter((name) => name !== tooLong);
    assert.deepEqual(drawn, [labelled.slice(0, 12), labelled.slice(12)]);
    // The dense code says so on its own label, and only there.
    labelled.forEach((name, index) => {
      const printed = textIn(out, cell(index));
      if (name === dense) assert.equal(printed, `${dense}\nDense code: scan it up close`);
      else assert.equal(printed, name);
    });
    // Its name takes two lines; the flag sits under the second, clear of it (a 10-point line
    // reaches 3.3 points below its baseline, the 7-point flag 6.6 above its own), inside the label.
    const second = drawnTexts(pdf)[1];
    const baselines = (text: string) => [
      ...new Set(second.find((t) => t.text === text)?.glyphs.map((g) => g.y)),
    ];
    const nameLines = baselines(dense);
    const flagLines = baselines(denseFlag);
    assert.equal(nameLines.length, 2);
    assert.equal(flagLines.length, 1);
    const gap = flagLines[0] - Math.max(...nameLines);
    assert.ok(gap > 3.3 + 6.6 && gap < 12, `the flag is ${gap} points under the name`);
    const area = cell(labelled.indexOf(dense));
    assert.ok(flagLines[0] + 2.2 < area.y + area.height, 'the flag stays inside its label');
  });

  test('a relative --out is taken from the folder npm was started in', () => {
    const from = path.join(dir, 'started-here');
    fs.mkdirSync(from);
    // As `npm --prefix server run admin` runs it: in the server folder, with INIT_CWD set.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin/admin.ts', 'qr-labels', '--group', '1', '--out', 'rel.pdf'],
      {
        cwd: serverRoot,
        env: { ...process.env, INIT_CWD: from, MIREL_DATA_DIR: dir },
        stdio: 'ignore',
      },
    );
    assert.equal(pageCount(fs.readFileSync(path.join(from, 'rel.pdf'))), 2);
  });

  test('a group without products ends with exit code 1 and writes nothing', async () => {
    const out = path.join(dir, 'empty.pdf');
    const { fake, err } = io();
    assert.equal(await runAdmin(['qr-labels', '--group', '4', '--out', out], fake, settings), 1);
    assert.deepEqual(err, ['Error: group 4 has no product to label']);
    assert.equal(fs.existsSync(out), false);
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
    assert.equal(fs.existsSync(out), false);
  });
});

const noto = '/usr/share/fonts/truetype/noto';

type Word = { text: string; xMin: number; yMin: number; xMax: number; yMax: number };

/**
 * The heading of each page as poppler places its text (`pdftotext -bbox`), line by line, top
 * down, each line's texts from left to right. A text drawn cut still extracts whole, so what a
 * line shows is checked apart, from the glyphs drawn.
 */
function headingLines(file: string): Word[][][] {
  const xhtml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const unescape = (text: string) =>
    text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => {
      const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
      return entities[name];
    });
  return xhtml
    .split('<page ')
    .slice(1)
    .map((page) => {
      const words = [
        ...page.matchAll(
          /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
        ),
      ]
        .map(([, xMin, yMin, xMax, yMax, text]) => ({
          text: unescape(text),
          xMin: Number(xMin),
          yMin: Number(yMin),
          xMax: Number(xMax),
          yMax: Number(yMax),
        }))
        .filter((word) => word.yMax < 48); // above the first row of labels
      // Fonts differ in height: words start a new line only more than half a line lower.
      const lines: Word[][] = [];
      for (const word of words.sort((a, b) => a.yMin - b.yMin)) {
        const line = lines[lines.length - 1];
        if (line !== undefined && word.yMin - line[0].yMin < 5) line.push(word);
        else lines.push([word]);
      }
      return lines.map((line) => line.sort((a, b) => a.xMin - b.xMin));
    });
}

/**
 * Where label `index` of a sheet sits: three across, four down, inside margins of half an inch
 * at the sides, 48 points at the top (the heading's two lines) and 28 at the bottom.
 */
function cell(index: number): {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const width = (595.28 - 72) / 3;
  const height = (841.89 - 76) / 4;
  const onPage = index % 12;
  return {
    page: Math.floor(index / 12) + 1,
    x: 36 + (onPage % 3) * width,
    y: 48 + Math.floor(onPage / 3) * height,
    width,
    height,
  };
}

/** The text poppler extracts from one area of a page (points from the top left). */
function textIn(
  file: string,
  area: { page: number; x: number; y: number; width: number; height: number },
): string {
  const at = (value: number) => String(Math.round(value));
  const page = String(area.page);
  const crop = [
    '-x',
    at(area.x + 1),
    '-y',
    at(area.y + 1),
    '-W',
    at(area.width - 2),
    '-H',
    at(area.height - 2),
  ];
  return execFileSync('pdftotext', ['-f', page, '-l', page, '-r', '72', ...crop, file, '-'], {
    encoding: 'utf8',
  })
    .replace(/\f/g, '')
    .trim();
}

/**
 * Every code zbar reads on the pages, printed at 150 dpi, sorted (it reads in no fixed order).
 * zbar guesses the character set of a code that does not name one, Shift-JIS among others.
 */
function zbarRead(file: string): string[] {
  const pictures = fs.mkdtempSync(path.join(dir, 'zbar-'));
  execFileSync('pdftoppm', ['-r', '150', '-gray', '-png', file, path.join(pictures, 'page')]);
  const pages = fs.readdirSync(pictures).map((name) => path.join(pictures, name));
  const read = execFileSync(
    'zbarimg',
    ['--quiet', '--nodbus', '-Sdisable', '-Sqrcode.enable', ...pages],
    { encoding: 'utf8' },
  );
  return read
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.replace(/^QR-Code:/, ''))
    .sort();
}

type DrawnGlyph = { font: string; id: number; x: number; y: number };

/** Each marked text of each page: its Unicode text and the glyphs drawn for it, with their font. */
function drawnTexts(pdf: Buffer): { text: string; glyphs: DrawnGlyph[] }[][] {
  const file = pdf.toString('latin1');
  const fontOf = (resource: string): string => {
    const object = new RegExp(`/${resource} (\\d+) 0 R`).exec(file)?.[1];
    const base = new RegExp(`\\n${object} 0 obj\\s*<<[^]*?/BaseFont /[A-Z]{6}\\+([\\w-]+)`).exec(
      file,
    );
    assert.ok(base, `font ${resource}`);
    return base[1];
  };
  return pageContents(pdf).map((content) =>
    [...content.matchAll(/\/Span <<\/ActualText <FEFF([0-9A-F]*)>>> BDC([^]*?)EMC/g)].map(
      ([, hex, body]) => {
        const units = (hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16));
        let font = '';
        const glyphs: DrawnGlyph[] = [];
        for (const m of body.matchAll(
          /\/(\w+) [\d.]+ Tf|1 0 0 -1 ([\d.-]+) ([\d.-]+) Tm <([0-9a-f]+)> Tj/g,
        )) {
          if (m[1] !== undefined) font = fontOf(m[1]);
          else glyphs.push({ font, id: parseInt(m[4], 16), x: Number(m[2]), y: Number(m[3]) });
        }
        return { text: String.fromCharCode(...units), glyphs };
      },
    ),
  );
}

/**
 * What Debian's hb-shape draws for the text at `size` points: Tamil runs in Noto Sans Tamil,
 * the rest in Noto Sans, glyph by glyph with its offset from the start of the text.
 */
function hbShape(text: string, weight: string, size: number): DrawnGlyph[] {
  const glyphs: DrawnGlyph[] = [];
  let pen = 0;
  for (const [run] of text.matchAll(
    /[\u0B80-\u0BFF\u200C\u200D]+|[^\u0B80-\u0BFF\u200C\u200D]+/gu,
  )) {
    const font = `${/[\u0B80-\u0BFF]/u.test(run) ? 'NotoSansTamil' : 'NotoSans'}-${weight}`;
    const shaped = execFileSync(
      'hb-shape',
      ['--no-glyph-names', '--no-clusters', `--text=${run}`, `${noto}/${font}.ttf`],
      { encoding: 'utf8' },
    );
    // e.g. [46+901|18@-12,40+0]: glyph id, offset, advance in units of the em's 1000th
    for (const [, id, dx, dy, advance] of shaped.matchAll(/(\d+)(?:@(-?\d+),(-?\d+))?\+(-?\d+)/g)) {
      const em = size / 1000;
      glyphs.push({
        font,
        id: Number(id),
        x: pen + Number(dx ?? 0) * em,
        y: -Number(dy ?? 0) * em,
      });
      pen += Number(advance) * em;
    }
  }
  return glyphs;
}

describe('the heading of every page', () => {
  // 90 letters: a whole line at 9 points, with the group and view still to name.
  const seller =
    'Sri Meenakshi Sundareswarar Wedding Cards & Offset Printers, 14 East Masi Street, Madurai.';
  const group = 'திருமண அழைப்பிதழ்கள்';
  const labels = Array.from({ length: 13 }, (_, i) => `TM-${101 + i}`).map((name) => ({
    name,
    ...encodeLabel(name),
  }));
  const ellipsis = 'NotoSans-Regular:' + String(hbShape('…', 'Regular', 9)[0].id);
  const drawnIds = (pdf: Buffer, page: number, text: string): string[] =>
    (drawnTexts(pdf)[page].find((t) => t.text === text)?.glyphs ?? []).map(
      (g) => `${g.font}:${g.id}`,
    );
  const shapedIds = (text: string) => hbShape(text, 'Regular', 9).map((g) => `${g.font}:${g.id}`);

  test('a 90-letter seller takes the first line; group, view and page the second, none cut', async () => {
    assert.equal([...seller].length, 90);
    const out = path.join(dir, 'heading.pdf');
    await writeLabelsPdf({ groupName: group, labels, skipped: [] }, out, { seller, view: 1 });
    const pdf = fs.readFileSync(out);
    const pages = headingLines(out);
    assert.equal(pages.length, 2);
    pages.forEach((lines, index) => {
      assert.deepEqual(
        lines.map((line) => line.map((word) => word.text)),
        [[seller], [`${group} · printing-press view`, `${index + 1}/2`]],
      );
      const [[first], [second, count]] = lines;
      // A line apart, below the paper's unprinted edge (12 points) and above the cut marks'
      // ticks, which start 10 points above the labels; the page at the right edge of the labels.
      assert.ok(second.yMin - first.yMin >= 11, 'two lines');
      assert.ok(first.yMin >= 12 && second.yMax <= 38, 'between the edge and the ticks');
      assert.ok(second.xMax + 12 <= count.xMin, 'the group line stays clear of the page');
      assert.ok(Math.abs(count.xMax - (595.28 - 36)) < 0.5, 'the page ends at the right');
      // Drawn whole, glyph for glyph.
      assert.deepEqual(drawnIds(pdf, index, seller), shapedIds(seller));
      assert.deepEqual(
        drawnIds(pdf, index, `${group} · printing-press view`),
        shapedIds(`${group} · printing-press view`),
      );
    });
  });

  test('a part too long for its line alone is cut with "…", the others stay whole', async () => {
    const longSeller = `${seller} ${seller}`;
    const longGroup = Array.from({ length: 6 }, () => group).join(' ');
    const out = path.join(dir, 'heading-cut.pdf');
    await writeLabelsPdf({ groupName: longGroup, labels, skipped: [] }, out, {
      seller: longSeller,
      view: 2,
    });
    const pdf = fs.readFileSync(out);
    headingLines(out).forEach((lines, index) => {
      // The text extracts whole; the drawing ends in "…" inside the line.
      assert.deepEqual(
        lines.map((line) => line.map((word) => word.text)),
        [[longSeller], [`${longGroup} · customer view`, `${index + 1}/2`]],
      );
      const [[first], [second, count]] = lines;
      assert.ok(first.xMax <= 595.28 - 36, 'the seller stays inside the line');
      assert.ok(second.xMax + 12 <= count.xMin, 'the group line stays clear of the page');
      const sellerIds = drawnIds(pdf, index, longSeller);
      assert.equal(sellerIds[sellerIds.length - 1], ellipsis);
      assert.deepEqual(sellerIds.slice(0, 40), shapedIds(longSeller).slice(0, 40));
      // The group is cut; the view after it is whole.
      const groupIds = drawnIds(pdf, index, `${longGroup} · customer view`);
      const view = shapedIds(' · customer view');
      assert.deepEqual(groupIds.slice(-view.length), view);
      assert.equal(groupIds[groupIds.length - view.length - 1], ellipsis);
    });
  });

  test('without a seller, the group line stays where it is and nothing takes the first', async () => {
    const out = path.join(dir, 'heading-no-seller.pdf');
    await writeLabelsPdf({ groupName: group, labels: labels.slice(0, 1), skipped: [] }, out);
    const [lines] = headingLines(out);
    assert.deepEqual(
      lines.map((line) => line.map((word) => word.text)),
      [[group, '1/1']],
    );
    assert.ok(lines[0][0].yMin > 23 && lines[0][0].yMax <= 38, 'on the second line');
  });
});

describe('labels of a Tamil group', () => {
  let out: string;
  let pdf: Buffer;
  const seller = 'மீனாட்சி அச்சகம்';

  before(async () => {
    out = path.join(dir, 'tamil.pdf');
    const { fake, out: said } = io();
    const code = await runAdmin(
      ['qr-labels', '--group', '3', '--seller', seller, '--out', out],
      fake,
      settings,
    );
    assert.equal(code, 0);
    assert.deepEqual(said, [`Wrote 8 labels of "${tamilGroup}" on 1 page to ${out}.`]);
    pdf = fs.readFileSync(out);
  });

  test('the text extracts back to the exact names, each inside its own label', () => {
    tamilNames.forEach((name, index) => assert.equal(textIn(out, cell(index)), name));
    const top = { page: 1, x: 0, y: 0, width: 595, height: 48 };
    assert.equal(textIn(out, top), `${seller}\n${tamilGroup}\n\n1/1`);
    // The codes still read back as the names.
    assert.deepEqual(pageRects(pdf).map(decodePage), [tamilNames]);
  });

  test('each name is drawn with the glyphs HarfBuzz chooses, where it places them', () => {
    const drawn = drawnTexts(pdf)[0];
    for (const name of oneLineNames) {
      const glyphs = drawn.find((text) => text.text === name)?.glyphs ?? [];
      const expected = hbShape(name, 'Bold', 10);
      assert.deepEqual(
        glyphs.map((g) => `${g.font}:${g.id}`),
        expected.map((g) => `${g.font}:${g.id}`),
        name,
      );
      assert.ok(
        glyphs.every((g) => g.id !== 0),
        `${name}: no glyph is missing from its font`,
      );
      // Placed as shaped: relative to the first glyph, to a hundredth of a point.
      const [first] = glyphs;
      glyphs.forEach((g, i) => {
        assert.ok(Math.abs(g.x - first.x - expected[i].x) < 0.01, `${name} glyph ${i} x`);
        assert.ok(Math.abs(g.y - first.y - expected[i].y) < 0.01, `${name} glyph ${i} y`);
      });
    }
    for (const line of [seller, tamilGroup]) {
      const heading = drawn.find((text) => text.text === line)?.glyphs ?? [];
      assert.deepEqual(
        heading.map((g) => `${g.font}:${g.id}`),
        hbShape(line, 'Regular', 9).map((g) => `${g.font}:${g.id}`),
      );
    }
  });

  test('for readers that skip the marked texts, each font maps its glyphs back to letters', () => {
    const file = pdf.toString('latin1');
    const mapOf = (font: string): Map<number, string> => {
      const dict = new RegExp(`/BaseFont /[A-Z]{6}\\+${font}\\n[^]*?/ToUnicode (\\d+) 0 R`).exec(
        file,
      );
      assert.ok(dict, font);
      const at = file.indexOf(`\n${dict[1]} 0 obj`);
      const start = file.indexOf('stream\n', at) + 'stream\n'.length;
      const cmap = zlib
        .inflateSync(pdf.subarray(start, file.indexOf('endstream', start)))
        .toString();
      const map = new Map<number, string>();
      for (const [, id, text] of cmap.matchAll(/<([0-9A-F]{4})> <([0-9A-F]+)>/g)) {
        const units = (text.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16));
        map.set(parseInt(id, 16), String.fromCharCode(...units));
      }
      return map;
    };
    const latin = mapOf('NotoSans-Bold');
    const gold = hbShape('Gold foil — 12', 'Bold', 10);
    assert.deepEqual(
      gold.map((g) => latin.get(g.id)),
      ['G', 'o', 'l', 'd', ' ', 'f', 'o', 'i', 'l', ' ', '—', ' ', '1', '2'],
    );
    // ஸ்ரீ is one glyph for its four letters.
    const [shri] = hbShape('ஸ்ரீ', 'Bold', 10);
    assert.equal(mapOf('NotoSansTamil-Bold').get(shri.id), 'ஸ்ரீ');
  });

  test('a long name wraps to two lines inside its label, and is cut with an ellipsis after that', () => {
    const drawn = drawnTexts(pdf)[0];
    const ellipsis = hbShape('…', 'Bold', 10)[0];
    for (const [name, index] of [
      [wrappedName, 6],
      [cutName, 7],
    ] as const) {
      const glyphs = drawn.find((text) => text.text === name)?.glyphs ?? [];
      const area = cell(index);
      assert.equal(new Set(glyphs.map((g) => g.y)).size, 2, `${name}: two lines`);
      for (const g of glyphs) assert.ok(g.x > area.x && g.x < area.x + area.width - 8, name);
      const last = glyphs[glyphs.length - 1];
      assert.equal(
        `${last.font}:${last.id}` === `${ellipsis.font}:${ellipsis.id}`,
        name === cutName,
      );
    }
  });

  test('zbar, a reader apart from the app, reads every code of a sheet as its exact name', async () => {
    // UTF-8 bytes of these four also read as Shift-JIS, which zbar tries first when a code
    // does not say what it holds.
    const names = [...tamilNames, 'சரஸ்வதி - 101', 'மணிவிழா 7', 'ரோஜா', 'லட்சுமி'];
    const sheet = path.join(dir, 'zbar.pdf');
    const labels = names.map((name) => ({ name, ...encodeLabel(name) }));
    await writeLabelsPdf({ groupName: tamilGroup, labels, skipped: [] }, sheet, { seller });
    assert.deepEqual(zbarRead(sheet), [...names].sort());
  });

  test('cut marks lie on the lines between labels and stay clear of every code', () => {
    const content = pageContents(pdf)[0];
    const marks = [...content.matchAll(/([\d.-]+) ([\d.-]+) m\s+([\d.-]+) ([\d.-]+) l/g)].map((m) =>
      m.slice(1, 5).map(Number),
    );
    const xs = [0, 1, 2, 3].map((i) => 36 + (i * (595.28 - 72)) / 3);
    const ys = [0, 1, 2, 3, 4].map((j) => 48 + (j * (841.89 - 76)) / 4);
    const near = (a: number, b: number) => Math.abs(a - b) < 0.01;
    for (const [x1, y1, x2, y2] of marks) {
      const onGrid =
        (near(x1, x2) && xs.some((x) => near(x, x1))) ||
        (near(y1, y2) && ys.some((y) => near(y, y1)));
      assert.ok(onGrid, `mark ${x1},${y1} to ${x2},${y2}`);
    }
    // Every line of the grid is marked at every crossing, inside and at the edges.
    for (const x of xs) {
      for (const y of ys) {
        const through = marks.filter(
          ([x1, y1, x2, y2]) =>
            Math.min(x1, x2) - 0.01 <= x &&
            x <= Math.max(x1, x2) + 0.01 &&
            Math.min(y1, y2) - 0.01 <= y &&
            y <= Math.max(y1, y2) + 0.01,
        );
        const outside = marks.filter(
          ([x1, y1]) =>
            (near(x1, x) && (y1 < ys[0] || y1 > ys[4])) ||
            (near(y1, y) && (x1 < xs[0] || x1 > xs[3])),
        );
        assert.ok(through.length + outside.length > 0, `crossing ${x},${y}`);
      }
    }
    const codes = pageRects(pdf)[0];
    for (const [x1, y1, x2, y2] of marks) {
      for (const r of codes) {
        const apart =
          Math.max(x1, x2) < r.x ||
          Math.min(x1, x2) > r.x + r.w ||
          Math.max(y1, y2) < r.y ||
          Math.min(y1, y2) > r.y + r.h;
        assert.ok(apart, 'a cut mark runs into a code');
      }
    }
  });
});
