/*
 * Checks how a group record is read from JSON text and printed again. Parsing goes through the
 * real `parseJson`, because the reader judges an id by the way its number is written, which a
 * plain JS number would not keep.
 */
import { parseJson, type JsonArray, type JsonObject } from '@/api/json';

import { ProductGroupModel } from './productGroupModel';
import { RecordTypeError } from './fieldReaders';

const object = (text: string) => parseJson(text) as JsonObject;

describe('ProductGroupModel', () => {
  // The two long ids are the largest and smallest 64-bit values, both still accepted. An empty
  // name stays an empty text, while a missing one becomes null.
  test.each<[string, bigint | null, string | null, string]>([
    ['{"GroupId":7,"GroupName":"Gold"}', 7n, 'Gold', '{ GroupId: 7, GroupName: Gold }'],
    ['{}', null, null, '{ GroupId: null, GroupName: null }'],
    ['{"GroupId":null,"GroupName":""}', null, '', '{ GroupId: null, GroupName:  }'],
    [
      '{"GroupId":9223372036854775807,"Extra":1}',
      9223372036854775807n,
      null,
      '{ GroupId: 9223372036854775807, GroupName: null }',
    ],
    [
      '{"GroupId":-9223372036854775808}',
      -(2n ** 63n),
      null,
      '{ GroupId: -9223372036854775808, GroupName: null }',
    ],
  ])('%s', (text, id, name, form) => {
    const group = ProductGroupModel.fromJson(object(text));
    expect(group.GroupId).toBe(id);
    expect(group.GroupName).toBe(name);
    expect(group.toString()).toBe(form);
  });

  it('keeps ids above 2^53 exact', () => {
    // This is 2^53 + 1, which a JS number would round to 9007199254740992.
    expect(ProductGroupModel.fromJson(object('{"GroupId":9007199254740993}')).GroupId).toBe(
      9007199254740993n,
    );
  });

  // 3.0 and 3e0 equal 3 but are refused for their spelling. 9223372036854775808 is one above the
  // maximum: its 19 digits pass the length check, and the range check then refuses it.
  test.each([
    ['an id as text', '{"GroupId":"3"}'],
    ['an id written 3.0', '{"GroupId":3.0}'],
    ['an id with an exponent', '{"GroupId":3e0}'],
    ['an id beyond 64 bits', '{"GroupId":9223372036854775808}'],
    ['an id as a boolean', '{"GroupId":true}'],
    ['a name as a number', '{"GroupId":3,"GroupName":5}'],
  ])('fails on %s', (_, text) => {
    expect(() => ProductGroupModel.fromJson(object(text))).toThrow(RecordTypeError);
  });

  it('converts lists all or nothing', () => {
    const groups = ProductGroupModel.fromJsonList(
      parseJson('[{"GroupId":1,"GroupName":"A"},{"GroupId":2,"GroupName":"B"}]') as JsonArray,
    );
    expect(groups.map(String)).toEqual([
      '{ GroupId: 1, GroupName: A }',
      '{ GroupId: 2, GroupName: B }',
    ]);
    expect(() =>
      ProductGroupModel.fromJsonList(parseJson('[{"GroupId":1},{"GroupId":2.0}]') as JsonArray),
    ).toThrow(RecordTypeError);
    // An array is not an object, so the list reader fails before the record is read.
    expect(() => ProductGroupModel.fromJsonList(parseJson('[[]]') as JsonArray)).toThrow(
      RecordTypeError,
    );
  });
});
