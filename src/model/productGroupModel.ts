import type { JsonArray, JsonObject } from '@/api/json';

import { int64Of, listOf, optionalText, RecordTypeError } from './fieldReaders';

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
