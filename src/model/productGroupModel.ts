import { JsonNumber, type JsonArray, type JsonObject, type JsonValue } from '@/api/json';

import { listOf, optionalText, RecordTypeError } from './productModel';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The exact value of a JSON number written as a whole number in the 64-bit range, else null. */
export function int64Of(value: JsonValue | undefined): bigint | null {
  // 64-bit values have at most 19 digits and a sign; longer texts are out of range.
  if (!(value instanceof JsonNumber) || !value.isInteger || value.text.length > 20) return null;
  const exact = BigInt(value.text);
  return exact >= INT64_MIN && exact <= INT64_MAX ? exact : null;
}

/**
 * One entry of the group picker. "GroupId" is kept exact as a bigint: ids above 2^53
 * would lose digits as JS numbers, and the id goes back to the server as sent.
 */
export class ProductGroupModel {
  constructor(
    readonly GroupId: bigint | null,
    readonly GroupName: string | null,
  ) {}

  /** "GroupId" must be a whole number (no fraction or exponent) or null; "GroupName" a string or null. */
  static fromJson(object: JsonObject): ProductGroupModel {
    const id = object.get('GroupId');
    let groupId: bigint | null = null;
    if (id !== undefined && id !== null) {
      groupId = int64Of(id);
      if (groupId === null)
        throw new RecordTypeError(
          'ProductGroupModel',
          '"GroupId"',
          id,
          'a 64-bit whole number or null',
        );
    }
    return new ProductGroupModel(groupId, optionalText('ProductGroupModel', object, 'GroupName'));
  }

  static fromJsonList(list: JsonArray): ProductGroupModel[] {
    return listOf('ProductGroupModel', list, ProductGroupModel.fromJson);
  }

  toString(): string {
    return `{ GroupId: ${this.GroupId ?? 'null'}, GroupName: ${this.GroupName ?? 'null'} }`;
  }
}
