// What every road needs of JSON's text: the nesting limit, character codes, number
// grammar and where a string ends. Shared, so the strict reader needs nothing of the
// fast roads.
import { JsonNumber } from './jsonValue';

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

// Character codes.
export const TAB = 9;
export const LINE_FEED = 10;
export const RETURN = 13;
export const SPACE = 32;
export const QUOTE = 34;
export const PLUS = 43;
export const COMMA = 44;
export const MINUS = 45;
export const DOT = 46;
export const SLASH = 47;
export const ZERO = 48;
const ONE = 49;
export const NINE = 57;
export const COLON = 58;
export const UPPER_E = 69;
export const OPEN_BRACKET = 91;
export const BACKSLASH = 92;
export const CLOSE_BRACKET = 93;
export const LOWER_B = 98;
export const LOWER_E = 101;
export const LOWER_F = 102;
export const LOWER_N = 110;
export const LOWER_R = 114;
export const LOWER_T = 116;
export const LOWER_U = 117;
export const OPEN_BRACE = 123;
export const CLOSE_BRACE = 125;
