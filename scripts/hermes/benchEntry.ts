// Runs inside Hermes's command-line engine (bundled by scripts/bench-hermes.ts): times the
// strict UTF-8 decoder, our reader and the engine's JSON.parse on one products reply in
// each shape, and checks on this engine that the reader still reads exactly. Prints one
// JSON line.
import { parseJson } from '../../src/api/json/jsonReader';
import { MAX_NESTING } from '../../src/api/json/jsonText';
import { JsonFormatError, parseJsonStrictly } from '../../src/api/json/strictReader';
import { JsonNumber, JsonObject, type JsonValue } from '../../src/api/json/jsonValue';
import { writeJson } from '../../src/api/json/jsonWriter';
import { decodeUtf8 } from '../../src/api/textDecoding';
import { SAMPLE_REPLY, SHAPES, shapeJson } from '../jsonShapes';
import { makeProductsReply } from '../productsReplyFixture';

/**
 * Nothing here defines these three: print comes with the engine's command line, and both BENCH
 * numbers must exist before the call to main at the end, or it stops with a ReferenceError.
 */
declare const print: (line: string) => void;
declare const BENCH_PRODUCTS: number;
declare const BENCH_RUNS: number;

// Hermes 0.12 has no TextEncoder.
function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    // The loop steps by code point, so a surrogate pair arrives whole and takes the four-byte
    // branch. é (0xe9) becomes 0xc3 0xa9. A lone surrogate would give three bytes that strict
    // UTF-8 forbids, so the text must hold none.
    const cp = char.codePointAt(0) as number;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return new Uint8Array(out);
}

function time(run: () => unknown): number {
  const start = Date.now();
  // Date.now counts whole milliseconds, so a very short run can give 0. The result is compared
  // with undefined so that a run which read nothing is not counted.
  if (run() === undefined) throw new Error('no value');
  return Date.now() - start;
}

/** Names, values, number texts and integer flags, as one text. */
function describe(value: JsonValue): string {
  // Numbers compare by their text, so 1.0 and 1.00 differ although their values are equal; the
  // suffix makes a differing isInteger show as well.
  if (value instanceof JsonNumber) return `${value.text}${value.isInteger ? 'i' : 'r'}`;
  // Pairing names and values by index keeps order and duplicates: {"a":1,"a":2} and {"a":2} give
  // different texts.
  if (value instanceof JsonObject)
    return `{${value.names.map((name, i) => `${JSON.stringify(name)}:${describe(value.values[i])}`).join(',')}}`;
  if (Array.isArray(value)) return `[${value.map(describe).join(',')}]`;
  return writeJson(value as JsonValue);
}

/**
 * Mismatches are collected, so one run reports them all. An error thrown while reading a reply or
 * an exact sample is not caught and ends the run.
 */
function checkExactness(replies: string[]): string[] {
  const faults: string[] = [];
  for (const text of replies) {
    if (describe(parseJson(text)) !== describe(parseJsonStrictly(text)))
      faults.push(`not as the reader alone reads it: ${text.slice(0, 40)}`);
  }
  // The first reply must be the compact one: the writer puts no spaces between tokens, so an
  // indented text could not come back equal.
  if (writeJson(parseJson(replies[0])) !== replies[0])
    faults.push('the compact reply does not come back byte for byte');
  // Input and the text it must be written back as.
  const exact: [string, string][] = [
    ['{"b":1,"10":2,"a":3,"2":4}', '{"b":1,"10":2,"a":3,"2":4}'],
    ['{"a":1,"b":2,"a":3}', '{"a":1,"b":2,"a":3}'],
    ['{"__proto__":{"a":1},"b":[]}', '{"__proto__":{"a":1},"b":[]}'],
    ['[-0,1.0,1e0,1E+2,1.50,9007199254740993]', '[-0,1.0,1e0,1E+2,1.50,9007199254740993]'],
    ['{ "a" : [ 1 , 2 ] }', '{"a":[1,2]}'],
    ['"\\/\\u00e9\\ud83c\\udf89\\ud800"', '"/é🎉\\ud800"'],
    ['["a\\/b","\\u0b9a\\u0022",1.5]', '["a/b","ச\\"",1.5]'],
    ['{"\\u0b9a":1,"12":[1.50]}', '{"ச":1,"12":[1.50]}'],
    [
      '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING),
      '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING),
    ],
  ];
  // Exactly MAX_NESTING brackets must be read here, while one more is among the refused texts
  // below; together they pin the limit from both sides.
  for (const [sample, expected] of exact) {
    if (writeJson(parseJson(sample)) !== expected) faults.push(`not exact: ${sample.slice(0, 40)}`);
  }
  const refused = [
    '',
    '{"a":1,}',
    '[1,2,]',
    '01',
    '1.',
    '.5',
    '+1',
    '"a\tb"',
    '"\\x41"',
    '\ufeff{}',
    '\u00a0{}',
    '{"a":1}x',
    'NaN',
    "{'a':1}",
    '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1),
    '{"a":'.repeat(100000),
  ];
  for (const sample of refused) {
    try {
      parseJson(sample);
      faults.push(`accepted: ${JSON.stringify(sample.slice(0, 20))}`);
    } catch (error) {
      // Only JsonFormatError counts as a refusal. A stack overflow on the 100000 open objects, for
      // example, would be listed as a fault.
      if (!(error instanceof JsonFormatError))
        faults.push(`wrong failure for ${sample.slice(0, 20)}`);
    }
  }
  return faults;
}

function main(): void {
  // The texts follow the order of SHAPES, so texts[0] is the compact reply, which the decoding
  // check and checkExactness both rely on.
  const texts = SHAPES.map((shape) => makeProductsReply(BENCH_PRODUCTS, shape));
  const bytes = encodeUtf8(texts[0]);
  if (decodeUtf8(bytes) !== texts[0]) throw new Error('decoding does not give the reply back');
  const faults = checkExactness([
    ...texts,
    ...SHAPES.map((shape) => shapeJson(SAMPLE_REPLY, shape)),
  ]);

  const shapes = texts.map((text, s) => {
    // Two untimed rounds come first, so first-call costs stay out of the figures.
    for (let i = 0; i < 2; i++) {
      parseJson(text);
      JSON.parse(text);
    }
    const reader: number[] = [];
    const native: number[] = [];
    for (let i = 0; i < BENCH_RUNS; i++) {
      // The two readers take turns within each round, so a slow spell of the machine touches both
      // rather than one.
      reader.push(time(() => parseJson(text)));
      native.push(time(() => JSON.parse(text)));
    }
    return { shape: SHAPES[s], chars: text.length, reader, native };
  });
  const decode: number[] = [];
  for (let i = 0; i < BENCH_RUNS; i++) decode.push(time(() => decodeUtf8(bytes)));
  print(
    JSON.stringify({
      bytes: bytes.length,
      nativeTextDecoder: typeof TextDecoder === 'function',
      shapes,
      decode,
      faults,
    }),
  );
}

main();
