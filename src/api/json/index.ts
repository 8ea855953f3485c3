export { JsonFormatError, MAX_NESTING, parseJson } from './sourceWalker';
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
