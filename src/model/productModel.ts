import type { JsonArray, JsonObject } from '@/api/json';

import { listOf, optionalText } from './fieldReaders';

function piece(value: string | null): string {
  return value ?? 'null';
}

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
    const text = (name: string) => optionalText('ProductModel', object, name);
    return new ProductModel(
      text('SkuId'),
      text('ProductName'),
      text('MainImagePath'),
      text('FrontImagePath'),
      text('BackImagePath'),
      text('CurrentBranchStock'),
      text('OtherBranchStock'),
      text('Views'),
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
