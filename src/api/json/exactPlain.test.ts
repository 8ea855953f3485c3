/*
 * Checks the object and number values that fromExactPlain builds from JSON.parse's result against
 * those of parseJsonStrictly. That is only a fair demand for canonical texts, from whose parsed
 * value nothing is lost, so the shared reply and the random texts are canonical. The last block
 * replaces JSON.parse with one that refuses deep nesting, so that parseJson in a copy loaded as on
 * Hermes takes this way too.
 */
import fc from 'fast-check';

import { MAX_NESTING } from './jsonText';
import { parseJsonStrictly } from './strictReader';
import { fromExactPlain, JsonNumber, JsonObject } from './jsonValue';
import { writeJson } from './jsonWriter';
import { outcome, tree } from '../../../jest/jsonTree';

type Reader = typeof import('./jsonReader');

/**
 * Each value is written compact or with an indent of two, the two forms in which JSON.stringify
 * gives the same text back. fromExactPlain sees no text and cannot notice a lost zero or
 * duplicate, so other texts would not do here.
 */
const canonical = fc
  .json({ maxDepth: 4, stringUnit: 'binary' })
  .chain((text) =>
    fc.constantFrom(JSON.stringify(JSON.parse(text)), JSON.stringify(JSON.parse(text), null, 2)),
  );

// Canonical texts: JSON.stringify writes each of them back as given.
const REPLY =
  '{"flag":1,"output":"சரி","records":{"products":[{"SkuId":"SKU1","Price":1.25,' +
  '"Tags":["gold",[0,-5,1e+21]],"Stock":null,"Active":true},{"SkuId":"SKU2","Price":100,' +
  '"Tags":[],"Stock":{},"Active":false}],"__proto__":{"a":1},"constructor":"c"}}';

describe('fromExactPlain', () => {
  it('gives the reader’s names, values and numbers for every canonical text', () => {
    fc.assert(
      fc.property(canonical, (text) => {
        expect(tree(fromExactPlain(JSON.parse(text)))).toEqual(tree(parseJsonStrictly(text)));
      }),
      { numRuns: 300 },
    );
  });

  it('writes a compact reply back byte for byte', () => {
    expect(writeJson(fromExactPlain(JSON.parse(REPLY)))).toBe(REPLY);
  });

  test.each([
    ['a member only Object.prototype has', 'toString', undefined],
    ['a constructor not sent', 'constructor', undefined],
    ['a __proto__ not sent', '__proto__', undefined],
    ['a missing member', 'nothing', undefined],
    ['a null member', 'Stock', null],
    ['a text member', 'SkuId', 'SKU1'],
  ])('looks up %s as the reader’s object does', (_, name, expected) => {
    const plain = fromExactPlain(JSON.parse(REPLY)) as JsonObject;
    const strict = parseJsonStrictly(REPLY) as JsonObject;
    const product = (object: JsonObject) =>
      ((object.get('records') as JsonObject).get('products') as JsonObject[])[0];
    // A parsed object inherits `toString` and `constructor`, so a bare property read would find a
    // function where nothing was sent. `Stock` is the opposite case: its value is null, yet it was
    // sent, so `has` must be true.
    expect(product(plain).get(name)).toBe(expected);
    expect(product(strict).get(name)).toBe(expected);
    expect(product(plain).has(name)).toBe(expected !== undefined);
  });

  it('reads members named __proto__ and constructor that were sent', () => {
    const records = (fromExactPlain(JSON.parse(REPLY)) as JsonObject).get('records') as JsonObject;
    expect(tree(records.get('__proto__'))).toEqual({
      names: ['a'],
      values: [{ text: '1', isInteger: true }],
    });
    expect(records.get('constructor')).toBe('c');
    expect(records.names).toEqual(['products', '__proto__', 'constructor']);
  });

  it('gives the same value each time a member is read', () => {
    const root = fromExactPlain(JSON.parse(REPLY)) as JsonObject;
    const records = root.get('records') as JsonObject;
    expect(root.get('records')).toBe(records);
    expect(records.get('products')).toBe(records.get('products'));
    const product = (records.get('products') as JsonObject[])[0];
    expect(product.get('Price')).toBe(product.get('Price'));
    // `Price` is the second name of the product, hence index 1. Reading by place and reading by
    // name must give one and the same number object, not two equal ones.
    expect(product.values[1]).toBe(product.get('Price'));
    expect(product.get('Tags')).toBe(product.get('Tags'));
  });

  it('tells integers from reals by their shortest form', () => {
    const [price, tags] = ['Price', 'Tags'].map((name) =>
      (
        ((fromExactPlain(JSON.parse(REPLY)) as JsonObject).get('records') as JsonObject).get(
          'products',
        ) as JsonObject[]
      )[0].get(name),
    );
    expect(price).toEqual(new JsonNumber('1.25', false));
    // The written form decides, not the size: `1e+21` is a whole number but has an exponent, so it
    // does not count as an integer.
    expect(tree(tags)).toEqual([
      'gold',
      [
        { text: '0', isInteger: true },
        { text: '-5', isInteger: true },
        { text: '1e+21', isInteger: false },
      ],
    ]);
  });

  it('gives members in order, as pairs and by iteration', () => {
    const object = fromExactPlain(JSON.parse('{"b":[1],"a":"x","c":{}}')) as JsonObject;
    expect(object.size).toBe(3);
    expect(tree(object.entries())).toEqual([
      ['b', [{ text: '1', isInteger: true }]],
      ['a', 'x'],
      ['c', { names: [], values: [] }],
    ]);
    expect([...object].map(([name]) => name)).toEqual(['b', 'a', 'c']);
  });
});

describe('parseJson on Hermes, whose JSON.parse refuses nesting beyond the limit', () => {
  // Taken before beforeAll replaces JSON.parse: the replacement calls it to do the parsing, and
  // afterAll puts it back.
  const realParse = JSON.parse;
  let hermes: Reader;

  // Counts containers from the outside in: a plain value is 0, `[]` is 1 and `[[1]]` is 2. A text
  // of MAX_NESTING brackets thus comes to exactly MAX_NESTING and is let through.
  function depthOf(value: unknown): number {
    if (typeof value !== 'object' || value === null) return 0;
    let deepest = 0;
    for (const item of Object.values(value)) deepest = Math.max(deepest, depthOf(item));
    return deepest + 1;
  }

  beforeAll(() => {
    // The replacement has to stay for the whole block, unlike the Hermes global.
    // engineLimitsNesting tries JSON.parse out only when a canonical value is first converted,
    // then remembers the answer. With lists and objects one level too deep both refused,
    // exactValue chooses fromExactPlain over convertPlain.
    JSON.parse = (text: string) => {
      const value: unknown = realParse(text);
      if (depthOf(value) > MAX_NESTING) throw new RangeError('nesting too deep for JSON.parse');
      return value;
    };
    Object.defineProperty(globalThis, 'HermesInternal', { value: {}, configurable: true });
    try {
      jest.isolateModules(() => {
        hermes = jest.requireActual<Reader>('./jsonReader');
      });
    } finally {
      Reflect.deleteProperty(globalThis, 'HermesInternal');
    }
  });

  afterAll(() => {
    JSON.parse = realParse;
  });

  test.each([
    ['a canonical reply', REPLY],
    ['an indented reply', JSON.stringify(JSON.parse(REPLY), null, 2)],
    ['nesting at the limit', '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING)],
    ['nesting beyond the limit', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1)],
    ['a duplicate name', '{"a":1,"b":2,"a":3}'],
  ])('gives the same value or failure as the reader alone for %s', (_, text) => {
    expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
  });

  it('agrees with the reader alone on canonical texts', () => {
    fc.assert(
      fc.property(canonical, (text) => {
        // The same property on the ordinary engine would not reach fromExactPlain if its
        // JSON.parse accepts deeper nesting; here canonical texts do.
        expect(outcome(hermes.parseJson, text)).toEqual(outcome(parseJsonStrictly, text));
      }),
      { numRuns: 300 },
    );
  });
});
