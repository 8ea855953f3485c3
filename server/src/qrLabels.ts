import fs from 'node:fs';
import { parseArgs } from 'node:util';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { AdminIo } from './admin.ts';
import type { Settings } from './config.ts';
import { openDatabase } from './db.ts';
import { Store } from './store.ts';

export const qrLabelsUsage = `  qr-labels --group <GroupId> [--view 1|2] --out <file.pdf>
      Writes an A4 PDF of labels, one per product of the group: the QR code of the product's
      name (the text the app's scan page reads) with the name printed under it. --view 1
      (printing-press) or 2 (customer) refuses a group that view does not offer to every buyer.
      A name that cannot be put in a QR code is reported and skipped.`;

/** One module per cell, true for dark; `size` × `size`, without the quiet zone. */
export type QrMatrix = { size: number; dark: (row: number, column: number) => boolean };

export type Label = { name: string; matrix: QrMatrix; version: number };

/**
 * What the PDF needs from the database, read once. A product lands either in labels or in skipped,
 * never in both.
 */
export type LabelPlan = {
  groupName: string;
  labels: Label[];
  skipped: { name: string; reason: string }[];
};

const viewNames = { 1: 'printing-press view', 2: 'customer view' } as const;

// A4 in points, three labels across and four down: each code is about 50 mm wide, which a
// phone reads from half a metre, about arm's length.
const page = { width: 595.28, height: 841.89, margin: 36 };
const columns = 3;
const rows = 4;
const cellWidth = (page.width - 2 * page.margin) / columns;
const cellHeight = (page.height - 2 * page.margin) / rows;
const codeBox = 160; // the code with its quiet zone of 4 modules
const quietZone = 4;
const nameHeight = 24;
const mm = 72 / 25.4;
// Below this a module is too fine for a phone camera at arm's length.
const smallestModuleMm = 0.5;

/**
 * A refusal meant for the operator: runQrLabels prints its message and returns 2, whereas other
 * errors raised while planning pass through to the caller.
 */
export class LabelsError extends Error {}

/** Encodes every product name of the group; names that cannot be encoded are set aside. */
export function planLabels(store: Store, groupId: number, view?: 1 | 2): LabelPlan {
  const group = store.db
    .prepare(
      `SELECT name, in_press_view AS inPress, in_customer_view AS inCustomer
       FROM product_groups WHERE id = ?`,
    )
    .get(groupId) as { name: string; inPress: number; inCustomer: number } | undefined;
  if (group === undefined) throw new LabelsError(`no group has the id ${groupId}`);
  // View 1 tests the press flag and view 2 the customer flag; both are read as numbers, hence the
  // comparison with 1. Without a view the group is accepted whatever its flags say.
  if (view !== undefined && (view === 1 ? group.inPress : group.inCustomer) !== 1) {
    throw new LabelsError(`group ${groupId} is not offered in the ${viewNames[view]}`);
  }
  const plan: LabelPlan = { groupName: group.name, labels: [], skipped: [] };
  for (const row of store.productsOfGroup(groupId, '')) {
    const name = row.code;
    try {
      // Throws when the text does not fit a QR code. The try covers a single name, so a failing
      // one is set aside and the loop goes on.
      const code = QRCode.create(name, { errorCorrectionLevel: 'M' });
      const { size } = code.modules;
      plan.labels.push({
        name,
        version: code.version,
        matrix: { size, dark: (r, c) => code.modules.get(r, c) === 1 },
      });
    } catch (error) {
      plan.skipped.push({ name, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  return plan;
}

/** The module side in millimetres when the code fills its box. */
export function moduleMm(label: Label): number {
  // The box is shared by the matrix and a quiet zone on both sides. A matrix of 21 modules gives
  // 144 / 29 = 4.97 points, or 1.75 mm; longer text needs a larger matrix and so smaller modules.
  return codeBox / (label.matrix.size + 2 * quietZone) / mm;
}

// The built-in PDF fonts hold Latin-1 only; other letters print as "?" (the code keeps the
// exact name).
function printable(name: string): string {
  return name.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** Writes the plan as an A4 PDF and resolves with the number of pages once it is on disk. */
export function writeLabelsPdf(plan: LabelPlan, outFile: string, view?: 1 | 2): Promise<number> {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
  const out = fs.createWriteStream(outFile);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);
  const perPage = columns * rows;
  const pages = Math.max(1, Math.ceil(plan.labels.length / perPage));
  const heading = `${printable(plan.groupName)}${view === undefined ? '' : ` - ${viewNames[view]}`}`;
  for (let pageIndex = 0; pageIndex < pages; pageIndex++) {
    doc.addPage({ size: 'A4', margin: 0 });
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor('#555555')
      .text(`${heading}  (${pageIndex + 1}/${pages})`, page.margin, page.margin / 2, {
        width: page.width - 2 * page.margin,
        lineBreak: false,
      });
    plan.labels.slice(pageIndex * perPage, (pageIndex + 1) * perPage).forEach((label, index) => {
      const x = page.margin + (index % columns) * cellWidth;
      const y = page.margin + Math.floor(index / columns) * cellHeight;
      drawCode(doc, label.matrix, x + (cellWidth - codeBox) / 2, y + 4);
      doc
        .font('Helvetica-Bold')
        .fontSize(11)
        .fillColor('#000000')
        .text(printable(label.name), x + 4, y + 4 + codeBox + 2, {
          width: cellWidth - 8,
          height: nameHeight,
          align: 'center',
          ellipsis: true,
        });
    });
  }
  doc.end();
  return done.then(() => pages);
}

function drawCode(doc: PDFKit.PDFDocument, matrix: QrMatrix, left: number, top: number): void {
  const module = codeBox / (matrix.size + 2 * quietZone);
  // The matrix starts four modules in from the box edge; scanners need that white border to find
  // the code.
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
      // The top row of a QR code begins with 7 dark modules and a light one, so start = 0, c stops
      // at 7 and one rectangle 7 modules wide is added.
      while (c < matrix.size && matrix.dark(r, c)) c++;
      doc.rect(origin.x + start * module, origin.y + r * module, (c - start) * module, module);
    }
  }
  doc.fillColor('#000000').fill();
}

function parseLabelArgs(args: string[]): { groupId: number; view?: 1 | 2; out: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: { group: { type: 'string' }, view: { type: 'string' }, out: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    throw new LabelsError((error as Error).message);
  }
  if (values.group === undefined || !/^\d+$/.test(values.group)) {
    throw new LabelsError('--group must be a group id');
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
    out: values.out,
  };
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
  const db = openDatabase(settings.dbPath);
  let plan: LabelPlan;
  try {
    plan = planLabels(new Store(db), options.groupId, options.view);
  } catch (error) {
    if (!(error instanceof LabelsError)) throw error;
    io.err(`Error: ${error.message}`);
    return 2;
  } finally {
    db.close();
  }
  for (const { name, reason } of plan.skipped) io.err(`Skipped "${name}": ${reason}`);
  for (const label of plan.labels) {
    if (moduleMm(label) < smallestModuleMm) {
      io.err(`Note: the code of "${label.name}" is dense; read it from closer than arm's length.`);
    }
  }
  if (plan.labels.length === 0) {
    io.err(`Error: group ${options.groupId} has no product to label`);
    return 1;
  }
  const pages = await writeLabelsPdf(plan, options.out, options.view);
  io.out(
    `Wrote ${plan.labels.length} labels of "${plan.groupName}" on ${pages} ${pages === 1 ? 'page' : 'pages'} to ${options.out}.`,
  );
  return 0;
}
