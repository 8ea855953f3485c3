// The shortest-form count, a JIT's first road: the text's members counted by their colons
// against JSON.parse's names, each member's number looked at as it is passed.
import { readByRoad } from './engineJson';
import { CHAR_CODES, isEscaped, isIntegerLike, MAX_NESTING } from './jsonText';
import type { JsonValue } from './jsonValue';
import { convertPlain } from './plainConverter';

const {
  BACKSLASH,
  DOT,
  LINE_FEED,
  LOWER_E,
  MINUS,
  NINE,
  QUOTE,
  RETURN,
  SPACE,
  TAB,
  UPPER_E,
  ZERO,
} = CHAR_CODES;

// Neither look builds a string or an array, so together they cost less than the quick
// pass over every character. The value is converted whole: converting objects as they are
// read costs more in all once a screen has read every member.
export function inShortestForm(plain: unknown, text: string): JsonValue | undefined {
  if (typeof plain !== 'object' || plain === null || prototypeLendsNames()) return undefined;
  const names = namesIn(plain, 1);
  if (names < 0 || membersIn(text) !== names) return undefined;
  // The nesting is checked: the conversion cannot stop halfway through JSON.parse's arrays.
  return convertPlain(plain, null);
}

/**
 * JSON.parse's value of a text where the text shows it exact: every member found by its
 * colon and none lost (so no name repeats), no integer-like name, and every number a
 * member's value written in its shortest form. Undefined for any other text, or one
 * nested deeper than the reader allows.
 */
export function parseInShortestForm(text: string): JsonValue | undefined {
  return readByRoad(text, inShortestForm);
}

/** Whether for-in would give an object of JSON.parse names it does not own. */
function prototypeLendsNames(): boolean {
  for (const _ in NO_MEMBERS) return true;
  return false;
}

const NO_MEMBERS = {};

/**
 * The names of JSON.parse's value in all; -1 where `membersIn` cannot show it exact: an
 * integer-like name (JSON.parse puts those first), a number in an array (only members'
 * numbers are looked at), or nesting beyond the reader's limit.
 */
function namesIn(value: object, depth: number): number {
  if (depth > MAX_NESTING) return -1;
  let count = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'number') return -1;
      if (typeof item === 'object' && item !== null) {
        const inner = namesIn(item, depth + 1);
        if (inner < 0) return -1;
        count += inner;
      }
    }
    return count;
  }
  const object = value as Record<string, unknown>;
  for (const name in object) {
    if (count === 0 && isIntegerLike(name)) return -1;
    count++;
    const item = object[name];
    if (typeof item === 'object' && item !== null) {
      const inner = namesIn(item, depth + 1);
      if (inner < 0) return -1;
      count += inner;
    }
  }
  return count;
}

/**
 * The members of a text JSON.parse accepted, each found by its colon; -1 where a member's
 * value is a number not written in its shortest form. A colon counts where blanks and a
 * quote no backslash escapes come before it. Every member's colon does. Inside a string
 * only one right after the string's opening quote (and spaces) does: that can only make
 * the count exceed JSON.parse's names, as a repeated name does, so neither can hide the
 * other and the text goes to the quick pass.
 */
function membersIn(text: string): number {
  let count = 0;
  let at = text.indexOf(':');
  while (at >= 0) {
    let before = at - 1;
    let c = text.charCodeAt(before);
    while (c === SPACE || c === LINE_FEED || c === RETURN || c === TAB)
      c = text.charCodeAt(--before);
    if (c === QUOTE && !(text.charCodeAt(before - 1) === BACKSLASH && isEscaped(text, before))) {
      count++;
      let pos = at + 1;
      c = text.charCodeAt(pos);
      while (c === SPACE || c === LINE_FEED || c === RETURN || c === TAB)
        c = text.charCodeAt(++pos);
      if ((c === MINUS || (c >= ZERO && c <= NINE)) && !isShortestNumber(text, pos)) return -1;
    }
    at = text.indexOf(':', at + 1);
  }
  return count;
}

/**
 * Whether the number at `start` reads back as written from its value's shortest form:
 * no exponent, minus zero or zero at the end of a fraction, no more than 15 digits (which
 * a double always keeps), and no six zeros after "0." (below 1e-6 the form has an
 * exponent).
 */
function isShortestNumber(text: string, start: number): boolean {
  let pos = start;
  let c = text.charCodeAt(pos);
  if (c === MINUS) c = text.charCodeAt(++pos);
  const first = pos;
  while (c >= ZERO && c <= NINE) c = text.charCodeAt(++pos);
  let digits = pos - first;
  if (c === DOT) {
    const dot = pos;
    c = text.charCodeAt(++pos);
    while (c >= ZERO && c <= NINE) c = text.charCodeAt(++pos);
    digits += pos - dot - 1;
    if (text.charCodeAt(pos - 1) === ZERO) return false;
    if (text.charCodeAt(first) === ZERO && text.startsWith('000000', dot + 1)) return false;
  } else if (first > start && digits === 1 && text.charCodeAt(first) === ZERO) {
    return false;
  }
  return c !== LOWER_E && c !== UPPER_E && digits <= 15;
}
