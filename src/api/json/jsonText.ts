// What every road needs of JSON's text: the nesting limit, character codes, number
// grammar and where a string ends. Shared, so the strict reader needs nothing of the
// fast roads.
import { JsonNumber } from './jsonValue';

// Character codes. Each file takes the ones it reads into constants of its own, once: an
// imported name is read from the other module at every use, through a getter where modules
// are compiled one by one (tsx, which `bench:json` runs on), which halves a road's speed.
export const CHAR_CODES = {
  TAB: 9,
  LINE_FEED: 10,
  RETURN: 13,
  SPACE: 32,
  QUOTE: 34,
  PLUS: 43,
  COMMA: 44,
  MINUS: 45,
  DOT: 46,
  SLASH: 47,
  ZERO: 48,
  ONE: 49,
  NINE: 57,
  COLON: 58,
  UPPER_E: 69,
  OPEN_BRACKET: 91,
  BACKSLASH: 92,
  CLOSE_BRACKET: 93,
  LOWER_B: 98,
  LOWER_E: 101,
  LOWER_F: 102,
  LOWER_N: 110,
  LOWER_R: 114,
  LOWER_T: 116,
  LOWER_U: 117,
  OPEN_BRACE: 123,
  CLOSE_BRACE: 125,
} as const;

const { BACKSLASH, DOT, LOWER_E, MINUS, NINE, ONE, PLUS, UPPER_E, ZERO } = CHAR_CODES;

// Far deeper than any reply of ours; keeps a hostile body from exhausting the stack.
export const MAX_NESTING = 512;

/** The first quote from `from` on that no odd run of backslashes escapes, or -1. */
export function unescapedQuote(text: string, from: number): number {
  let end = text.indexOf('"', from);
  while (text.charCodeAt(end - 1) === BACKSLASH && isEscaped(text, end))
    end = text.indexOf('"', end + 1);
  return end;
}

/** Whether the quote at `at` follows an odd run of backslashes. */
export function isEscaped(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
  return (slashes & 1) === 1;
}

/** Whether a name is all digits: JSON.parse may move it ahead of the others. */
export function isIntegerLike(name: string): boolean {
  return isDigit(name.charCodeAt(0)) && /^\d+$/.test(name);
}

export function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** The JSON number that starts at `start`, or null where the grammar has none. */
export function numberAt(text: string, start: number): JsonNumber | null {
  let pos = start;
  let c = text.charCodeAt(pos);
  if (c === MINUS) c = text.charCodeAt(++pos);
  if (c === ZERO) {
    c = text.charCodeAt(++pos);
  } else if (c >= ONE && c <= NINE) {
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  } else {
    return null;
  }
  let isInteger = true;
  if (c === DOT) {
    isInteger = false;
    c = text.charCodeAt(++pos);
    if (!isDigit(c)) return null;
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === LOWER_E || c === UPPER_E) {
    isInteger = false;
    c = text.charCodeAt(++pos);
    if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
    if (!isDigit(c)) return null;
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  return new JsonNumber(text.slice(start, pos), isInteger);
}
