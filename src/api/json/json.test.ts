/*
 * Compares the JSON reader and writer with fixed examples and with the engine's own JSON.parse and
 * JSON.stringify. Parsed values keep member order, repeated names and number text, which
 * JSON.parse drops, so `toPlain` reduces them to plain values before the two readers are compared.
 * Round-trip tests compare text instead, and so also notice a moved member or a rewritten number.
 * Property tests at the end generate valid, mutated and random texts, and demand agreement on
 * refusals as well as on values.
 */
import fc from 'fast-check';

import {
  JsonFormatError,
  JsonNumber,
  JsonObject,
  MAX_NESTING,
  parseJson,
  textOf,
  writeJson,
  type JsonValue,
} from '.';

/** Our value as JSON.parse would give it: last duplicate wins, numbers as JS numbers. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (value instanceof JsonObject) {
    const out: Record<string, unknown> = {};
    for (const [name, member] of value) {
      // Plain assignment to a member named `__proto__` would set the prototype and lose the
      // member, while JSON.parse makes it an own property. Defining a name again replaces its
      // value, so for a=1, b=2, a=3 the result holds a=3.
      Object.defineProperty(out, name, {
        value: toPlain(member),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}

function object(value: JsonValue): JsonObject {
  if (!(value instanceof JsonObject)) throw new Error('not an object');
  return value;
}

describe('parseJson', () => {
  it('keeps member order as received, integer-like names included', () => {
    const parsed = object(parseJson('{"b":1,"10":2,"a":3,"2":4}'));
    expect(parsed.names).toEqual(['b', '10', 'a', '2']);
    expect(writeJson(parsed)).toBe('{"b":1,"10":2,"a":3,"2":4}');
    expect(Object.keys(JSON.parse('{"b":1,"10":2,"a":3,"2":4}'))).toEqual(['2', '10', 'b', 'a']);
  });

  // `isInteger` speaks of the written form, not the value: 1.0 and 1e0 equal 1 but are not
  // integers here. -0 shows why the text must be kept, since String(-0) is "0".
  test.each([
    ['1', true],
    ['-0', true],
    ['123456789012345678901', true],
    ['1.0', false],
    ['1e0', false],
    ['1E+2', false],
    ['-0.5e-3', false],
  ])('tells integers from reals: %s integer=%s, written form kept', (text, isInteger) => {
    const value = parseJson(text) as JsonNumber;
    expect(value.isInteger).toBe(isInteger);
    expect(value.text).toBe(text);
    expect(writeJson(value)).toBe(text);
  });

  // 9007199254740993 is 2^53 + 1, which no JS number can hold, so `toNumber` rounds it to ...992
  // while `toBigInt` reads the digits themselves.
  it('keeps 64-bit integers exact', () => {
    const value = parseJson('9007199254740993') as JsonNumber;
    expect(value.toBigInt()).toBe(9007199254740993n);
    expect(value.toNumber()).toBe(9007199254740992);
  });

  // JavaScript's own trim() would remove the byte-order mark and the non-breaking space, but
  // JSON's grammar counts neither as a blank.
  test.each([
    ['empty text', ''],
    ['only blanks', '  \n'],
    ['comment', '{"a":1 /* c */}'],
    ['line comment', '// c\n{}'],
    ['trailing comma in object', '{"a":1,}'],
    ['trailing comma in array', '[1,2,]'],
    ['NaN', 'NaN'],
    ['Infinity', '[Infinity]'],
    ['single quotes', "{'a':1}"],
    ['unquoted name', '{a:1}'],
    ['trailing garbage', '{"a":1}x'],
    ['two values', '1 2'],
    ['leading zero', '01'],
    ['bare minus', '-'],
    ['dot without digits', '1.'],
    ['leading dot', '.5'],
    ['plus sign', '+1'],
    ['empty exponent', '1e'],
    ['hex number', '0x10'],
    ['raw control character', '"a\tb"'],
    ['raw line break', '"a\nb"'],
    ['bad escape', '"\\x41"'],
    ['short \\u escape', '"\\u12"'],
    ['unterminated string', '"abc'],
    ['unterminated object', '{"a":1'],
    ['missing colon', '{"a" 1}'],
    ['capitalised literal', 'True'],
    ['cut literal', 'nul'],
    ['byte-order mark', '\ufeff{}'],
    ['non-breaking space as blank', '\u00a0{}'],
    ['HTML page', '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>'],
  ])('rejects %s', (_, text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  it('rejects nesting beyond its limit instead of exhausting the stack', () => {
    // The limit itself is still allowed: 512 levels pass and 513 fail.
    expect(() => parseJson('['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING))).not.toThrow();
    const deep = '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1);
    expect(() => parseJson(deep)).toThrow(/nesting too deep/);
    // A text this deep must end in a JsonFormatError, not in the RangeError of a full stack.
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(JsonFormatError);
  });

  it('keeps every duplicate member in order; get gives the last, like JSON.parse', () => {
    const parsed = object(parseJson('{"a":1,"b":2,"a":3}'));
    expect(parsed.names).toEqual(['a', 'b', 'a']);
    expect(textOf(parsed.get('a'))).toBe('3');
    expect(writeJson(parsed)).toBe('{"a":1,"b":2,"a":3}');
    // Forty members are above `SCAN_LIMIT`, so `get` builds its map here, where the three-member
    // object above is scanned backwards. Names repeat after 20, so k3 stands at 3 and again at 23,
    // and the later value must win in the map too.
    const wide = `{${Array.from({ length: 40 }, (_, i) => `"k${i % 20}":${i}`).join(',')}}`;
    expect(textOf(object(parseJson(wide)).get('k3'))).toBe('23');
  });

  it('decodes escapes, and keeps lone surrogates from \\u escapes as JSON.parse does', () => {
    const text = '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\u00e9\\u0BA4\\ud83c\\udf89\\ud800x\\udc00"';
    expect(parseJson(text)).toBe(JSON.parse(text));
    expect(parseJson(text)).toBe('"\\/\b\f\n\r\tAéத🎉\ud800x\udc00');
  });

  it('tells a missing member from JSON null', () => {
    const parsed = object(parseJson('{"a":null}'));
    expect(parsed.get('a')).toBeNull();
    expect(parsed.get('b')).toBeUndefined();
    expect(parsed.has('a')).toBe(true);
    expect(parsed.has('b')).toBe(false);
  });
});

describe('writeJson and textOf', () => {
  // Through JS numbers 1.50 would become 1.5, 1E+3 would become 1000 and the long integer would
  // lose its last digits; a plain object would also move "2" and "10" to the front. The string
  // escapes are already in the writer's form, without which the bytes could not match.
  it('reproduces compact server text byte for byte, Tamil and numbers as written', () => {
    const server =
      '{"Username":"9876543210","PartyId":"P-17","DefaultGroupId":12,"Rate":1.50,' +
      '"Big":12345678901234567890,"Exp":1E+3,"CompanyName":"மிரெல் கார்ட்ஸ் \\"சிவகாசி\\"",' +
      '"Note":"line1\\nline2\\ttab\\u0001","Path":"https://x.example/a/b.jpg","Active":true,' +
      '"Tags":["a",null,false,[],{}],"10":"ten","2":"two"}';
    expect(writeJson(parseJson(server))).toBe(server);
  });

  it('escapes strings canonically, like JSON.stringify', () => {
    const text = '"\\/a\u0000\u001f\u007f\u2028\ud800🎉\udfff';
    expect(writeJson(text)).toBe(JSON.stringify(text));
    // A server's "\/" and "\u00e9" come back in canonical form.
    expect(writeJson(parseJson('"a\\/b\\u00e9"'))).toBe('"a/bé"');
  });

  // For 2.5e-3 the digits are 25 and the point falls at 1 - 3 = -2, so two zeros go in front:
  // 0.0025. Inside an array or object a number keeps its written text.
  test.each<[string, JsonValue | undefined, string]>([
    ['string as it is', 'Gold "A"', 'Gold "A"'],
    ['number with a fraction as written', new JsonNumber('100.50', false), '100.50'],
    ['number with an exponent in decimal form', new JsonNumber('2.5e-3', false), '0.0025'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['missing', undefined, ''],
    ['array as JSON', [new JsonNumber('1', true), 'a'], '[1,"a"]'],
    ['object as JSON', JsonObject.of([['a', 'b']]), '{"a":"b"}'],
  ])('text form: %s', (_, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('reader and JSON.parse', () => {
  const anyJson = fc.json({ maxDepth: 4, stringUnit: 'binary' });

  it('agree on every valid JSON text apart from order and number form', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('re-encode JSON.stringify output byte for byte', () => {
    fc.assert(
      fc.property(anyJson, (text) => {
        // Passing through the engine first gives a text without blanks, with shortest numbers and
        // integer-like names in front, so equality of bytes is a fair demand.
        const compact = JSON.stringify(JSON.parse(text));
        expect(writeJson(parseJson(compact))).toBe(compact);
      }),
      { numRuns: 300 },
    );
  });

  it("keep each object's own names when sibling objects have similar ones", () => {
    // Five names for up to four members make repeats and changed orders frequent between siblings,
    // so names carried over from one object to the next would show up.
    const member = fc.tuple(fc.constantFrom('a', 'b', 'c', '10', '2'), fc.integer());
    const sibling = fc.array(member, { maxLength: 4 });
    const nested = fc.array(fc.tuple(sibling, fc.array(sibling, { maxLength: 3 })), {
      maxLength: 6,
    });
    // The text is joined by hand because a plain object could not hold a repeated name or keep
    // "10" behind "a".
    const write = (members: [string, number][]) =>
      `{${members.map(([name, value]) => `"${name}":${value}`).join(',')}}`;
    fc.assert(
      fc.property(nested, (items) => {
        const text = `[${items.map(([outer, inner]) => `{"o":${write(outer)},"i":[${inner.map(write).join(',')}]}`).join(',')}]`;
        expect(writeJson(parseJson(text))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('agree on what is JSON for random and mutated texts', () => {
    const mutated = fc
      .tuple(anyJson, fc.nat(), fc.string({ unit: 'binary', maxLength: 3 }), fc.nat({ max: 3 }))
      .map(([text, at, insert, cut]) => {
        // The remainder by length + 1 lets the change fall at the very end too. For {"a":1} with
        // `at` 14, i is 14 % 8 = 6; inserting a comma and cutting nothing gives {"a":1,}, which
        // both readers must refuse.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.string({ unit: 'binary' })), (text) => {
        let theirs: unknown;
        try {
          theirs = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(JsonFormatError);
          return;
        }
        // This comparison stays outside the try, or its failure would be caught as if JSON.parse
        // had refused the text.
        expect(toPlain(parseJson(text))).toEqual(theirs);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('writeJson and lone surrogates', () => {
  // Texts with nothing else to escape, so only the surrogate can send them down the careful path.
  test.each([
    ['a high one at the end', 'a\ud800'],
    ['a low one alone', '\udfff'],
    ['a low one between letters', 'x\udc00y'],
    ['a high one before a letter', '\udbffz'],
    ['a pair, kept as it is', 'a🎉b'],
    ['a low one before a high one', '\udc00\ud800'],
  ])('%s comes out as JSON.stringify writes it', (_, text) => {
    expect(writeJson(text)).toBe(JSON.stringify(text));
  });
});
