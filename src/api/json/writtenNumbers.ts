// The written-numbers scan, a JIT's second road: one quick pass over the text takes the
// numbers as written and counts what JSON.parse may have lost.
import { readByRoad } from './engineJson';
import { CHAR_CODES, unescapedQuote } from './jsonText';
import type { JsonValue } from './jsonValue';
import { convertPlain, type WrittenText } from './plainConverter';

const { COLON, DOT, LOWER_E, MINUS, NINE, OPEN_BRACE, PLUS, QUOTE, SPACE, UPPER_E, ZERO } =
  CHAR_CODES;

export function withWrittenNumbers(plain: unknown, text: string): JsonValue | undefined {
  const written = scanText(text);
  return written === null ? undefined : convertPlain(plain, written);
}

/**
 * The value of a JSON text read by the engine's JSON.parse, its numbers taken as written
 * from one pass over the text; undefined when JSON.parse cannot give it exactly: a text
 * that is not JSON, an object with a duplicate name, or one with an integer-like name,
 * which JSON.parse moves ahead of the others.
 */
export function parseWithWrittenNumbers(text: string): JsonValue | undefined {
  return readByRoad(text, withWrittenNumbers);
}

/** One pass over a text JSON.parse accepted; null if it ends inside a string. */
function scanText(text: string): WrittenText | null {
  const numbers: string[] = [];
  let members = 0;
  let objects = 0;
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    // Blanks first: an indented text is mostly blanks outside its texts.
    if (c <= SPACE) {
      pos++;
    } else if (c === QUOTE) {
      const end = unescapedQuote(text, pos + 1);
      if (end < 0) return null;
      pos = end + 1;
    } else if (c === COLON) {
      // Outside strings a colon only ever follows a member name.
      members++;
      pos++;
    } else if (c === OPEN_BRACE) {
      objects++;
      pos++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = pos;
      let d = text.charCodeAt(++pos);
      while (
        (d >= ZERO && d <= NINE) ||
        d === DOT ||
        d === LOWER_E ||
        d === UPPER_E ||
        d === PLUS ||
        d === MINUS
      ) {
        d = text.charCodeAt(++pos);
      }
      numbers.push(text.slice(start, pos));
    } else {
      pos++;
    }
  }
  return { numbers, members, objects };
}
