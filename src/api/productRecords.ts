// "records" of the two product calls, the list's and the details': the same three members.

import { debugLogLarge, ReplyFormatError } from './callSteps';
import { isJsonObject, logText, type JsonObject, type JsonValue } from './json';

/** Logs "additional" and "attributes" as they came; the caller reads "products" its own way. */
export function productRecords(records: JsonValue | undefined): {
  additional: JsonValue | undefined;
  attributes: JsonValue | undefined;
  products: JsonValue | undefined;
} {
  if (!isJsonObject(records)) throw new ReplyFormatError('"records" is not an object');
  const additional = records.get('additional');
  debugLogLarge(() => `tempAdditional=${logText(additional)}`);
  const attributes = records.get('attributes');
  debugLogLarge(() => `tempAttributes=${logText(attributes)}`);
  return { additional, attributes, products: records.get('products') };
}

/** Checked once the products are read, so a bad product is the fault a reply is failed for. */
export function productObjects(
  additional: JsonValue | undefined,
  attributes: JsonValue | undefined,
): { additional: JsonObject; attributes: JsonObject } {
  if (!isJsonObject(additional)) throw new ReplyFormatError('"additional" is not an object');
  if (!isJsonObject(attributes)) throw new ReplyFormatError('"attributes" is not an object');
  return { additional, attributes };
}
