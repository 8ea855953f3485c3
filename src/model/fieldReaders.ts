// How server records read their members: the JSON types each accepts, and the error
// that names a member holding another type.
import {
  isJsonObject,
  JsonNumber,
  jsonTypeName,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '@/api/json';

function describeValue(value: JsonValue | undefined): string {
  return value instanceof JsonNumber
    ? `the ${jsonTypeName(value)} ${value.text}`
    : jsonTypeName(value);
}

/** A member of a server record holds a JSON type the record does not accept. */
export class RecordTypeError extends TypeError {
  constructor(record: string, what: string, value: JsonValue | undefined, expected: string) {
    super(`${record}: ${what} is ${describeValue(value)}, expected ${expected}`);
    this.name = 'RecordTypeError';
  }
}

/** A text member: absent (missing or null) gives null, anything but a string fails. */
export function optionalText(record: string, object: JsonObject, name: string): string | null {
  const value = object.get(name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new RecordTypeError(record, `"${name}"`, value, 'a string or null');
  return value;
}

/** Text members (see `optionalText`), read together; the first bad one in `names` fails. */
export function optionalTexts(
  record: string,
  object: JsonObject,
  names: readonly string[],
): (string | null)[] {
  const values = object.getEach(names);
  const texts = new Array<string | null>(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value === undefined || value === null) texts[i] = null;
    else if (typeof value === 'string') texts[i] = value;
    else throw new RecordTypeError(record, `"${names[i]}"`, value, 'a string or null');
  }
  return texts;
}

/** Every element of a list must be an object; the whole list fails with the first that is not. */
export function listOf<T>(
  record: string,
  list: JsonArray,
  fromJson: (object: JsonObject) => T,
): T[] {
  return list.map((element, i) => {
    if (!isJsonObject(element))
      throw new RecordTypeError(record, `list element ${i}`, element, 'an object');
    return fromJson(element);
  });
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The exact value of a JSON number written as a whole number in the 64-bit range, else null. */
export function int64Of(value: JsonValue | undefined): bigint | null {
  // 64-bit values have at most 19 digits and a sign; longer texts are out of range.
  if (!(value instanceof JsonNumber) || !value.isInteger || value.text.length > 20) return null;
  const exact = BigInt(value.text);
  return exact >= INT64_MIN && exact <= INT64_MAX ? exact : null;
}
