import type { JsonArray, JsonObject } from '@/api/json';

import { listOf, optionalTexts } from './fieldReaders';

function piece(value: string | null): string {
  return value ?? 'null';
}

// In the order the constructor takes them.
const MEMBERS = [
  'SkuId',
  'ProductName',
  'MainImagePath',
  'FrontImagePath',
  'BackImagePath',
  'CurrentBranchStock',
  'OtherBranchStock',
  'Views',
] as const;

/** One product of a reply. Absent fields are null, which is not the same as an empty text. */
export class ProductModel {
  constructor(
    readonly SkuId: string | null,
    readonly ProductName: string | null,
    readonly MainImagePath: string | null,
    readonly FrontImagePath: string | null,
    readonly BackImagePath: string | null,
    readonly CurrentBranchStock: string | null,
    readonly OtherBranchStock: string | null,
    readonly Views: string | null,
  ) {}

  /** Throws `RecordTypeError` when a member is neither a string nor null; other members are ignored. */
  static fromJson(object: JsonObject): ProductModel {
    // By place: destructuring goes through an iterator on Hermes.
    const texts = optionalTexts('ProductModel', object, MEMBERS);
    return new ProductModel(
      texts[0],
      texts[1],
      texts[2],
      texts[3],
      texts[4],
      texts[5],
      texts[6],
      texts[7],
    );
  }

  /** All or nothing: one bad element fails the list. */
  static fromJsonList(list: JsonArray): ProductModel[] {
    return listOf('ProductModel', list, ProductModel.fromJson);
  }

  /** The one-line text of the debug log; it looks like JSON but is only for reading. */
  toString(): string {
    return (
      `{ "SkuId" : " ${piece(this.SkuId)}", "ProductName" : " ${piece(this.ProductName)}", ` +
      `"MainImagePath" : " ${piece(this.MainImagePath)}", ` +
      `"FrontImagePath" : " ${piece(this.FrontImagePath)}", ` +
      `"BackImagePath" : " ${piece(this.BackImagePath)}", ` +
      `"CurrentBranchStock" : " ${piece(this.CurrentBranchStock)}", ` +
      `"OtherBranchStock" : " ${piece(this.OtherBranchStock)}", "Views" : " ${piece(this.Views)}" }`
    );
  }
}

/** A list of records as the debug log prints it. */
export function listText(records: readonly { toString(): string }[]): string {
  return `[${records.map((record) => record.toString()).join(', ')}]`;
}
