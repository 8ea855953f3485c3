export { parseJson } from './jsonReader';
export { MAX_NESTING } from './jsonText';
export {
  isJsonArray,
  isJsonObject,
  JsonNumber,
  JsonObject,
  jsonTypeName,
  type JsonArray,
  type JsonValue,
} from './jsonValue';
export { logText, quote, textOf, writeJson } from './jsonWriter';
export { JsonFormatError } from './strictReader';
