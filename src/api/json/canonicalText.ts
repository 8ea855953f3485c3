// The canonical check, Hermes's first road: a text JSON.stringify writes back as given
// needs nothing more than JSON.parse's value.
import { engineParse } from './engineJson';
import { CHAR_CODES, isEscaped, MAX_NESTING, unescapedQuote } from './jsonText';
import { fromExactPlain, type JsonValue } from './jsonValue';
import { convertPlain } from './plainConverter';

const { BACKSLASH, LINE_FEED, OPEN_BRACE, OPEN_BRACKET, SPACE, TAB } = CHAR_CODES;

/**
 * The value of a text that JSON.stringify writes back exactly as given (compact, or
 * indented as the text's first line break shows), read by the engine's JSON.parse;
 * undefined for any other text. That equality proves JSON.parse lost nothing: every
 * member in its place (no duplicates, no integer-like names moved ahead), every number
 * in its shortest form. It holds for what our server writes. With `anyEscapes`, texts
 * may also write characters as escapes JSON.stringify does not use (`\u0b9a`, `\/`).
 */
export function parseCanonicalJson(text: string, anyEscapes = false): JsonValue | undefined {
  const plain = engineParse(text);
  if (plain === undefined) return undefined;
  return isCanonical(plain, text, anyEscapes) ? exactValue(plain) : undefined;
}

export function isCanonical(plain: unknown, text: string, anyEscapes: boolean): boolean {
  let written: string;
  const indent = indentOf(text);
  if (!nameAsWritten(text, indent)) return false;
  try {
    // Hermes writes a compact text slower when handed an empty indent.
    written = indent === '' ? JSON.stringify(plain) : JSON.stringify(plain, null, indent);
  } catch {
    // Nested beyond the engine's own limit: the reader says so.
    return false;
  }
  if (written === text) return true;
  return anyEscapes && sameButEscapes(text, written);
}

/**
 * Whether the text's first name stands as JSON.stringify writes one: its colon followed
 * by nothing before the value, or by one space where it indents. Spaced separators
 * (`"a": 1, "b": 2`) are a common server default, and stringifying such a text would be
 * time lost. Wherever this is wrong (a `":` inside a string) the walk along the text still
 * reads it exactly.
 */
function nameAsWritten(text: string, indent: string): boolean {
  const at = text.indexOf('":');
  if (at < 0) return true;
  const next = text.charCodeAt(at + 2);
  if (indent === '') return next > SPACE;
  return next === SPACE && text.charCodeAt(at + 3) > SPACE;
}

/**
 * Whether `text` is `written` (JSON.stringify's text of its value) but for the form of
 * some strings: each string of the text that holds a \u or \/ escape is written again as
 * JSON.stringify writes its value, and the text must then be `written`. Then the text has
 * the same tokens as `written` and each string the same value, so it is as canonical as
 * `written` is. The strings are decoded by one JSON.parse and written by one
 * JSON.stringify of them all: a call per string costs an interpreter dearly.
 */
function sameButEscapes(text: string, written: string): boolean {
  // The text around the strings, each part from a string's opening quote on…
  const parts: string[] = [];
  // …and the strings whose escapes may differ, quotes included.
  const strings: string[] = [];
  let from = 0;
  let nextU = text.indexOf('\\u');
  let nextSlash = text.indexOf('\\/');
  while (nextU >= 0 || nextSlash >= 0) {
    const escape = nextU < 0 ? nextSlash : nextSlash < 0 ? nextU : Math.min(nextU, nextSlash);
    // Backslashes stand only inside strings: the nearest quote before not escaped opens it.
    let open = text.lastIndexOf('"', escape);
    while (text.charCodeAt(open - 1) === BACKSLASH && isEscaped(text, open))
      open = text.lastIndexOf('"', open - 1);
    const close = unescapedQuote(text, escape);
    if (open < from || close < 0) return false;
    const part = text.slice(from, open + 1);
    // Up to the first such string both texts are one: a difference there ends it early.
    if (parts.length === 0 && !written.startsWith(part)) return false;
    parts.push(part);
    strings.push(text.slice(open, close + 1));
    from = close;
    if (nextU >= 0 && nextU < from) nextU = text.indexOf('\\u', from);
    if (nextSlash >= 0 && nextSlash < from) nextSlash = text.indexOf('\\/', from);
  }
  if (strings.length === 0) return false;
  parts.push(text.slice(from));
  let rewritten: string;
  try {
    // JSON.stringify writes no quote in a string unescaped, so `","` parts its strings.
    rewritten = JSON.stringify(JSON.parse(`[${strings.join(',')}]`));
  } catch {
    // Not strings after all: the walk along the text tells what the text holds.
    return false;
  }
  const contents = rewritten.slice(2, -2).split('","');
  if (contents.length !== strings.length) return false;
  const joined: string[] = new Array<string>(parts.length * 2 - 1);
  for (let i = 0; i < contents.length; i++) {
    joined[2 * i] = parts[i];
    joined[2 * i + 1] = contents[i];
  }
  joined[joined.length - 1] = parts[parts.length - 1];
  return joined.join('') === written;
}

/** The value of a canonical text's JSON.parse result; undefined when nested too deep. */
export function exactValue(plain: unknown): JsonValue | undefined {
  // Where JSON.parse itself refuses what is nested too deep, nothing needs walking now.
  return engineLimitsNesting() ? fromExactPlain(plain) : convertPlain(plain, null);
}

let limitsNesting: boolean | undefined;

/** Whether the engine's JSON.parse refuses nesting deeper than the reader allows. */
function engineLimitsNesting(): boolean {
  if (limitsNesting === undefined) {
    const deeper = MAX_NESTING + 1;
    limitsNesting =
      refuses('['.repeat(deeper) + ']'.repeat(deeper)) &&
      refuses('{"a":'.repeat(deeper) + '0' + '}'.repeat(deeper));
  }
  return limitsNesting;
}

function refuses(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

/** The indent of a text that opens with a container and a line break, or ''. */
function indentOf(text: string): string {
  const open = text.charCodeAt(0);
  if ((open !== OPEN_BRACE && open !== OPEN_BRACKET) || text.charCodeAt(1) !== LINE_FEED) return '';
  let end = 2;
  let c = text.charCodeAt(end);
  while (c === SPACE || c === TAB) c = text.charCodeAt(++end);
  // JSON.stringify indents by at most ten characters.
  return end - 2 <= 10 ? text.slice(2, end) : '';
}
