export { JsonFormatError, MAX_NESTING, parseJson } from './jsonReader';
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
