/*
 * Holds each fast road of the JSON reader to the value parseJsonStrictly gives for the same text.
 * A road may answer undefined, which leaves the text to another reader, but a value it does give
 * must be exact in member order, repeated names and written numbers. Random texts search for
 * disagreements, and the tables pin down which texts a road takes and which it leaves. The last
 * two blocks check parseJson as a whole, failures included, first as loaded here and then in a
 * copy loaded with Hermes's global in place.
 */
import fc from 'fast-check';

import {
  SAMPLE_REPLY,
  SHAPES,
  escapeNonAscii,
  indentJson,
  shapeJson,
} from '../../../scripts/jsonShapes';
import { makeProductsReply } from '../../../scripts/productsReplyFixture';
import { outcome, tree } from '../../../jest/jsonTree';

import { parseCanonicalJson } from './canonicalText';
import { parseJson } from './jsonReader';
import { MAX_NESTING } from './jsonText';
import { parseInShortestForm } from './shortestForm';
import { readAlongSource } from './sourceWalker';
import { parseJsonStrictly } from './strictReader';
import { parseWithWrittenNumbers } from './writtenNumbers';

type Reader = typeof import('./jsonReader');

/** The reader module as Hermes loads it: there texts go through the engine's JSON.parse. */
function loadAsOnHermes(): Reader {
  // engineJson works out isInterpreted once, as it loads, so the global must stand before the
  // require below. It is configurable because a property defined otherwise could not be deleted
  // again.
  Object.defineProperty(globalThis, 'HermesInternal', { value: {}, configurable: true });
  try {
    let reader: Reader | undefined;
    // A separate module registry makes engineJson run afresh and see the global. Without it the
    // require would hand back the copy imported above, whose isInterpreted is already settled.
    jest.isolateModules(() => {
      reader = jest.requireActual<Reader>('./jsonReader');
    });
    if (reader === undefined) throw new Error('reader not loaded');
    return reader;
  } finally {
    // The loaded copy keeps the constant it worked out, so the global can go at once, even when
    // loading throws. Modules loaded later then do not take this engine for Hermes.
    Reflect.deleteProperty(globalThis, 'HermesInternal');
  }
}

const anyJson = fc.json({ maxDepth: 4, stringUnit: 'binary' });
// Texts whose objects repeat names and put integer-like names among others, nested.
const orderedJson = fc
  .array(
    fc.tuple(
      fc.constantFrom('a', 'b', '10', '2', 'é'),
      fc.oneof(anyJson, fc.constant('{"2":1,"x":[1.50,-0],"2":{}}')),
    ),
    { maxLength: 5 },
  )
  .map((members) => `{${members.map(([name, value]) => `"${name}":${value}`).join(',')}}`);
// Lists whose elements mostly repeat their neighbour's names, as a catalogue's do.
const siblingValue = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('"x"', '"\\"q\\""', '[1,"y"]', '{"k":[2.50]}', '{}', '[]', 'null'),
);
/**
 * With `a` listed twice among five names, neighbours often agree and one object often repeats a
 * name. `7` is a name JSON.parse would move ahead of the others, and `2.50` a number whose last
 * zero it would drop.
 */
const siblingJson = fc
  .array(
    fc.array(fc.tuple(fc.constantFrom('a', 'a', 'b', 'c', '7'), siblingValue), { maxLength: 4 }),
    { maxLength: 6 },
  )
  .map(
    (items) =>
      `[${items.map((members) => `{${members.map(([name, value]) => `"${name}":${value}`).join(',')}}`).join(',')}]`,
  );
/**
 * The shape is drawn apart from the content, so a failure that needs both, such as a repeated name
 * in an indented text, can turn up.
 */
const shapedJson = fc
  .tuple(fc.oneof(anyJson, orderedJson, siblingJson), fc.constantFrom(...SHAPES))
  .map(([text, shape]) => shapeJson(text, shape));
const mutatedJson = fc
  .tuple(anyJson, fc.nat(), fc.string({ unit: 'binary', maxLength: 3 }), fc.nat({ max: 3 }))
  .map(([text, at, insert, cut]) => {
    // The remainder keeps the place within 0 to text.length, the end included. For `[1,2]` and at
    // = 7, i is 7 % 6 = 1; inserting `x` and cutting one character gives `[x,2]`. An empty insert
    // with no cut leaves the text valid.
    const i = at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + cut);
  });

describe('parseCanonicalJson', () => {
  it('gives the value the reader gives for every text JSON.stringify writes', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        // One round trip makes the text canonical: repeated names are gone, integer-like names
        // stand first and numbers have their shortest form. The road must therefore take all of
        // these, and an undefined here fails the comparison.
        const compact = JSON.stringify(JSON.parse(text));
        expect(parseCanonicalJson(compact)).toEqual(parseJsonStrictly(compact));
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    ['integer-like names already first, in ascending order', '{"2":1,"10":2,"a":3}'],
    ['a member named __proto__', '{"__proto__":{"a":1},"b":[]}'],
    ['reals, exponents and integers in shortest form', '[1,-1,0.5,1e+21,1e-7,12.5,100]'],
    ['escapes as JSON.stringify writes them', '"a\\"b\\\\c\\nd\\u0001é"'],
    ['nesting at the limit', '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING)],
  ])('takes %s, with the reader’s value', (_, text) => {
    const value = parseCanonicalJson(text);
    expect(value).toBeDefined();
    // `__proto__` is among the rows because JSON.parse makes it an ordinary own member, while a
    // plain assignment on an object would set the prototype and lose the name.
    expect(value).toEqual(parseJsonStrictly(text));
  });

  test.each([
    ['blanks between tokens', '{ "a": 1 }'],
    ['a duplicate name', '{"a":1,"b":2,"a":3}'],
    ['integer-like names after others', '{"b":1,"10":2,"a":3,"2":4}'],
    ['a real written with a zero fraction', '[1.0]'],
    ['an exponent where the shortest form has none', '[1e2]'],
    ['a trailing zero in the fraction', '[1.50]'],
    ['minus zero', '[-0]'],
    ['an integer beyond double precision', '[9007199254740993]'],
    ['an escape JSON.stringify does not write', '"a\\/b\\u00e9"'],
    ['nesting beyond the limit', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1)],
    ['text that is not JSON', '{"a":1,}'],
    ['a byte-order mark', '\ufeff{}'],
  ])('leaves %s to the reader', (_, text) => {
    // Most rows parse well but are written back differently: `[1.50]` comes back as `[1.5]`, and
    // the names b, 10, a, 2 come back as 2, 10, b, a. The row with blanks is turned away sooner,
    // by the space after its first colon. A byte-order mark is not JSON white space, so JSON.parse
    // itself refuses it.
    expect(parseCanonicalJson(text)).toBeUndefined();
  });
});

describe('parseCanonicalJson with any escapes', () => {
  test.each([
    ['Tamil as \\u escapes', '{"n":"\\u0b9a\\u0bb0\\u0bbf","p":1.5}'],
    ['\\/ in addresses', '["https:\\/\\/x.in\\/a"]'],
    [
      'escapes beside escaped quotes and line breaks',
      '{"d":"\\"\\u0b9a\\"\\n\\u00e9\\\\","e":"\\u0041"}',
    ],
    ['escaped member names', '{"\\u0b9a":1,"\\u0b9a\\u0bbf":{"\\/":[true]}}'],
    ['a surrogate pair as escapes', '"\\ud83c\\udf89"'],
    ['an indented text with escapes', indentJson('{"a":["\\u0b9a",{"b":"x\\/y"}]}')],
    ['a backslash before a u', '["\\\\u0b9a","\\u0b9a"]'],
    ['a quote written as \\u0022', '["a\\u0022b","\\u0b9a"]'],
    ['a control character as an upper-case escape', '["\\u001F","\\u0b9a"]'],
    ['a lone surrogate escape', '["\\ud800","\\u0b9a"]'],
  ])('takes %s, with the reader’s value', (_, text) => {
    const value = parseCanonicalJson(text, true);
    expect(value).toBeDefined();
    expect(value).toEqual(parseJsonStrictly(text));
  });

  test.each([
    ['escaped names out of order', '{"\\u0b9a":1,"12":2}'],
    ['an escaped duplicate', '{"\\u0b9a":1,"ச":2}'],
    ['a number as written beside escapes', '["\\u0b9a",1.50]'],
    ['blanks JSON.stringify does not write', '["\\u0b9a", 1]'],
    ['an integer beyond double precision beside escapes', '["\\u0b9a",9007199254740993]'],
  ])('leaves %s to the reader', (_, text) => {
    expect(parseCanonicalJson(text, true)).toBeUndefined();
  });
});

describe('parseWithWrittenNumbers', () => {
  it('gives the value the reader gives for every JSON text without repeated names', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        const value = parseWithWrittenNumbers(text);
        // Undefined is a fair answer here, since a random object may have an integer-like name,
        // which this road leaves. The rows below make sure that it does take texts, which this
        // property alone would not show.
        if (value !== undefined) expect(value).toEqual(parseJsonStrictly(text));
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    ['blanks between tokens', '{ "a" : [ 1 , 2.50 ] }\n'],
    ['numbers in any form', '[1.0,1e2,1E+2,-0,-0.5e-3,9007199254740993,123456789012345678901]'],
    ['digits, colons and braces inside strings', '{"a:1":"{\\"b\\":2}","c":"\\\\","d":-3}'],
    ['names of digits that are no array index', '{"b":1,"01":2,"1.5":3}'],
    ['any escapes', '"a\\/b\\u00e9\\ud800"'],
    ['a member named __proto__', '{"__proto__":{"a":1},"b":[]}'],
    [
      'siblings whose names change from one to the next',
      '[{"a":1,"b":2},{"a":3,"b":4},{"a":5,"c":6},{"b":7,"a":8},{"a":9},{},{"a":0,"b":1}]',
    ],
  ])('takes %s, with the reader’s value', (_, text) => {
    const value = parseWithWrittenNumbers(text);
    expect(value).toBeDefined();
    // `01` and `1.5` are made of digits but are no array indexes, so JSON.parse keeps them in
    // their place. The siblings row changes, reorders, drops and adds names between neighbours, so
    // names carried over from the object before would show up as wrong.
    expect(value).toEqual(parseJsonStrictly(text));
  });

  it('names each object by its own members while Object.prototype lends an enumerable one', () => {
    const text = '[{"a":1,"b":2},{"a":3},{"b":4,"a":5}]';
    const lent = Object.prototype as Record<string, unknown>;
    // Objects from JSON.parse inherit from Object.prototype, so a for-in loop or an `in` test
    // would now find `b` in the second object, `{"a":3}`, which does not have it. Being
    // configurable lets the delete below work.
    Object.defineProperty(lent, 'b', { value: 0, enumerable: true, configurable: true });
    let value;
    try {
      value = parseWithWrittenNumbers(text);
    } finally {
      // The member goes before the comparison, and even after a throw: left in place, it would
      // show up in for-in loops over plain objects in the matchers and in later tests.
      delete lent.b;
    }
    const int = (text: string) => ({ text, isInteger: true });
    expect(tree(value)).toEqual([
      { names: ['a', 'b'], values: [int('1'), int('2')] },
      { names: ['a'], values: [int('3')] },
      { names: ['b', 'a'], values: [int('4'), int('5')] },
    ]);
  });

  test.each([
    ['a duplicate name', '{"a":1,"b":2,"a":3}'],
    ['a duplicate name deeper down', '[{"x":[{"a":1,"a":{"b":2}}]},3]'],
    ['a duplicate name holding texts', '{"a":"x","a":"y"}'],
    ['integer-like names', '{"b":1,"10":2,"a":3}'],
    ['integer-like names already in order', '{"2":1,"10":2}'],
    ['nesting beyond the limit', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1)],
    ['text that is not JSON', '{"a":1,}'],
  ])('leaves %s to the reader', (_, text) => {
    // JSON.parse keeps just the last of two equal names and moves integer-like ones to the front,
    // so its value no longer tells what was written. `{"2":1,"10":2}` is left even though its
    // order survives, whereas the canonical road takes such names when they already stand first
    // and ascending.
    expect(parseWithWrittenNumbers(text)).toBeUndefined();
  });
});

describe('parseInShortestForm', () => {
  it('gives the reader’s value wherever it gives one, in any shape, repeated names included', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, shapedJson), (text) => {
        const value = parseInShortestForm(text);
        // tree lays an object out as its names and values in order, and a number as its text and
        // integer flag, so the comparison covers what was read and not how an object holds it.
        if (value !== undefined) expect(tree(value)).toEqual(tree(parseJsonStrictly(text)));
      }),
      { numRuns: 1000 },
    );
  });

  test.each([
    ...SHAPES.map((shape) => [`the products reply, ${shape}`, makeProductsReply(3, shape)]),
    ['blanks anywhere between tokens', '{ "a" : 1.5 ,\n\t"b" :[ "x" , {"c"\r\n:-2} ] }'],
    [
      'colons, quotes and backslashes inside strings',
      '{"u":"https://x.in:8080/a","q":"say \\"x\\": 1","b":"\\\\","x\\\\":"a: b","e":""}',
    ],
    ['an empty name and names with colons', '{"":1,"a:":2,"b: ":3}'],
    [
      'numbers at the edges of their shortest form',
      '{"a":0.000001,"b":-0.5,"c":123456789012345,"d":0,"e":-12.25,"f":100,"g":0.1}',
    ],
    ['a member named __proto__', '{"__proto__":{"a":1},"b":[]}'],
    ['nesting at the limit', '{"a":'.repeat(MAX_NESTING) + '1' + '}'.repeat(MAX_NESTING)],
  ])('takes %s, with the reader’s value', (_, text) => {
    const value = parseInShortestForm(text);
    expect(value).toBeDefined();
    // The number row marks the limits from inside: 123456789012345 has fifteen digits, and
    // 0.000001 is the smallest power of ten JavaScript writes without an exponent.
    expect(tree(value)).toEqual(tree(parseJsonStrictly(text)));
  });

  test.each([
    ['a duplicate name', '{"a":1,"b":2,"a":3}'],
    ['a duplicate after blanks before its colon', '{"a":1,"a" :2,"b":3}'],
    ['a duplicate after a line break before its colon', '{"a":1,"a"\n\t:2,"b":3}'],
    ['a duplicate beside a name that ends in a backslash', '{"x\\\\":1,"a":2,"a":3}'],
    ['integer-like names deep down', '[{"a":{"b":1,"7":2}}]'],
    ['a trailing zero in a fraction', '{"a":1.50}'],
    ['a zero fraction after blanks', '{"a" :\n 1.0}'],
    ['minus zero', '{"a":-0}'],
    ['exponents', '{"a":1e2}'],
    ['an upper-case exponent after a fraction', '{"a":1.5E3}'],
    ['sixteen digits', '{"a":9007199254740993}'],
    ['sixteen digits around a point', '{"a":12.34567890123456}'],
    ['a number below one millionth', '{"a":0.0000001}'],
    ['a number in a list', '{"a":[1]}'],
    ['a text that opens with a colon', '{"a":" : x"}'],
    ['a number alone', '1'],
    [
      'nesting beyond the limit',
      '{"a":'.repeat(MAX_NESTING + 1) + '1' + '}'.repeat(MAX_NESTING + 1),
    ],
    ['nesting far beyond the stack', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['text that is not JSON', '{"a":1,}'],
  ])('leaves %s to the reader', (_, text) => {
    // Sixteen digits can be more than a double holds: 9007199254740993 would come back ending in
    // 2. 0.0000001 would be written as 1e-7. Undefined does not mean that the text would be read
    // wrongly, though: `{"a":[1]}` is in shortest form and is left all the same.
    expect(parseInShortestForm(text)).toBeUndefined();
  });

  it('keeps a duplicate while Object.prototype lends an enumerable name', () => {
    const lent = Object.prototype as Record<string, unknown>;
    // JSON.parse folds the two members of `{"a":1,"a":2}` into one. A for-in count would add the
    // lent `z` and come to two, just the number of names written, and so hide the duplicate.
    Object.defineProperty(lent, 'z', { value: 0, enumerable: true, configurable: true });
    let value;
    try {
      value = parseJson('{"a":1,"a":2}');
    } finally {
      delete lent.z;
    }
    const int = (text: string) => ({ text, isInteger: true });
    expect(tree(value)).toEqual({ names: ['a', 'a'], values: [int('1'), int('2')] });
  });
});

describe('readAlongSource', () => {
  it('gives the reader’s value for every JSON text, in any shape, repeated names included', () => {
    fc.assert(
      fc.property(shapedJson, (text) => {
        const value = readAlongSource(text);
        // Here undefined is a failure. The shaped texts are valid JSON with shallow nesting, and
        // this road has to read them itself, with repeated and integer-like names among them.
        expect(value).toBeDefined();
        expect(value).toEqual(parseJsonStrictly(text));
      }),
      { numRuns: 500 },
    );
  });

  test.each(SHAPES)('gives the reader’s value for the sample reply, %s', (shape) => {
    const text = shapeJson(SAMPLE_REPLY, shape);
    expect(readAlongSource(text)).toEqual(parseJsonStrictly(text));
  });

  test.each([
    [
      'escaped quotes in a sibling unlike the one before',
      '[{"a":0,"c":"x"},{"a":"\\"q\\"","b":0}]',
    ],
    ['a sibling that differs after a list', '[{"a":[1],"b":2},{"a":[1.0],"c":"\\\\"}]'],
  ])('reads %s exactly', (_, text) => {
    // Both second objects begin with the same name as their neighbour and part from it at the next
    // one. A reader that expects the neighbour's names has to recover there, just after a value
    // with escaped quotes or a list holding `1.0`.
    expect(readAlongSource(text)).toEqual(parseJsonStrictly(text));
  });

  test.each([
    ['nesting beyond the limit', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1)],
    ['text that is not JSON', '{"a":1,}'],
  ])('leaves %s to the reader', (_, text) => {
    expect(readAlongSource(text)).toBeUndefined();
  });
});

describe('parseJson', () => {
  it('agrees with the reader alone on random and mutated texts', () => {
    fc.assert(
      fc.property(fc.oneof(mutatedJson, anyJson), (text) => {
        // outcome makes failures comparable as well as values, which matters because a mutated
        // text is often not JSON: both readers must then fail alike.
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
      }),
      { numRuns: 1000 },
    );
  });

  it('agrees with the reader alone on indented and escaped texts, repeated names included', () => {
    fc.assert(
      fc.property(shapedJson, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
      }),
      { numRuns: 500 },
    );
  });

  test.each(SHAPES)('gives the reader’s value for the sample reply, %s', (shape) => {
    const text = shapeJson(SAMPLE_REPLY, shape);
    expect(outcome(parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
    // Neither engine path alone can: the reply's names are out of JSON.parse's order.
    expect(parseWithWrittenNumbers(text)).toBeUndefined();
    expect(parseCanonicalJson(text)).toBeUndefined();
    expect(parseInShortestForm(text)).toBeUndefined();
  });

  test.each([
    ['an integer-like name deep down', '[{"a":{"b":1,"7":[1.0]}},{"c":2.50}]'],
    ['a duplicate name beside numbers as written', '{"p":[1e2,{"a":1,"a":-0}],"q":1.50}'],
    ['an indented object with a duplicate', indentJson('{"a":{"x":1,"x":2},"b":[true,null]}')],
    ['escaped names out of order', escapeNonAscii('{"பெயர்":1,"12":"ஆம்","பெயர்":[0.10]}')],
  ])('reads %s exactly', (_, text) => {
    expect(outcome(parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
  });
});

describe('parseJson on Hermes', () => {
  // Loaded while the tests are being collected, so the tests of this block share one copy and
  // whatever it remembers between calls.
  const hermes = loadAsOnHermes();

  it('reads a canonical text through JSON.parse, and others with the reader', () => {
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      const text = '{"b":1,"a":[true,null,"x"]}';
      expect(tree(hermes.parseJson(text))).toEqual(tree(parseJson(text)));
      // Both readers run under the spy, so this is one call in all: a canonical text is proved by
      // writing its value once and comparing.
      expect(stringify).toHaveBeenCalledTimes(1);
    } finally {
      stringify.mockRestore();
    }
  });

  test.each([
    ['a compact reply', '{"flag":1,"output":"சரி","records":{"10":"ten","2":"two","Rate":1.50}}'],
    ['duplicate names', '{"a":1,"b":2,"a":3}'],
    ['huge numbers', '[123456789012345678901,9007199254740993,1e400,-0]'],
    ['a lone surrogate escape', '"\\ud800x"'],
    ['a byte-order mark', '\ufeff{}'],
    ['a truncated text', '{"flag":1,"output":"cut'],
    ['trailing garbage', '{"flag":1}x'],
    ['a trailing comma', '[1,2,]'],
    ['nesting beyond the limit', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1)],
    ['an unclosed deep nest', '{"a":'.repeat(100_000)],
    ['an HTML page', '<!DOCTYPE html><html></html>'],
    ...SHAPES.map((shape) => [`the sample reply, ${shape}`, shapeJson(SAMPLE_REPLY, shape)]),
    ['an indented text of another indent', '{\n\t"a": [\n\t\t1.5\n\t],\n\t"b": {}\n}'],
    ['an indented text with a duplicate', indentJson('{"a":1,"b":[{}],"a":2}')],
  ])('gives the same value or failure as the reader alone for %s', (_, text) => {
    // Half of these rows are about failure or loss: cut-off texts, trailing garbage, an HTML page
    // or deep nests must fail as they do in the strict reader, whichever road tried them first.
    expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
  });

  it('does not stringify a text with spaced separators, which JSON.stringify never writes', () => {
    const text = escapeNonAscii('{"flag": 1, "output": "சரி", "records": {"10": [1.50, "ஆம்"]}}');
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
      // After the first `":` comes a space, which a text without indent may not have there, so
      // isCanonical gives up before it writes anything. Stringifying a large reply just to learn
      // that it differs would be wasted work.
      expect(stringify).not.toHaveBeenCalled();
    } finally {
      stringify.mockRestore();
    }
  });

  it('reads a text that escapes plain characters through JSON.parse, walking nothing', () => {
    const items = Array.from({ length: 200 }, (_, i) => `{"id":${i},"price":${i}.5,"tag":"t${i}"}`);
    const text = escapeNonAscii(
      `{"name":"பெயர் \\"x\\"","url":"a\\/b","items":[${items.join(',')}]}`,
    );
    // The value is checked before the spy is set, so the strict reader's own character reads are
    // not counted.
    expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
    const charCodeAt = jest.spyOn(String.prototype, 'charCodeAt');
    try {
      // The 200 items alone are more than 6,000 characters, at 31 or more each, so a walk over
      // them could not stay below fifty looks. The text has to pass through sameButEscapes, which
      // looks only around quotes near an escape.
      hermes.parseJson(text);
      // A few looks beside the two escaped strings' quotes; a walk would look at every item.
      expect(charCodeAt.mock.calls.length).toBeLessThan(50);
    } finally {
      charCodeAt.mockRestore();
    }
  });

  it('agrees with the reader alone on random and mutated texts', () => {
    const compact = anyJson.map((text) => JSON.stringify(JSON.parse(text)));
    fc.assert(
      fc.property(fc.oneof(mutatedJson, compact, anyJson), (text) => {
        // The three sources lead to different ends: compact texts can pass the canonical check,
        // raw ones may miss it by a detail such as name order, and mutated ones mostly have to
        // fail.
        expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
      }),
      { numRuns: 1000 },
    );
  });

  it('agrees with the reader alone on indented and escaped texts, repeated names included', () => {
    const indented = anyJson.map((text) => JSON.stringify(JSON.parse(text), null, 2));
    fc.assert(
      fc.property(fc.oneof(indented, shapedJson), (text) => {
        expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
      }),
      { numRuns: 1000 },
    );
  });
});
