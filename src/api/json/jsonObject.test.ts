/*
 * Holds `getEach` to the results of `get`, both for objects from the strict reader and for
 * JSON.parse's own object wrapped by `fromExactPlain`. The strict reader is called directly, so
 * `parseJson`'s choice of road plays no part.
 */
import { parseJsonStrictly } from './strictReader';
import { fromExactPlain, JsonNumber, JsonObject, type JsonValue } from './jsonValue';

const WANTED = ['a', 'b', 'z'] as const;

describe('JsonObject.getEach', () => {
  test.each([
    ['members in order', '{"a":"1","b":"2"}', ['1', '2', undefined]],
    ['members in another order', '{"b":"2","x":0,"a":"1"}', ['1', '2', undefined]],
    [
      'a repeated name, whose last value counts',
      '{"a":"1","b":"2","a":"3"}',
      ['3', '2', undefined],
    ],
    ['no members', '{}', [undefined, undefined, undefined]],
    ['null and a nested value', '{"z":[true],"a":null}', [null, undefined, [true]]],
  ])('gives what get gives for %s', (_, text, expected) => {
    const object = parseJsonStrictly(text) as JsonObject;
    expect(object.getEach(WANTED)).toEqual(expected);
    // `getEach` remembers places by the identity of `wanted`, so this second call with the same
    // array can also test remembered places.
    expect(object.getEach(WANTED)).toEqual(WANTED.map((name) => object.get(name)));
  });

  it('reads siblings of different shapes one after another', () => {
    const list = parseJsonStrictly(
      '[{"a":"1","b":"2"},{"b":"3","a":"4"},{"a":"5","b":"6"},{"b":"7"},{"a":"8","b":"9","a":"0"}]',
    ) as JsonObject[];
    // Places left over from the first object would give the second ['3', '4'] instead of ['4',
    // '3'].
    expect(list.map((object) => object.getEach(WANTED))).toEqual([
      ['1', '2', undefined],
      ['4', '3', undefined],
      ['5', '6', undefined],
      [undefined, '7', undefined],
      ['0', '9', undefined],
    ]);
  });

  it('reads JSON.parse’s own objects as get does', () => {
    const object = fromExactPlain(JSON.parse('{"z":1.5,"b":"2","toString":"t"}')) as JsonObject;
    const found: (JsonValue | undefined)[] = object.getEach(['a', 'b', 'z', 'toString']);
    expect(found).toEqual([undefined, '2', new JsonNumber('1.5', false), 't']);
    // The first read stores the converted number in the wrapped object, so `get` must return that
    // same instance.
    expect(found[2]).toBe(object.get('z'));
  });
});
