import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import { fontDir, readFontFile, type Weight } from './labelFonts.ts';

/** One font file, shaped with HarfBuzz; remembers the glyphs drawn so the PDF embeds just those. */
export class Face {
  readonly font: hb.Font;
  readonly upem: number;
  /** The font box from the head table, in font units. */
  readonly box: number[];
  readonly used = new Set<number>();
  /** The letters each drawn glyph stands for, where one glyph stands for them alone. */
  readonly letters = new Map<number, string>();

  constructor(
    readonly name: string,
    readonly data: Buffer,
  ) {
    const face = new hb.Face(new hb.Blob(data), 0);
    this.upem = face.upem;
    this.font = new hb.Font(face);
    const head = face.referenceTable('head');
    const view = head && new DataView(head.buffer, head.byteOffset, head.byteLength);
    this.box = view
      ? [36, 38, 40, 42].map((at) => view.getInt16(at))
      : [0, 0, this.upem, this.upem];
  }
}

export type Style = { latin: Face; tamil: Face };

export type Glyph = {
  face: Face;
  id: number;
  advance: number;
  dx: number;
  dy: number;
  /** The letters this glyph alone stands for; empty when it shares them with others. */
  letters: string;
};

/** Glyphs in drawing order; advances and offsets in ems. */
export type ShapedText = { text: string; glyphs: Glyph[]; width: number };

export function loadStyle(weight: Weight, dir = fontDir): Style {
  const open = (family: string): Face => {
    const name = `${family}-${weight}`;
    return new Face(name, readFontFile(name, dir));
  };
  return { latin: open('NotoSans'), tamil: open('NotoSansTamil') };
}

// Tamil letters and the joiners that shape with them take the Tamil face; all else the Latin one.
const runs = /[\u0B80-\u0BFF\u200C\u200D]+|[^\u0B80-\u0BFF\u200C\u200D]+/gu;

/** Shapes the text run by run, each with its face, as HarfBuzz would for that face alone. */
export function shape(text: string, style: Style): ShapedText {
  const glyphs: Glyph[] = [];
  for (const [run] of text.matchAll(runs)) {
    const face = /[\u0B80-\u0BFF]/u.test(run) ? style.tamil : style.latin;
    const buffer = new hb.Buffer();
    buffer.addText(run);
    buffer.guessSegmentProperties();
    hb.shape(face.font, buffer);
    const shaped = buffer.getGlyphInfosAndPositions();
    const starts = [...new Set(shaped.map((g) => g.cluster))].sort((a, b) => a - b);
    for (const g of shaped) {
      const cluster = run.slice(g.cluster, starts[starts.indexOf(g.cluster) + 1] ?? run.length);
      const alone = shaped.filter((other) => other.cluster === g.cluster).length === 1;
      // A glyph sharing its letters (a vowel sign drawn before its consonant) stands for the
      // letter it is the plain glyph of, if any.
      const own = [...cluster].find(
        (ch) => face.font.nominalGlyph(ch.codePointAt(0) ?? 0) === g.codepoint,
      );
      glyphs.push({
        face,
        id: g.codepoint,
        advance: (g.xAdvance ?? 0) / face.upem,
        dx: (g.xOffset ?? 0) / face.upem,
        dy: (g.yOffset ?? 0) / face.upem,
        letters: alone ? cluster : (own ?? ''),
      });
    }
  }
  return { text, glyphs, width: glyphs.reduce((sum, g) => sum + g.advance, 0) };
}

const graphemes = new Intl.Segmenter('ta', { granularity: 'grapheme' });

/** The largest index in `ends` whose prefix still fits, by bisection (widths grow with length). */
function longestFitting(ends: number[], fits: (end: number) => boolean): number | undefined {
  let lo = 0;
  let hi = ends.length - 1;
  let best: number | undefined;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (fits(ends[mid])) {
      best = ends[mid];
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return best;
}

function graphemeEnds(text: string): number[] {
  return [...graphemes.segment(text)].map((s) => s.index + s.segment.length);
}

export type Wrapped = { lines: ShapedText[]; cut: boolean };

/**
 * Breaks the text into at most `maxLines` lines of `maxWidth` ems: after spaces, hyphens and
 * slashes where it can, between letters where a word is wider than a line; what still does not
 * fit is cut with an ellipsis on the last line.
 */
export function wrap(text: string, style: Style, maxWidth: number, maxLines = 2): Wrapped {
  const lines: ShapedText[] = [];
  let rest = text.trim();
  while (rest !== '' && lines.length < maxLines) {
    const whole = shape(rest, style);
    if (whole.width <= maxWidth) {
      lines.push(whole);
      rest = '';
      break;
    }
    const letters = graphemeEnds(rest);
    if (lines.length === maxLines - 1) {
      const fits = (end: number) =>
        shape(`${rest.slice(0, end).trimEnd()}…`, style).width <= maxWidth;
      const end = longestFitting(letters, fits) ?? 0;
      lines.push(shape(`${rest.slice(0, end).trimEnd()}…`, style));
      return { lines, cut: true };
    }
    const fits = (end: number) => shape(rest.slice(0, end).trimEnd(), style).width <= maxWidth;
    const breaks = letters.filter((end) => end < rest.length && /[\s\-/]/u.test(rest[end - 1]));
    const end = longestFitting(breaks, fits) ?? longestFitting(letters, fits) ?? letters[0];
    lines.push(shape(rest.slice(0, end).trimEnd(), style));
    rest = rest.slice(end).trimStart();
  }
  return { lines, cut: rest !== '' };
}

/** UTF-16 code units in hex, as PDF strings and character maps write text. */
const hex4 = (text: string): string =>
  [...Array(text.length).keys()]
    .map((i) => text.charCodeAt(i).toString(16).padStart(4, '0'))
    .join('')
    .toUpperCase();

/** A text string for a PDF dictionary: UTF-16BE with its byte order mark. */
const pdfTextString = (text: string): string => `<FEFF${hex4(text)}>`;

const num = (value: number): string => String(Math.round(value * 1000) / 1000);

type Embedded = { face: Face; resource: string; ref: PDFKit.PDFKitReference };

/**
 * Draws shaped text into a PDFKit document with the faces embedded as CID fonts whose CIDs are
 * the font's own glyph ids, so each glyph HarfBuzz chose is the glyph drawn. Every text drawn is
 * marked with its exact Unicode text, which copying and text extraction return, because the
 * glyph order of Tamil does not follow the letters (vowel signs go before their consonant).
 */
export class PdfText {
  private readonly embedded = new Map<Face, Embedded>();

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  /** Draws lines (baselines in points from the page top) as one text, `actual` being its letters. */
  draw(
    actual: string,
    lines: { text: ShapedText; x: number; baseline: number }[],
    size: number,
    rgb: [number, number, number],
  ): void {
    const ops = [
      `q /Span <</ActualText ${pdfTextString(actual)}>> BDC BT ${rgb.map(num).join(' ')} rg`,
    ];
    let current: Face | undefined;
    for (const { text, x, baseline } of lines) {
      let pen = x;
      for (const g of text.glyphs) {
        if (g.face !== current) {
          ops.push(`/${this.resource(g.face)} ${num(size)} Tf`);
          current = g.face;
        }
        g.face.used.add(g.id);
        if (g.letters !== '' && !g.face.letters.has(g.id)) g.face.letters.set(g.id, g.letters);
        // The page is drawn top-down (PDFKit flips it), so the text matrix flips back.
        ops.push(
          `1 0 0 -1 ${num(pen + g.dx * size)} ${num(baseline - g.dy * size)} Tm <${g.id.toString(16).padStart(4, '0')}> Tj`,
        );
        pen += g.advance * size;
      }
    }
    ops.push('ET EMC Q');
    this.doc.addContent(ops.join('\n'));
  }

  private resource(face: Face): string {
    let entry = this.embedded.get(face);
    if (entry === undefined) {
      entry = { face, resource: `LT${this.embedded.size + 1}`, ref: this.doc.ref({}) };
      this.embedded.set(face, entry);
    }
    (this.doc.page.fonts as Record<string, PDFKit.PDFKitReference>)[entry.resource] = entry.ref;
    return entry.resource;
  }

  /** Writes the fonts, each cut down to the glyphs drawn; call once, before ending the document. */
  async finish(): Promise<void> {
    for (const { face, ref } of this.embedded.values()) {
      const ids = [...face.used, 0].sort((a, b) => a - b);
      const program = await subsetKeepingIds(face.data, ids);
      const tag = [...createHash('sha256').update(ids.join(',')).digest().subarray(0, 6)]
        .map((byte) => String.fromCharCode(65 + (byte % 26)))
        .join('');
      const baseFont = `${tag}+${face.name}`;
      const scale = 1000 / face.upem;
      const extents = face.font.hExtents();
      const fontFile = this.doc.ref({ Length1: program.length });
      fontFile.end(program);
      const descriptor = this.doc.ref({
        Type: 'FontDescriptor',
        FontName: baseFont,
        Flags: 4,
        FontBBox: face.box.map((value) => Math.round(value * scale)),
        ItalicAngle: 0,
        Ascent: Math.round(extents.ascender * scale),
        Descent: Math.round(extents.descender * scale),
        CapHeight: Math.round(extents.ascender * scale),
        StemV: 80,
        FontFile2: fontFile,
      });
      descriptor.end(undefined);
      const widths: (number | number[])[] = [];
      for (const id of ids) widths.push(id, [Math.round(face.font.glyphHAdvance(id) * scale)]);
      const cidFont = this.doc.ref({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: baseFont,
        CIDSystemInfo: {
          Registry: new String('Adobe'),
          Ordering: new String('Identity'),
          Supplement: 0,
        },
        FontDescriptor: descriptor,
        W: widths,
        CIDToGIDMap: 'Identity',
      });
      cidFont.end(undefined);
      const toUnicode = this.doc.ref({});
      toUnicode.end(toUnicodeCMap(face.letters));
      Object.assign(ref.data as object, {
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: baseFont,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
        ToUnicode: toUnicode,
      });
      ref.end(undefined);
    }
  }
}

/**
 * Glyph ids to letters, for readers that ignore the marked texts: right glyph by glyph, though
 * such a reader puts a Tamil vowel sign drawn first before its consonant.
 */
function toUnicodeCMap(letters: Map<number, string>): string {
  const entries = [...letters].sort(([a], [b]) => a - b);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(
      `${block.length} beginbfchar`,
      ...block.map(
        ([id, text]) => `<${id.toString(16).padStart(4, '0').toUpperCase()}> <${hex4(text)}>`,
      ),
      'endbfchar',
    );
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

// Node has WebAssembly; the compiler's library list here does not describe it.
declare const WebAssembly: {
  instantiate(bytes: Uint8Array): Promise<{ instance: { exports: unknown } }>;
};

type SubsetWasm = {
  memory: { buffer: ArrayBuffer };
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
};

let subsetter: Promise<SubsetWasm> | undefined;

function loadSubsetter(): Promise<SubsetWasm> {
  subsetter ??= (async () => {
    const file = createRequire(import.meta.url).resolve('harfbuzzjs/dist/harfbuzz-subset.wasm');
    const { instance } = await WebAssembly.instantiate(fs.readFileSync(file));
    const wasm = instance.exports as unknown as SubsetWasm & { _initialize(): void };
    wasm._initialize();
    return wasm;
  })();
  return subsetter;
}

const tag = (text: string): number =>
  [...text].reduce((value, ch) => ((value << 8) | ch.charCodeAt(0)) >>> 0, 0);

/**
 * A copy of the font holding only the given glyphs, each at its own glyph id, so the ids
 * HarfBuzz returned stay valid. Layout tables go: a PDF draws glyphs, it does not shape.
 */
export async function subsetKeepingIds(font: Buffer, ids: number[]): Promise<Buffer> {
  const wasm = await loadSubsetter();
  const heap = () => new Uint8Array(wasm.memory.buffer);
  const input = wasm.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('the font subsetter could not start');
  const data = wasm.malloc(font.length);
  heap().set(font, data);
  const blob = wasm.hb_blob_create(data, font.length, 2, 0, 0);
  const face = wasm.hb_face_create(blob, 0);
  wasm.hb_blob_destroy(blob);
  try {
    const glyphs = wasm.hb_subset_input_glyph_set(input);
    for (const id of ids) wasm.hb_set_add(glyphs, id);
    const dropTables = wasm.hb_subset_input_set(input, 3);
    for (const table of ['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'MATH']) {
      wasm.hb_set_add(dropTables, tag(table));
    }
    const noHinting = 0x1;
    const retainIds = 0x2;
    const noLayoutClosure = 0x200;
    wasm.hb_subset_input_set_flags(
      input,
      wasm.hb_subset_input_get_flags(input) | noHinting | retainIds | noLayoutClosure,
    );
    const subset = wasm.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('the font could not be subset');
    const result = wasm.hb_face_reference_blob(subset);
    const offset = wasm.hb_blob_get_data(result, 0);
    const length = wasm.hb_blob_get_length(result);
    const bytes = Buffer.from(heap().subarray(offset, offset + length));
    wasm.hb_blob_destroy(result);
    wasm.hb_face_destroy(subset);
    if (length === 0) throw new Error('the font could not be subset');
    return bytes;
  } finally {
    wasm.hb_subset_input_destroy(input);
    wasm.hb_face_destroy(face);
    wasm.free(data);
  }
}
