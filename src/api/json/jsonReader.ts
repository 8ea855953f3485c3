// `parseJson` and its choice of road. A reader written in JavaScript is slower than the
// engine's JSON.parse everywhere, and many times slower on Hermes, an interpreter. So
// JSON.parse reads, once, and checks that cost little on the engine at hand say whether
// its value can be trusted. JSON.parse loses what our values keep: where integer-like names
// stood (it puts them first), every member of a repeated name (it keeps the last) and how
// each number was written. Each road takes its value only where the text shows none of
// that was lost, and otherwise gives undefined, never a guess; the strict reader
// (`strictReader`), against which every road is tested, reads what none takes, and names
// the fault of a text JSON.parse refuses.
//
// Under a JIT (V8 on the web and in tests), in this order:
// - `shortestForm`: the text's members counted by their colons are JSON.parse's names, none
//   integer-like, no number stands in an array and each member's number is in its shortest
//   form, which is how JSON.parse's number writes back. Builds no string or array.
// - `writtenNumbers`: one quick pass over the text takes every number as written and counts
//   members and objects against JSON.parse's (a repeated name leaves it fewer); a leading
//   integer-like name is refused.
// - `sourceWalker`: the rest (integer-like or repeated names), walked along the text beside
//   JSON.parse's value, building no strings for texts; only objects whose member order
//   JSON.parse lost are read from the text, by the strict reader.
// On Hermes:
// - `canonicalText`: JSON.stringify writes the text back as given (but for how its strings
//   are escaped), which proves every member in its place and every number in its shortest
//   form; it holds for what our server writes, and JSON.parse's objects are kept as they are.
// - `sourceWalker` for the rest (also numbers not in their shortest form and blanks
//   JSON.stringify does not write).
import { exactValue, isCanonical } from './canonicalText';
import { engineParse, isInterpreted } from './engineJson';
import type { JsonValue } from './jsonValue';
import { inShortestForm } from './shortestForm';
import { readAlongSource, walkAlongSource } from './sourceWalker';
import { parseJsonStrictly } from './strictReader';
import { withWrittenNumbers } from './writtenNumbers';

/**
 * Reads one JSON text strictly (no comments, trailing commas, NaN, single quotes or
 * trailing garbage) into ordered values. Lone surrogates written as \u escapes are kept
 * as they are, like `JSON.parse` does; a byte-order mark is not whitespace.
 */
export function parseJson(text: string): JsonValue {
  return readByEngine(text) ?? parseJsonStrictly(text);
}

/** JSON.parse's value of the text where it can be shown exact, else undefined. */
function readByEngine(text: string): JsonValue | undefined {
  const plain = engineParse(text);
  if (plain === undefined) return undefined;
  if (!isInterpreted) {
    // The quick pass fills JSON.parse's arrays in, so the walk needs a value of its own.
    return inShortestForm(plain, text) ?? withWrittenNumbers(plain, text) ?? readAlongSource(text);
  }
  // Only nesting beyond the limit keeps a canonical text from converting: the reader
  // names the failure.
  if (isCanonical(plain, text, true)) return exactValue(plain);
  return walkAlongSource(plain, text);
}
