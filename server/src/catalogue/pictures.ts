/*
 * Draws greeting-card style pictures in memory and returns them as JPEG bytes. The exported
 * picture functions make a canvas, lay out a front or back inside a box on it, and encode the
 * result; the same front layout serves the full-size card and the smaller one lying on the table.
 * Every shape ends in single-pixel writes to one shared buffer, and later shapes cover earlier
 * ones, so the order of the drawing calls is part of each design. Sizes derive from the box, which
 * lets one layout fit several dimensions.
 */
import jpeg from 'jpeg-js';

// Small raster drawing for the demo catalogue's card pictures: flat shapes and a 5x7 letter set
// are enough for recognisable card designs, and keep the server free of native image libraries.

export type Colour = readonly [number, number, number];

/**
 * Pixels lie row by row from the top left, four bytes each, with y growing downwards. Shapes may
 * reach over the edge: what falls outside is dropped.
 */
export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Filling with 255 makes each pixel opaque white. Drawing changes only the first three bytes
    // of a pixel, so the fourth stays 255.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /**
   * Coordinates must be whole numbers, because a fractional one would give an index that is no
   * byte of the buffer; rect rounds and shape floors before calling. The bounds check also keeps
   * an x past the right edge from landing in the next row.
   */
  private put(x: number, y: number, colour: Colour, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 4;
    for (let channel = 0; channel < 3; channel += 1) {
      // Mixes the old value with the new one: 60 drawn at alpha 0.35 over 222 gives 222 * 0.65 +
      // 60 * 0.35 = 165.3, stored as 165. At alpha 1 the old value drops out.
      this.data[at + channel] = Math.round(
        this.data[at + channel] * (1 - alpha) + colour[channel] * alpha,
      );
    }
  }

  /**
   * Rounds both edges rather than the width, so rectangles that share an edge meet without a gap
   * or an overlap. A sliver can vanish: x 10.6 with w 0.3 runs from 11 up to but not including 11.
   * Clipping here also keeps the loops short for boxes far larger than the canvas.
   */
  rect(x: number, y: number, w: number, h: number, colour: Colour, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py += 1) {
      for (let px = x0; px < x1; px += 1) this.put(px, py, colour, alpha);
    }
  }

  verticalGradient(x: number, y: number, w: number, h: number, top: Colour, bottom: Colour): void {
    for (let row = 0; row < h; row += 1) {
      // Dividing by h - 1 lets the last row reach the bottom colour exactly: with h 480, row 479
      // gives t = 1. A single row would divide by zero, so it takes the top colour.
      const t = h <= 1 ? 0 : row / (h - 1);
      const colour: Colour = [0, 1, 2].map((c) => top[c] + (bottom[c] - top[c]) * t) as [
        number,
        number,
        number,
      ];
      this.rect(x, y + row, w, 1, colour);
    }
  }

  /**
   * The border grows inwards from the given box. The bars overlap at the corners, which does not
   * show because they are drawn opaque.
   */
  frame(x: number, y: number, w: number, h: number, thickness: number, colour: Colour): void {
    this.rect(x, y, w, thickness, colour);
    this.rect(x, y + h - thickness, w, thickness, colour);
    this.rect(x, y, thickness, h, colour);
    this.rect(x + w - thickness, y, thickness, h, colour);
  }

  /**
   * Scans the square around the centre and asks the callback about each pixel, passing its
   * distance from the exact, possibly fractional centre. The square is widened to whole pixels so
   * that no edge pixel is missed.
   */
  private shape(
    cx: number,
    cy: number,
    r: number,
    inside: (dx: number, dy: number) => boolean,
    colour: Colour,
  ): void {
    for (let py = Math.floor(cy - r); py <= Math.ceil(cy + r); py += 1) {
      for (let px = Math.floor(cx - r); px <= Math.ceil(cx + r); px += 1) {
        if (inside(px - cx, py - cy)) this.put(px, py, colour);
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Colour): void {
    this.shape(cx, cy, r, (dx, dy) => dx * dx + dy * dy <= r * r, colour);
  }

  ring(cx: number, cy: number, r: number, thickness: number, colour: Colour): void {
    // A thickness of r or more leaves no hole and gives a full disc. Without the floor at 0, a
    // negative inner radius would turn positive when squared and cut a hole again.
    const inner = Math.max(0, r - thickness);
    this.shape(
      cx,
      cy,
      r,
      (dx, dy) => {
        const d = dx * dx + dy * dy;
        return d <= r * r && d >= inner * inner;
      },
      colour,
    );
  }

  diamond(cx: number, cy: number, r: number, colour: Colour): void {
    this.shape(cx, cy, r, (dx, dy) => Math.abs(dx) + Math.abs(dy) <= r, colour);
  }

  /** Triangle pointing up, apex at (cx, top). */
  roof(cx: number, top: number, halfWidth: number, height: number, colour: Colour): void {
    for (let row = 0; row < height; row += 1) {
      // Using row + 1 gives the apex row some width and lets the last row reach the full one:
      // halfWidth 10 over height 5 gives halves of 2, 4, 6, 8 and 10.
      const half = (halfWidth * (row + 1)) / height;
      this.rect(cx - half, top + row, half * 2, 1, colour);
    }
  }

  /**
   * Draws each letter as 5 by 7 square cells of scale pixels, with (x, y) at the top left. Small
   * letters are drawn as capitals, and a character without a glyph becomes a question mark. There
   * is no line wrapping.
   */
  text(content: string, x: number, y: number, scale: number, colour: Colour): void {
    let penX = x;
    for (const letter of content.toUpperCase()) {
      const rows = glyphs[letter] ?? glyphs['?'];
      rows.forEach((row, rowIndex) => {
        for (let column = 0; column < 5; column += 1) {
          if (row[column] === '#') {
            this.rect(penX + column * scale, y + rowIndex * scale, scale, scale, colour);
          }
        }
      });
      // Five cells for the letter and one for the gap; textWidth and centredText count on the same
      // 6.
      penX += 6 * scale;
    }
  }

  centredText(content: string, cx: number, y: number, scale: number, colour: Colour): void {
    // The gap after the last letter is taken off, or the text would sit half a cell too far left.
    // Eleven letters at scale 2 measure 11 * 12 - 2 = 130 pixels.
    const width = content.length * 6 * scale - scale;
    this.text(content, Math.round(cx - width / 2), y, scale, colour);
  }

  toJpeg(quality = 82): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

export function textWidth(content: string, scale: number): number {
  return content.length * 6 * scale - scale;
}

/**
 * Seven rows from top to bottom, parted by single spaces, each with five cells where # is ink.
 * Keys must be capitals, as text looks them up after toUpperCase, and the '?' entry must stay
 * because it is the fallback.
 */
const glyphRows: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '####. ....# ....# .###. ....# ....# ####.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '.###. #.... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ....# .###.',
  '-': '..... ..... ..... .###. ..... ..... .....',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  ',': '..... ..... ..... ..... .##.. ..#.. .#...',
  "'": '..#.. ..#.. .#... ..... ..... ..... .....',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  ' ': '..... ..... ..... ..... ..... ..... .....',
};

const glyphs: Record<string, string[]> = Object.fromEntries(
  Object.entries(glyphRows).map(([letter, rows]) => [letter, rows.split(' ')]),
);

export type Motif = 'medallion' | 'floral' | 'house' | 'balloons' | 'lines' | 'lamp';

export interface CardDesign {
  /** Words written on the card. */
  title: string;
  subtitle: string;
  code: string;
  background: Colour;
  accent: Colour;
  ink: Colour;
  motif: Motif;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Draws the motif around (cx, cy) with r as its measure; some parts, such as the balloon strings,
 * reach a little beyond r. Holes are made by painting design.background over the accent, so that
 * colour must match what already lies under the motif.
 */
function drawMotif(canvas: Canvas, design: CardDesign, cx: number, cy: number, r: number): void {
  const { accent, background, ink } = design;
  switch (design.motif) {
    case 'medallion':
      canvas.circle(cx, cy, r, accent);
      canvas.circle(cx, cy, r * 0.82, background);
      // Eight diamonds, 45 degrees apart, reach from 0.35 r to 0.75 r, so they stay clear of both
      // the middle disc at 0.28 r and the rim at 0.82 r.
      for (let i = 0; i < 8; i += 1) {
        const angle = (i * Math.PI) / 4;
        canvas.diamond(
          cx + Math.cos(angle) * r * 0.55,
          cy + Math.sin(angle) * r * 0.55,
          r * 0.2,
          accent,
        );
      }
      canvas.circle(cx, cy, r * 0.28, accent);
      canvas.ring(cx, cy, r * 0.2, Math.max(1, r * 0.05), background);
      break;
    case 'floral':
      for (let i = 0; i < 6; i += 1) {
        const angle = (i * Math.PI) / 3;
        canvas.circle(
          cx + Math.cos(angle) * r * 0.5,
          cy + Math.sin(angle) * r * 0.5,
          r * 0.42,
          accent,
        );
      }
      canvas.circle(cx, cy, r * 0.38, ink);
      canvas.circle(cx, cy, r * 0.2, background);
      break;
    case 'house':
      canvas.roof(cx, cy - r, r, r * 0.9, accent);
      // The walls start at cy - 0.1 r, just where the roof ends, and stand down to cy + 0.9 r,
      // where the door opening ends too.
      canvas.rect(cx - r * 0.7, cy - r * 0.1, r * 1.4, r * 1.0, accent);
      canvas.rect(cx - r * 0.18, cy + r * 0.35, r * 0.36, r * 0.55, background);
      canvas.rect(cx - r * 0.55, cy + r * 0.05, r * 0.28, r * 0.25, background);
      canvas.rect(cx + r * 0.27, cy + r * 0.05, r * 0.28, r * 0.25, background);
      break;
    case 'balloons': {
      const colours: Colour[] = [accent, ink, [230, 160, 40]];
      colours.forEach((colour, i) => {
        const bx = cx + (i - 1) * r * 0.7;
        // Only the middle balloon has i % 2 equal to 1, so it hangs a quarter of r lower than its
        // neighbours.
        const by = cy - r * 0.25 + (i % 2) * r * 0.25;
        // The string goes first and starts 0.4 r below the centre, inside the 0.42 r disc, so the
        // balloon hides its upper end.
        canvas.rect(bx, by + r * 0.4, 1, r * 0.9, ink);
        canvas.circle(bx, by, r * 0.42, colour);
      });
      break;
    }
    case 'lamp':
      canvas.diamond(cx, cy - r * 0.55, r * 0.35, [240, 170, 30]);
      canvas.circle(cx, cy - r * 0.3, r * 0.18, [250, 220, 90]);
      canvas.rect(cx - r * 0.8, cy, r * 1.6, r * 0.22, accent);
      canvas.rect(cx - r * 0.5, cy + r * 0.22, r * 1.0, r * 0.25, accent);
      break;
    case 'lines':
      // The bars share their left edge and shorten by 0.35 r each: 2 r, 1.65 r, 1.3 r and 0.95 r.
      for (let i = 0; i < 4; i += 1) {
        canvas.rect(
          cx - r,
          cy - r * 0.6 + i * r * 0.4,
          r * 2 - i * r * 0.35,
          Math.max(2, r * 0.1),
          accent,
        );
      }
      break;
  }
}

/**
 * Steps down by whole scales so that glyph cells stay whole pixels; callers must pass a whole
 * preferred scale. Twenty letters in 288 pixels go from 5 to 2, since 3 needs 357 and 2 needs 238.
 * It stops at 1 even if the text is still too wide.
 */
function fitScale(content: string, width: number, preferred: number): number {
  let scale = preferred;
  while (scale > 1 && textWidth(content, scale) > width) scale -= 1;
  return scale;
}

function drawFront(canvas: Canvas, box: Box, design: CardDesign): void {
  const { x, y, w, h } = box;
  // One hundredth of the shorter side: 3.6 on a 360 by 480 card, 2.5 on a 250 by 333 one. Margins
  // and borders scale with it.
  const unit = Math.min(w, h) / 100;
  canvas.rect(x, y, w, h, design.background);
  canvas.frame(
    x + unit * 4,
    y + unit * 4,
    w - unit * 8,
    h - unit * 8,
    Math.max(1, unit * 1.6),
    design.accent,
  );
  canvas.frame(
    x + unit * 7,
    y + unit * 7,
    w - unit * 14,
    h - unit * 14,
    Math.max(1, unit * 0.6),
    design.accent,
  );
  for (const [px, py] of [
    [x + unit * 7, y + unit * 7],
    [x + w - unit * 7, y + unit * 7],
    [x + unit * 7, y + h - unit * 7],
    [x + w - unit * 7, y + h - unit * 7],
  ]) {
    canvas.diamond(px, py, unit * 4, design.accent);
  }
  // A wide box puts the motif on the left and the words on the right; a tall or square one stacks
  // them. In the wide layout the words may span 0.4 w to 0.92 w, which keeps them off the motif
  // centred at 0.2 w.
  const landscape = w > h;
  const motifY = landscape ? y + h * 0.42 : y + h * 0.36;
  const motifX = landscape ? x + w * 0.2 : x + w / 2;
  drawMotif(canvas, design, motifX, motifY, Math.min(w, h) * (landscape ? 0.18 : 0.2));
  const textX = landscape ? x + w * 0.66 : x + w / 2;
  const textWidthMax = landscape ? w * 0.52 : w * 0.8;
  const titleScale = fitScale(design.title, textWidthMax, Math.max(2, Math.round(unit * 1.4)));
  const titleY = landscape ? y + h * 0.3 : y + h * 0.62;
  canvas.centredText(design.title, textX, titleY, titleScale, design.ink);
  const subScale = fitScale(design.subtitle, textWidthMax, Math.max(1, Math.round(unit * 0.8)));
  // The title is 7 cells tall, so a step of 11 leaves 4 cells of its own scale free, even after
  // fitScale has shrunk it.
  canvas.centredText(design.subtitle, textX, titleY + titleScale * 11, subScale, design.accent);
  const codeScale = Math.max(1, Math.round(unit * 0.6));
  canvas.centredText(
    design.code,
    landscape ? textX : x + w / 2,
    y + h - unit * 16,
    codeScale,
    design.ink,
  );
}

function drawBack(canvas: Canvas, box: Box, design: CardDesign): void {
  const { x, y, w, h } = box;
  const unit = Math.min(w, h) / 100;
  // Mixes 35 percent of the background with 65 percent white: a channel of 100 becomes 201.
  const light: Colour = [0, 1, 2].map((c) =>
    Math.round(design.background[c] * 0.35 + 255 * 0.65),
  ) as [number, number, number];
  canvas.rect(x, y, w, h, light);
  canvas.frame(
    x + unit * 5,
    y + unit * 5,
    w - unit * 10,
    h - unit * 10,
    Math.max(1, unit),
    design.accent,
  );
  for (let gx = x + unit * 14; gx < x + w - unit * 10; gx += unit * 14) {
    canvas.diamond(gx, y + unit * 12, unit * 2, design.accent);
    canvas.diamond(gx, y + h - unit * 12, unit * 2, design.accent);
  }
  // The motif gets the lightened colour as its background, otherwise its cut-out parts would show
  // the darker tone of the front.
  drawMotif(
    canvas,
    { ...design, background: light },
    x + w / 2,
    y + h * 0.45,
    Math.min(w, h) * 0.12,
  );
  const scale = Math.max(1, Math.round(unit * 0.8));
  canvas.centredText('MIREL CARDS', x + w / 2, y + h * 0.68, scale, design.ink);
  canvas.centredText(
    design.code,
    x + w / 2,
    y + h * 0.68 + scale * 11,
    Math.max(1, scale - 1),
    design.accent,
  );
}

export interface CardPictures {
  main: Buffer;
  front: Buffer;
  back: Buffer;
}

export type CardShape = 'portrait' | 'landscape';

export function cardSize(shape: CardShape): { width: number; height: number } {
  return shape === 'portrait' ? { width: 360, height: 480 } : { width: 480, height: 280 };
}

export function frontPicture(design: CardDesign, shape: CardShape): Buffer {
  const { width, height } = cardSize(shape);
  const canvas = new Canvas(width, height);
  drawFront(canvas, { x: 0, y: 0, w: width, h: height }, design);
  return canvas.toJpeg();
}

export function backPicture(design: CardDesign, shape: CardShape): Buffer {
  const { width, height } = cardSize(shape);
  const canvas = new Canvas(width, height);
  drawBack(canvas, { x: 0, y: 0, w: width, h: height }, design);
  return canvas.toJpeg();
}

/** A "photo" of the card: the front lying on a table with its envelope behind it. */
export function mainPicture(design: CardDesign, shape: CardShape): Buffer {
  const width = 480;
  const height = 480;
  const canvas = new Canvas(width, height);
  canvas.verticalGradient(0, 0, width, height, [222, 206, 184], [170, 140, 110]);
  // These sizes keep nearly the proportions of cardSize, so the front looks the same here, only
  // smaller.
  const card = shape === 'portrait' ? { w: 250, h: 333 } : { w: 380, h: 222 };
  const cx = (width - card.w) / 2 + 20;
  const cy = (height - card.h) / 2 + 10;
  // The wide card starts at x 70, so a shift of 70 would push the envelope against the picture's
  // edge; 40 leaves 30 pixels of table.
  const shift = shape === 'portrait' ? 70 : 40;
  canvas.rect(cx - shift, cy - 30, card.w, card.h, [250, 246, 236]);
  canvas.roof(cx - shift + card.w / 2, cy - 30, card.w / 2, card.h * 0.3, design.accent);
  // The shadow must come after the envelope, to darken it too, and before the card, which covers
  // all but a strip on the right and below.
  canvas.rect(cx + 10, cy + 12, card.w, card.h, [60, 40, 30], 0.35);
  drawFront(canvas, { x: cx, y: cy, w: card.w, h: card.h }, design);
  return canvas.toJpeg();
}
