import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { correction, generate, mode } from 'lean-qr';
import PDFDocument from 'pdfkit';
import type { Settings } from '../config.ts';
import { openDatabase } from '../storage/db.ts';
import { FontsMissingError } from './labelFonts.ts';
import { Store } from '../storage/store.ts';

export const qrLabelsUsage = `  qr-labels --group <GroupId> [--view 1|2] [--seller <name>] --out <file.pdf>
      Writes an A4 PDF of labels to cut apart, twelve a page, one per product of the group: the
      QR code of the product's name (the text the app's scan page reads) with the name printed
      under it, and the seller and group at the top of every page. --seller defaults to the
      company name on the buyers' records when they all carry the same one. --view 1
      (printing-press) or 2 (customer) refuses a group that view does not offer to every buyer.
      A name that cannot be put in a QR code is reported and skipped.`;

/** The operator's side of an admin command; declared here because admin.ts imports this module. */
export interface AdminIo {
  readPassword(prompt: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/** One module per cell, true for dark; `size` × `size`, without the quiet zone. */
export type QrMatrix = { size: number; dark: (row: number, column: number) => boolean };

export type Label = { name: string; matrix: QrMatrix; version: number };

export type LabelPlan = {
  groupName: string;
  labels: Label[];
  skipped: { name: string; reason: string }[];
};

const viewNames = { 1: 'printing-press view', 2: 'customer view' } as const;

// A4 in points, three labels across and four down, cut apart along the grid: each code is about
// 50 mm wide, which a phone reads from half a metre, about arm's length. The top margin holds the
// two heading lines above the cut marks' ticks, the first still 5 mm clear of the paper's edge.
const page = { width: 595.28, height: 841.89, side: 36, top: 48, bottom: 28 };
const columns = 3;
const rows = 4;
const cellWidth = (page.width - 2 * page.side) / columns;
const cellHeight = (page.height - page.top - page.bottom) / rows;
const codeBox = 144; // the code with its quiet zone of 4 modules
const codeTop = 8;
const quietZone = 4;
const nameSize = 10;
const nameLeading = 11.5;
const namePadding = 8;
const flagSize = 7;
const headingSize = 9;
// Seller on the first line; group, view and page on the second, which ends above the ticks.
const headingBaselines = [page.top - 25.5, page.top - 14];
const mm = 72 / 25.4;
// Below this a module is too fine for a phone camera at arm's length.
const smallestModuleMm = 0.5;
export const denseFlag = 'Dense code: scan it up close';

export class LabelsError extends Error {}

// Beyond plain ASCII, byte data says it is UTF-8 (ECI 26) before anything else: a reader left to
// guess may take Tamil for Shift-JIS.
const utf8Eci = 26;

/** The QR code of a text at correction level M; throws `LabelsError` for a text none can hold. */
export function encodeLabel(text: string): { matrix: QrMatrix; version: number } {
  const bytes = new TextEncoder().encode(text);
  const data = bytes.every((byte) => byte < 0x80)
    ? mode.auto(text, { modes: [mode.numeric, mode.alphaNumeric, mode.ascii] })
    : mode.multi(mode.eci(utf8Eci), mode.bytes(bytes));
  let code;
  try {
    code = generate(data, { minCorrectionLevel: correction.M, maxCorrectionLevel: correction.M });
  } catch (error) {
    // lean-qr's error codes: 1 no data, 4 too much data.
    const { code: reason } = error as { code?: number };
    if (reason === 1) throw new LabelsError('the name is empty');
    if (reason === 4) throw new LabelsError(`too long for a QR code (${bytes.length} bytes)`);
    throw error;
  }
  return {
    matrix: { size: code.size, dark: (row, column) => code.get(column, row) },
    version: (code.size - 17) / 4,
  };
}

/** Encodes every product name of the group; names that cannot be encoded are set aside. */
export function planLabels(store: Store, groupId: number, view?: 1 | 2): LabelPlan {
  const group = store.db
    .prepare(
      `SELECT name, in_press_view AS inPress, in_customer_view AS inCustomer
       FROM product_groups WHERE id = ?`,
    )
    .get(groupId) as { name: string; inPress: number; inCustomer: number } | undefined;
  if (group === undefined) {
    throw new LabelsError(
      `no group has the id ${groupId}; list-groups shows the ids of the groups`,
    );
  }
  if (view !== undefined && (view === 1 ? group.inPress : group.inCustomer) !== 1) {
    throw new LabelsError(`group ${groupId} is not offered in the ${viewNames[view]}`);
  }
  const plan: LabelPlan = { groupName: group.name, labels: [], skipped: [] };
  for (const row of store.productsOfGroup(groupId, '')) {
    const name = row.code;
    try {
      plan.labels.push({ name, ...encodeLabel(name) });
    } catch (error) {
      if (!(error instanceof LabelsError)) throw error;
      plan.skipped.push({ name, reason: error.message });
    }
  }
  return plan;
}

/** The module side in millimetres when the code fills its box. */
export function moduleMm(label: Label): number {
  return codeBox / (label.matrix.size + 2 * quietZone) / mm;
}

export function isDense(label: Label): boolean {
  return moduleMm(label) < smallestModuleMm;
}

/** The company name the buyers' records carry, when they all carry the same one. */
export function defaultSeller(store: Store): string | undefined {
  const names = store.db
    .prepare(
      `SELECT DISTINCT trim(company_name) AS name FROM buyers WHERE trim(company_name) <> ''`,
    )
    .all() as { name: string }[];
  return names.length === 1 ? names[0].name : undefined;
}

export type SheetOptions = { view?: 1 | 2; seller?: string };

/** Writes the plan as an A4 PDF and resolves with the number of pages once it is on disk. */
export async function writeLabelsPdf(
  plan: LabelPlan,
  outFile: string,
  options: SheetOptions = {},
): Promise<number> {
  // Loaded here, not with the admin commands: HarfBuzz compiles its WebAssembly on load.
  const { loadStyle, PdfText, shape, wrap } = await import('./labelText.ts');
  const bold = loadStyle('Bold');
  const regular = loadStyle('Regular');
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
  const text = new PdfText(doc);
  const out = fs.createWriteStream(outFile);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);
  const perPage = columns * rows;
  const pages = Math.max(1, Math.ceil(plan.labels.length / perPage));
  const grey: [number, number, number] = [0.33, 0.33, 0.33];
  const lineWidth = (page.width - 2 * page.side) / headingSize;
  // Each part is cut only when it alone does not fit: the seller on a line of its own, the group
  // beside the view and the page, which are short and always whole.
  const seller = options.seller ?? '';
  const [sellerLine] = wrap(seller, regular, lineWidth, 1).lines;
  const viewName = options.view === undefined ? undefined : viewNames[options.view];
  const viewPart = viewName === undefined ? undefined : shape(` · ${viewName}`, regular);
  const groupText = viewName === undefined ? plan.groupName : `${plan.groupName} · ${viewName}`;
  const [sellerBaseline, groupBaseline] = headingBaselines;
  for (let pageIndex = 0; pageIndex < pages; pageIndex++) {
    doc.addPage({ size: 'A4', margin: 0 });
    if (sellerLine !== undefined) {
      const line = [{ text: sellerLine, x: page.side, baseline: sellerBaseline }];
      text.draw(seller, line, headingSize, grey);
    }
    const count = shape(`${pageIndex + 1}/${pages}`, regular);
    const countX = page.width - page.side - count.width * headingSize;
    const groupRoom = (countX - page.side - 12) / headingSize - (viewPart?.width ?? 0);
    const [group = shape('', regular)] = wrap(plan.groupName, regular, groupRoom, 1).lines;
    const groupLine = [{ text: group, x: page.side, baseline: groupBaseline }];
    if (viewPart) {
      const x = page.side + group.width * headingSize;
      groupLine.push({ text: viewPart, x, baseline: groupBaseline });
    }
    text.draw(groupText, groupLine, headingSize, grey);
    text.draw(count.text, [{ text: count, x: countX, baseline: groupBaseline }], headingSize, grey);
    drawCutMarks(doc);
    plan.labels.slice(pageIndex * perPage, (pageIndex + 1) * perPage).forEach((label, index) => {
      const x = page.side + (index % columns) * cellWidth;
      const y = page.top + Math.floor(index / columns) * cellHeight;
      drawCode(doc, label.matrix, x + (cellWidth - codeBox) / 2, y + codeTop);
      const name = wrap(label.name, bold, (cellWidth - 2 * namePadding) / nameSize);
      const firstBaseline = y + codeTop + codeBox + nameLeading;
      text.draw(
        label.name,
        name.lines.map((line, i) => ({
          text: line,
          x: x + (cellWidth - line.width * nameSize) / 2,
          baseline: firstBaseline + i * nameLeading,
        })),
        nameSize,
        [0, 0, 0],
      );
      if (isDense(label)) {
        const flag = shape(denseFlag, regular);
        text.draw(
          denseFlag,
          [
            {
              text: flag,
              x: x + (cellWidth - flag.width * flagSize) / 2,
              baseline: firstBaseline + 2 * nameLeading - 1,
            },
          ],
          flagSize,
          [0.7, 0, 0],
        );
      }
    });
  }
  await text.finish();
  doc.end();
  await done;
  return pages;
}

/**
 * Thin grey marks along the grid the labels are cut on: ticks in the margins and small
 * crosses where the inner lines meet, short enough never to reach a code or a name.
 */
function drawCutMarks(doc: PDFKit.PDFDocument): void {
  const xs = Array.from({ length: columns + 1 }, (_, i) => page.side + i * cellWidth);
  const ys = Array.from({ length: rows + 1 }, (_, j) => page.top + j * cellHeight);
  const [left, right, top, bottom] = [xs[0], xs[columns], ys[0], ys[rows]];
  const tick = { from: 3, to: 10 };
  const arm = 4;
  doc.save().lineWidth(0.4).strokeColor('#888888');
  for (const x of xs) {
    doc.moveTo(x, top - tick.to).lineTo(x, top - tick.from);
    doc.moveTo(x, bottom + tick.from).lineTo(x, bottom + tick.to);
  }
  for (const y of ys) {
    doc.moveTo(left - tick.to, y).lineTo(left - tick.from, y);
    doc.moveTo(right + tick.from, y).lineTo(right + tick.to, y);
  }
  for (const x of xs) {
    for (const y of ys) {
      if (x !== left && x !== right) doc.moveTo(x, y - arm).lineTo(x, y + arm);
      if (y !== top && y !== bottom) doc.moveTo(x - arm, y).lineTo(x + arm, y);
    }
  }
  doc.stroke().restore();
}

function drawCode(doc: PDFKit.PDFDocument, matrix: QrMatrix, left: number, top: number): void {
  const module = codeBox / (matrix.size + 2 * quietZone);
  const origin = { x: left + quietZone * module, y: top + quietZone * module };
  // One rectangle per run of dark modules in a row keeps the file small.
  for (let r = 0; r < matrix.size; r++) {
    let c = 0;
    while (c < matrix.size) {
      if (!matrix.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < matrix.size && matrix.dark(r, c)) c++;
      doc.rect(origin.x + start * module, origin.y + r * module, (c - start) * module, module);
    }
  }
  doc.fillColor('#000000').fill();
}

function parseLabelArgs(args: string[]): {
  groupId: number;
  view?: 1 | 2;
  seller?: string;
  out: string;
} {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        group: { type: 'string' },
        view: { type: 'string' },
        seller: { type: 'string' },
        out: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new LabelsError((error as Error).message);
  }
  if (values.group === undefined || !/^\d+$/.test(values.group)) {
    throw new LabelsError('--group must be a group id (list-groups shows them)');
  }
  if (values.view !== undefined && values.view !== '1' && values.view !== '2') {
    throw new LabelsError('--view must be 1 or 2');
  }
  if (values.out === undefined || values.out.trim() === '') {
    throw new LabelsError('--out must name the PDF file to write');
  }
  return {
    groupId: Number(values.group),
    view: values.view === undefined ? undefined : (Number(values.view) as 1 | 2),
    seller: values.seller?.trim(),
    out: values.out,
  };
}

/** Why the PDF cannot be written where --out says, found before any work is done. */
function outputProblem(out: string): string | undefined {
  const full = path.resolve(out);
  const dir = path.dirname(full);
  const folder = fs.statSync(dir, { throwIfNoEntry: false });
  if (folder === undefined) return `the folder ${dir} does not exist`;
  if (!folder.isDirectory()) return `${dir} is not a folder`;
  if (fs.statSync(full, { throwIfNoEntry: false })?.isDirectory() === true) {
    return 'that is a folder';
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'EROFS'
      ? `the folder ${dir} is read-only`
      : `the folder ${dir} is not writable`;
  }
  return undefined;
}

/** The qr-labels admin command; returns the exit code. */
export async function runQrLabels(
  args: string[],
  io: AdminIo,
  settings: Settings,
): Promise<number> {
  let options;
  try {
    options = parseLabelArgs(args);
  } catch (error) {
    io.err(`Error: ${(error as Error).message}`);
    return 2;
  }
  const problem = outputProblem(options.out);
  if (problem !== undefined) {
    io.err(
      `Error: cannot write ${options.out}: ${problem}. Give --out a file in a folder you can write to.`,
    );
    return 1;
  }
  const db = openDatabase(settings.dbPath, { readOnly: true });
  let plan: LabelPlan;
  let seller = options.seller;
  try {
    const store = new Store(db);
    plan = planLabels(store, options.groupId, options.view);
    seller ??= defaultSeller(store);
  } catch (error) {
    if (!(error instanceof LabelsError)) throw error;
    io.err(`Error: ${error.message}`);
    return 2;
  } finally {
    db.close();
  }
  for (const { name, reason } of plan.skipped) io.err(`Skipped "${name}": ${reason}`);
  for (const label of plan.labels) {
    if (isDense(label)) {
      io.err(`Note: the code of "${label.name}" is dense; read it from closer than arm's length.`);
    }
  }
  if (plan.labels.length === 0) {
    io.err(`Error: group ${options.groupId} has no product to label`);
    return 1;
  }
  if (seller === undefined) {
    io.err('Note: the pages name no seller; give one with --seller "Your company".');
  }
  let pages: number;
  try {
    pages = await writeLabelsPdf(plan, options.out, { view: options.view, seller });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('E')) {
      // A half-written sheet would print as a broken one.
      if (code === 'ENOSPC') fs.rmSync(options.out, { force: true });
      const why = code === 'ENOSPC' ? 'the disk is full' : (error as Error).message;
      io.err(`Error: cannot write ${options.out}: ${why}. Nothing was written.`);
      return 1;
    }
    if (!(error instanceof FontsMissingError)) throw error;
    io.err(`Error: ${error.message}`);
    return 1;
  }
  io.out(
    `Wrote ${plan.labels.length} labels of "${plan.groupName}" on ${pages} ${pages === 1 ? 'page' : 'pages'} to ${path.resolve(options.out)}.`,
  );
  return 0;
}
