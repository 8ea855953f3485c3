/*
 * Checks shaping against an outside reference and line breaking against measured widths, using the
 * installed Noto fonts. The shaping test runs the same names through `shape` and the `hb-shape`
 * program, then compares faces, glyph ids and pen positions. The wrapping table takes its line
 * widths from `shape` as well, so its limits follow the font instead of being fixed numbers.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { loadStyle, shape, wrap } from './labelText.ts';

const bold = loadStyle('Bold');
const ems = (text: string): number => shape(text, bold).width;

/** Debian's hb-shape: glyph ids and pen positions (in ems) of the text shaped whole in one font. */
function hbShape(text: string, font: string): { id: number; x: number }[] {
  const shaped = execFileSync(
    'hb-shape',
    [
      '--no-glyph-names',
      '--no-clusters',
      `--text=${text}`,
      `/usr/share/fonts/truetype/noto/${font}.ttf`,
    ],
    { encoding: 'utf8' },
  );
  let pen = 0;
  // The pen moves by advances alone; an offset shifts just its own glyph. For
  // `[46+901|18@-12,40+0]`, glyph 46 sits at 0 and glyph 18 at 0.901 - 0.012 = 0.889. Dividing by
  // 1000 holds for fonts with 1000 units to the em.
  return [...shaped.matchAll(/(\d+)(?:@(-?\d+),-?\d+)?\+(-?\d+)/g)].map(([, id, dx, advance]) => {
    const glyph = { id: Number(id), x: pen + Number(dx ?? 0) / 1000 };
    pen += Number(advance) / 1000;
    return glyph;
  });
}

describe('shaping', () => {
  // Without the joiners the letters look the same, so only the face of each glyph tells that a
  // joiner broke the Tamil run in three.
  test('a Tamil name with a zero-width joiner or non-joiner is shaped whole in the Tamil face', () => {
    for (const name of ['லக்\u200Cஷ்மி', 'லக்\u200Dஷ்மி', 'க்\u200Cஷேத்ரம்\u200D']) {
      const shaped = shape(name, bold);
      const expected = hbShape(name, 'NotoSansTamil-Bold');
      assert.deepEqual(
        shaped.glyphs.map((g) => `${g.face.name}:${g.id}`),
        expected.map((g) => `NotoSansTamil-Bold:${g.id}`),
        name,
      );
      // The id comparison above has already proved both lists equally long, so `expected[i]`
      // exists for each glyph.
      let pen = 0;
      shaped.glyphs.forEach((g, i) => {
        assert.ok(Math.abs(pen + g.dx - expected[i].x) < 0.001, `${name} glyph ${i}`);
        pen += g.advance;
      });
    }
  });
});

describe('wrap', () => {
  // Where `maxLines` is left out, `wrap` gets undefined and falls back to its default of two
  // lines.
  const cases: {
    name: string;
    text: string;
    width: number;
    maxLines?: number;
    lines: string[];
    cut: boolean;
  }[] = [
    {
      name: 'breaks after a hyphen rather than inside a word',
      text: 'Wedding-invitation',
      width: ems('Wedding-invita'),
      lines: ['Wedding-', 'invitation'],
      cut: false,
    },
    {
      name: 'breaks after a slash',
      text: 'WC/1001/GOLD',
      width: ems('WC/1001/GO'),
      lines: ['WC/1001/', 'GOLD'],
      cut: false,
    },
    {
      name: 'takes the last break when the line up to it fits exactly',
      text: 'Gold foil 12',
      width: ems('Gold foil'),
      lines: ['Gold foil', '12'],
      cut: false,
    },
    {
      name: 'keeps a text that fits exactly on one line',
      text: 'Gold foil 12',
      width: ems('Gold foil 12'),
      lines: ['Gold foil 12'],
      cut: false,
    },
    {
      name: 'breaks a word wider than a line between letters, never inside one',
      text: 'அழைப்பிதழ்கள்',
      width: ems('அழைப்பி'),
      lines: ['அழைப்பி', 'தழ்கள்'],
      cut: false,
    },
    {
      name: 'cuts the last line with an ellipsis that fits exactly',
      text: 'Gold foil 12',
      width: ems('Gold foil…'),
      maxLines: 1,
      lines: ['Gold foil…'],
      cut: true,
    },
  ];
  for (const { name, text, width, maxLines, lines, cut } of cases) {
    test(name, () => {
      const wrapped = wrap(text, bold, width, maxLines);
      assert.deepEqual(
        wrapped.lines.map((line) => line.text),
        lines,
      );
      assert.equal(wrapped.cut, cut);
      // No tolerance here: the exact-fit cases set `width` to the sum `wrap` computes for that
      // same line, so equality must pass.
      for (const line of wrapped.lines) assert.ok(line.width <= width, line.text);
    });
  }
});
