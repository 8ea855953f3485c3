import { fromExactPlain, JsonNumber, JsonObject, type JsonValue } from './jsonValue';

/** The text is not JSON by the letter of RFC 8259. */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonFormatError';
  }
}

// Far deeper than any reply of ours; keeps a hostile body from exhausting the stack.
export const MAX_NESTING = 512;

/**
 * Reads one JSON text strictly (no comments, trailing commas, NaN, single quotes or
 * trailing garbage) into ordered values. Lone surrogates written as \u escapes are kept
 * as they are, like `JSON.parse` does; a byte-order mark is not whitespace.
 */
export function parseJson(text: string): JsonValue {
  return readByEngine(text) ?? new Reader(text).readDocument();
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

/** JSON.parse's value, or undefined (which it never gives) for a text it refuses. */
function engineParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The reader alone, without the engine's JSON.parse. */
export function parseJsonStrictly(text: string): JsonValue {
  return new Reader(text).readDocument();
}

// A reader written in JavaScript is slower than the engine's JSON.parse everywhere, and
// many times slower on Hermes, an interpreter. So JSON.parse reads, once, and checks that
// cost little on the engine at hand say whether its result can be trusted: on Hermes the
// engine's own JSON.stringify (`parseCanonicalJson`; a text it writes back as given, but
// for how its strings are escaped, needs nothing more, and JSON.parse's objects are kept
// as they are); under a JIT (V8 on the web and in tests) a count of the text's members by
// their colons, each member's number looked at as it is passed (`parseInShortestForm`),
// else one quick pass over the text that takes numbers as written
// (`parseWithWrittenNumbers`). What none takes (names that look like integers or repeat;
// on Hermes also numbers not in their shortest form and blanks JSON.stringify does not
// write) is walked along the text beside JSON.parse's value (`readAlongSource`), building
// no strings for texts, and only objects whose member order JSON.parse lost are read from
// the text.
const isInterpreted = typeof HermesInternal === 'object' && HermesInternal !== null;

// Thrown inside a walk that cannot be exact: the reader takes the text instead.
const NOT_EXACT = new Error('not exact');
// Thrown where an object's members did not line up with JSON.parse's: that object is
// read again from its text.
const OUT_OF_LINE = new Error('out of line');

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

function isCanonical(plain: unknown, text: string, anyEscapes: boolean): boolean {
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

/** The first quote from `from` on that no odd run of backslashes escapes, or -1. */
function unescapedQuote(text: string, from: number): number {
  let end = text.indexOf('"', from);
  while (text.charCodeAt(end - 1) === BACKSLASH && isEscaped(text, end))
    end = text.indexOf('"', end + 1);
  return end;
}

/** Whether the quote at `at` follows an odd run of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
  return (slashes & 1) === 1;
}

/** The value of a canonical text's JSON.parse result; undefined when nested too deep. */
function exactValue(plain: unknown): JsonValue | undefined {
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

/**
 * The value of a JSON text read by the engine's JSON.parse, its numbers taken as written
 * from one pass over the text; undefined when JSON.parse cannot give it exactly: a text
 * that is not JSON, an object with a duplicate name, or one with an integer-like name,
 * which JSON.parse moves ahead of the others.
 */
export function parseWithWrittenNumbers(text: string): JsonValue | undefined {
  const plain = engineParse(text);
  if (plain === undefined) return undefined;
  return withWrittenNumbers(plain, text);
}

/**
 * JSON.parse's value of a text where the text shows it exact: every member found by its
 * colon and none lost (so no name repeats), no integer-like name, and every number a
 * member's value written in its shortest form. Undefined for any other text, or one
 * nested deeper than the reader allows.
 */
export function parseInShortestForm(text: string): JsonValue | undefined {
  const plain = engineParse(text);
  if (plain === undefined) return undefined;
  return inShortestForm(plain, text);
}

// Neither look builds a string or an array, so together they cost less than the quick
// pass over every character. The value is converted whole: converting objects as they are
// read costs more in all once a screen has read every member.
function inShortestForm(plain: unknown, text: string): JsonValue | undefined {
  if (typeof plain !== 'object' || plain === null || prototypeLendsNames()) return undefined;
  const names = namesIn(plain, 1);
  if (names < 0 || membersIn(text) !== names) return undefined;
  // The nesting is checked: the conversion cannot stop halfway through JSON.parse's arrays.
  return convertPlain(plain, null);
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

function withWrittenNumbers(plain: unknown, text: string): JsonValue | undefined {
  const written = scanText(text);
  return written === null ? undefined : convertPlain(plain, written);
}

type WrittenText = {
  /** Every number's text, in the order of the text. */
  numbers: string[];
  /**
   * Members and objects in all. JSON.parse keeps one member of each repeated name, so
   * its objects hold fewer names in all than the text has members exactly when a name
   * repeats somewhere: no count per object is needed to tell.
   */
  members: number;
  objects: number;
};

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

function convertPlain(plain: unknown, written: WrittenText | null): JsonValue | undefined {
  try {
    const converter = new PlainConverter(written);
    const value = converter.convert(plain, 0);
    return converter.usedAllOf(written) ? value : undefined;
  } catch (error) {
    if (error === NOT_EXACT) return undefined;
    throw error;
  }
}

function isIntegerText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

/**
 * JSON.parse's value walked along the text; an object whose member order JSON.parse
 * loses (integer-like names, duplicates) is read from the text alone. Undefined for a
 * text that is not JSON.
 */
export function readAlongSource(text: string): JsonValue | undefined {
  const plain = engineParse(text);
  if (plain === undefined) return undefined;
  return walkAlongSource(plain, text);
}

function walkAlongSource(plain: unknown, text: string): JsonValue | undefined {
  try {
    return new SourceWalker(text).readDocument(plain);
  } catch (error) {
    if (error === NOT_EXACT || error === OUT_OF_LINE) return undefined;
    throw error;
  }
}

/** Whether a name is all digits: JSON.parse may move it ahead of the others. */
function isIntegerLike(name: string): boolean {
  return isDigit(name.charCodeAt(0)) && /^\d+$/.test(name);
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

class PlainConverter {
  // The names of the last object converted at each depth, shared by siblings.
  private readonly shapes: (string[] | undefined)[] = [];
  // Numbers repeat (prices, group ids); a number's value is immutable, so one is shared.
  private readonly numbers = new Map<number, JsonNumber>();
  private nextNumber = 0;
  private nextObject = 0;
  private members = 0;

  // With the written text, numbers come from it and objects are checked against it; without,
  // the text is known to be JSON.stringify's, numbers in their shortest form.
  constructor(private readonly written: WrittenText | null) {}

  usedAllOf(written: WrittenText | null): boolean {
    return (
      written === null ||
      (this.nextNumber === written.numbers.length &&
        this.nextObject === written.objects &&
        this.members === written.members)
    );
  }

  convert(value: unknown, depth: number): JsonValue {
    if (typeof value === 'number') return this.numberOf(value);
    if (typeof value !== 'object' || value === null) return value as string | boolean | null;
    return this.convertItems(value, depth + 1);
  }

  // Scalars are handled in the loop: a call per value costs an interpreter dearly.
  private convertItems(value: object, depth: number): JsonValue {
    if (depth > MAX_NESTING) throw NOT_EXACT;
    const isArray = Array.isArray(value);
    // JSON.parse's own arrays are ours to fill in.
    const items: unknown[] = isArray ? value : Object.values(value);
    let names: string[] | null = null;
    if (!isArray) {
      names = this.namesOf(value, items.length, depth);
      if (this.written !== null) this.checkObject(names);
    }
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'number') items[i] = this.numberOf(item);
      else if (typeof item === 'object' && item !== null)
        items[i] = this.convertItems(item, depth + 1);
    }
    if (names === null) return items as JsonValue[];
    return new JsonObject(names, items as JsonValue[]);
  }

  /**
   * The names of an object with `count` members: the last sibling's array when they are
   * the same, else its own, which its later siblings then share. Walking them with for-in
   * makes no array, which halves the conversion of a long list on V8. Own names come first
   * in for-in, so with the count equal, a match cannot be made up by names an altered
   * Object.prototype lends.
   */
  private namesOf(value: object, count: number, depth: number): string[] {
    const last = this.shapes[depth];
    if (last !== undefined && last.length === count) {
      let i = 0;
      for (const name in value) {
        if (i === count || last[i] !== name) break;
        i++;
      }
      if (i === count) return last;
    }
    const names = Object.keys(value);
    this.shapes[depth] = names;
    return names;
  }

  private checkObject(names: string[]): void {
    // Fewer names in all than members shows a duplicate (see `usedAllOf`). A leading name
    // of digits: integer-like names, which JSON.parse puts first (ascending); which were
    // where cannot be told.
    const count = names.length;
    this.nextObject++;
    this.members += count;
    if (count > 0 && isIntegerLike(names[0])) throw NOT_EXACT;
  }

  private numberOf(value: number): JsonNumber {
    if (this.written !== null) {
      const text = this.written.numbers[this.nextNumber++];
      if (text === undefined) throw NOT_EXACT;
      return new JsonNumber(text, isIntegerText(text));
    }
    let number = this.numbers.get(value);
    if (number === undefined) {
      // The shortest form; from 1e21 on it has an exponent, so it is not an integer.
      number = new JsonNumber(String(value), Number.isInteger(value) && Math.abs(value) < 1e21);
      this.numbers.set(value, number);
    }
    return number;
  }
}

/** `names`, or the equal names array of the last object at this depth. */
function shareShape(shapes: (string[] | undefined)[], names: string[], depth: number): string[] {
  const last = shapes[depth];
  if (last !== undefined && last.length === names.length) {
    let i = 0;
    while (i < names.length && last[i] === names[i]) i++;
    if (i === names.length) return last;
  }
  shapes[depth] = names;
  return names;
}

/**
 * Walks a text JSON.parse accepted, token by token, beside JSON.parse's value of it. Texts
 * are skipped with indexOf (their values are JSON.parse's), numbers are taken as written,
 * and each object's members are counted against JSON.parse's names. Every check that
 * fails throws: the walk never guesses.
 */
/** An object's text around its values: before each value, and after the last. */
type Template = { names: string[]; prefixes: string[]; closing: string };

// The blanks around colons have a place of their own among the runs by depth.
const AROUND_COLON = 0;

class SourceWalker {
  private pos = 0;
  // The first backslash not yet passed: a text ending before it has no escapes.
  private nextBackslash: number;
  // The last run of blanks seen around colons, then at each depth: for indented texts.
  private readonly blanks: string[] = new Array<string>(MAX_NESTING + 2).fill('');
  private readonly shapes: (string[] | undefined)[] = [];
  private reader: Reader | undefined;
  // The last object walked at each depth, for its siblings.
  private readonly templates: (Template | undefined)[] = [];

  constructor(private readonly text: string) {
    const backslash = text.indexOf('\\');
    this.nextBackslash = backslash < 0 ? text.length : backslash;
  }

  readDocument(plain: unknown): JsonValue {
    this.skipBlanks(0);
    let value: JsonValue;
    try {
      value = this.readValue(plain, 0);
    } catch (error) {
      throw error === OUT_OF_LINE ? NOT_EXACT : error;
    }
    this.skipBlanks(0);
    if (this.pos !== this.text.length) throw NOT_EXACT;
    return value;
  }

  /** Skips blanks from `pos` on; gives the next character code. */
  private skipBlanks(depth: number): number {
    return this.skipRun(depth + 1);
  }

  private skipRun(slot: number): number {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    if (c > SPACE) return c;
    // An indented text repeats the same few runs of blanks: one comparison passes a run.
    const known = this.blanks[slot];
    if (isInterpreted && known.length > 0 && text.startsWith(known, pos)) {
      pos += known.length;
      c = text.charCodeAt(pos);
    }
    const start = pos;
    while (c === SPACE || c === LINE_FEED || c === RETURN || c === TAB) c = text.charCodeAt(++pos);
    if (isInterpreted && pos > start) this.blanks[slot] = text.slice(this.pos, pos);
    this.pos = pos;
    return c;
  }

  /**
   * The closing quote of a text, given the first quote after its opening one; notes the
   * next backslash after it.
   */
  private closingQuote(quote: number): number {
    const text = this.text;
    const end = quote < 0 ? -1 : unescapedQuote(text, quote);
    if (end < 0) throw NOT_EXACT;
    const backslash = text.indexOf('\\', end);
    this.nextBackslash = backslash < 0 ? text.length : backslash;
    return end;
  }

  private readValue(plain: unknown, depth: number): JsonValue {
    const text = this.text;
    const c = text.charCodeAt(this.pos);
    if (c === QUOTE) {
      if (typeof plain !== 'string') throw OUT_OF_LINE;
      let end = text.indexOf('"', this.pos + 1);
      if (end > this.nextBackslash || end < 0) end = this.closingQuote(end);
      this.pos = end + 1;
      return plain;
    }
    if (c === OPEN_BRACE) return this.readObject(plain, depth + 1);
    if (c === OPEN_BRACKET) return this.readArray(plain, depth + 1);
    if (c === LOWER_T || c === LOWER_F || c === LOWER_N) {
      const value = c === LOWER_T ? true : c === LOWER_F ? false : null;
      if (plain !== value) throw OUT_OF_LINE;
      const word = String(value);
      if (!text.startsWith(word, this.pos)) throw NOT_EXACT;
      this.pos += word.length;
      return value;
    }
    if (typeof plain !== 'number') throw OUT_OF_LINE;
    return this.readNumber();
  }

  // By the letter of the grammar: Hermes's JSON.parse also takes "1.", "-01" and ".5".
  private readNumber(): JsonNumber {
    const number = numberAt(this.text, this.pos);
    if (number === null) throw NOT_EXACT;
    this.pos += number.text.length;
    return number;
  }

  private readArray(plain: unknown, depth: number): JsonValue[] {
    if (depth > MAX_NESTING) throw NOT_EXACT;
    if (!Array.isArray(plain)) throw OUT_OF_LINE;
    // JSON.parse's own arrays are ours to fill in.
    const items: unknown[] = plain;
    if (this.readItems(items, null, depth) !== items.length) throw OUT_OF_LINE;
    return items as JsonValue[];
  }

  /**
   * Walks an array's items, or with `bounds` an object's members (noting where each value
   * starts and ends), putting each value read from the text in `items`; gives their count.
   * One loop for both, values handled in it: a call per value costs an interpreter dearly.
   */
  private readItems(items: unknown[], bounds: number[] | null, depth: number): number {
    const text = this.text;
    const close = bounds === null ? CLOSE_BRACKET : CLOSE_BRACE;
    this.pos++;
    let c = this.skipBlanks(depth);
    let pos = this.pos;
    let count = 0;
    if (c !== close) {
      for (;;) {
        if (count >= items.length) throw OUT_OF_LINE;
        if (bounds !== null) {
          if (c !== QUOTE) throw NOT_EXACT;
          pos = text.indexOf('"', pos + 1);
          if (pos > this.nextBackslash || pos < 0) pos = this.closingQuote(pos);
          c = text.charCodeAt(++pos);
          if (c <= SPACE) {
            this.pos = pos;
            c = this.skipRun(AROUND_COLON);
            pos = this.pos;
          }
          if (c !== COLON) throw NOT_EXACT;
          c = text.charCodeAt(++pos);
          if (c <= SPACE) {
            this.pos = pos;
            c = this.skipRun(AROUND_COLON);
            pos = this.pos;
          }
          bounds.push(pos);
        }
        const item = items[count];
        if (c === QUOTE) {
          if (typeof item !== 'string') throw OUT_OF_LINE;
          pos = text.indexOf('"', pos + 1);
          if (pos > this.nextBackslash || pos < 0) pos = this.closingQuote(pos);
          pos++;
        } else {
          this.pos = pos;
          items[count] = this.readValue(item, depth);
          pos = this.pos;
        }
        if (bounds !== null) bounds.push(pos);
        count++;
        c = text.charCodeAt(pos);
        if (c <= SPACE) {
          this.pos = pos;
          c = this.skipBlanks(depth - 1);
          pos = this.pos;
        }
        if (c === close) break;
        if (c !== COMMA) throw NOT_EXACT;
        c = text.charCodeAt(++pos);
        if (c <= SPACE) {
          this.pos = pos;
          c = this.skipBlanks(depth);
          pos = this.pos;
        }
      }
    }
    this.pos = pos + 1;
    return count;
  }

  private readObject(plain: unknown, depth: number): JsonObject {
    if (depth > MAX_NESTING) throw NOT_EXACT;
    if (typeof plain !== 'object' || plain === null || Array.isArray(plain)) throw OUT_OF_LINE;
    const start = this.pos;
    // Walking back over texts already passed needs the backslash found before them.
    const nextBackslash = this.nextBackslash;
    try {
      const template = this.templates[depth];
      if (template !== undefined) {
        const value = this.readLikeTemplate(Object.values(plain), template, depth);
        if (value !== null) return value;
        this.pos = start;
        this.nextBackslash = nextBackslash;
      }
      const names = Object.keys(plain);
      // JSON.parse puts integer-like names first; only the text tells where they were.
      if (names.length > 0 && isDigit(names[0].charCodeAt(0))) throw OUT_OF_LINE;
      return this.readMembers(Object.values(plain), names, depth);
    } catch (error) {
      // Fewer names than members (a duplicate), or names moved: read from the text.
      if (error !== OUT_OF_LINE) throw error;
      this.pos = start;
      this.reader ??= new Reader(this.text);
      try {
        const value = this.reader.readObjectAt(start, depth - 1);
        this.pos = this.reader.position;
        return value;
      } catch {
        throw NOT_EXACT;
      }
    }
  }

  /**
   * The object, when its text repeats the last one's at this depth (the elements of a list)
   * in all but the values: then one comparison passes each member's name and blanks, and
   * the names are JSON.parse's own in order, none repeated. Null when the text differs
   * before any value inside was walked (JSON.parse's arrays are filled in as they are
   * walked, so after that only the text can tell).
   */
  private readLikeTemplate(
    values: unknown[],
    template: Template,
    depth: number,
  ): JsonObject | null {
    const { names, prefixes, closing } = template;
    if (values.length !== names.length) return null;
    const text = this.text;
    let pos = this.pos;
    let walked = false;
    for (let i = 0; i < prefixes.length; i++) {
      const prefix = prefixes[i];
      if (!text.startsWith(prefix, pos)) {
        if (walked) throw OUT_OF_LINE;
        return null;
      }
      pos += prefix.length;
      const value = values[i];
      if (typeof value === 'string') {
        if (text.charCodeAt(pos) !== QUOTE) throw OUT_OF_LINE;
        pos = text.indexOf('"', pos + 1);
        if (pos > this.nextBackslash || pos < 0) pos = this.closingQuote(pos);
        pos++;
      } else {
        if (typeof value === 'object' && value !== null) walked = true;
        this.pos = pos;
        values[i] = this.readValue(value, depth);
        pos = this.pos;
      }
    }
    if (!text.startsWith(closing, pos)) {
      if (walked) throw OUT_OF_LINE;
      return null;
    }
    this.pos = pos + closing.length;
    return new JsonObject(names, values as JsonValue[]);
  }

  /** Keeps an object's text around its values as the template for its next sibling. */
  private keepTemplate(
    names: string[],
    depth: number,
    start: number,
    bounds: number[],
    end: number,
  ): void {
    const text = this.text;
    const prefixes: string[] = [];
    let from = start;
    for (let i = 0; i < bounds.length; i += 2) {
      const prefix = text.slice(from, bounds[i]);
      // A name written with an escape is not its raw text.
      if (prefix.indexOf('\\') >= 0) {
        this.templates[depth] = undefined;
        return;
      }
      prefixes.push(prefix);
      from = bounds[i + 1];
    }
    this.templates[depth] = {
      names,
      prefixes,
      closing: text.slice(from, end),
    };
  }

  /** The object's members, JSON.parse's `values` and `names` checked against the text. */
  private readMembers(values: unknown[], names: string[], depth: number): JsonObject {
    const start = this.pos;
    const bounds: number[] = [];
    if (this.readItems(values, bounds, depth) !== names.length) throw OUT_OF_LINE;
    const shape = shareShape(this.shapes, names, depth);
    this.keepTemplate(shape, depth, start, bounds, this.pos);
    return new JsonObject(shape, values as JsonValue[]);
  }
}

/** The JSON number that starts at `start`, or null where the grammar has none. */
function numberAt(text: string, start: number): JsonNumber | null {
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
const TAB = 9;
const LINE_FEED = 10;
const RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const ONE = 49;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_B = 98;
const LOWER_E = 101;
const LOWER_F = 102;
const LOWER_N = 110;
const LOWER_R = 114;
const LOWER_T = 116;
const LOWER_U = 117;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

// Member names repeat in every element of a list: a small cache hands out one string per
// name, and objects with the same names in the same order share one names array.
const NAME_CACHE_SIZE = 1024;
const MAX_CACHED_NAME = 40;

class Reader {
  private pos = 0;
  private depth = 0;
  private readonly nameCache: string[] = new Array<string>(NAME_CACHE_SIZE).fill('');
  // The names of the last object read at each depth.
  private readonly shapes: (string[] | undefined)[] = [];

  constructor(private readonly text: string) {}

  get position(): number {
    return this.pos;
  }

  /** The object that opens at `start`, read as if `depth` containers were open. */
  readObjectAt(start: number, depth: number): JsonObject {
    this.pos = start;
    this.depth = depth;
    return this.readObject();
  }

  readDocument(): JsonValue {
    this.skipSpace();
    const value = this.readValue();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    throw new JsonFormatError(message, at);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    while (c === SPACE || c === LINE_FEED || c === RETURN || c === TAB) {
      c = text.charCodeAt(++pos);
    }
    this.pos = pos;
  }

  private readValue(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case QUOTE:
        return this.readString();
      case OPEN_BRACE:
        return this.readObject();
      case OPEN_BRACKET:
        return this.readArray();
      case LOWER_T:
        return this.readWord('true', true);
      case LOWER_F:
        return this.readWord('false', false);
      case LOWER_N:
        return this.readWord('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this.readNumber();
        if (c !== c) return this.fail('unexpected end of text');
        return this.fail(`unexpected character ${JSON.stringify(this.text[this.pos])}`);
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING) this.fail('nesting too deep');
  }

  private readObject(): JsonObject {
    this.enter();
    const text = this.text;
    const depth = this.depth;
    this.pos++;
    this.skipSpace();
    // Names are checked against the last object read at this depth (the previous element
    // of a list, usually); a names array is only made when they differ.
    const expected = this.shapes[depth];
    let names: string[] | null = null;
    let count = 0;
    const values: JsonValue[] = [];
    if (text.charCodeAt(this.pos) !== CLOSE_BRACE) {
      for (;;) {
        if (text.charCodeAt(this.pos) !== QUOTE) this.fail('expected a member name');
        const name = this.readName();
        if (names !== null) {
          names.push(name);
        } else if (expected === undefined || count >= expected.length || expected[count] !== name) {
          names = expected === undefined ? [] : expected.slice(0, count);
          names.push(name);
        }
        count++;
        this.skipSpace();
        if (text.charCodeAt(this.pos) !== COLON) this.fail('expected ":"');
        this.pos++;
        this.skipSpace();
        values.push(this.readValue());
        this.skipSpace();
        const c = text.charCodeAt(this.pos);
        if (c === COMMA) {
          this.pos++;
          this.skipSpace();
        } else if (c === CLOSE_BRACE) {
          break;
        } else {
          this.fail('expected "," or "}"');
        }
      }
    }
    this.pos++;
    this.depth--;
    if (names === null) {
      names =
        expected !== undefined && count === expected.length
          ? expected
          : (expected ?? []).slice(0, count);
    }
    this.shapes[depth] = names;
    return new JsonObject(names, values);
  }

  private readName(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    let c = text.charCodeAt(pos);
    while (c !== QUOTE) {
      if (c === BACKSLASH || !(c >= SPACE)) return this.readString();
      c = text.charCodeAt(++pos);
    }
    this.pos = pos + 1;
    const length = pos - start;
    if (length > MAX_CACHED_NAME || length === 0) return text.slice(start, pos);
    const slot =
      (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(pos - 1)) & (NAME_CACHE_SIZE - 1);
    const cached = this.nameCache[slot];
    if (cached.length === length && text.startsWith(cached, start)) return cached;
    const name = text.slice(start, pos);
    this.nameCache[slot] = name;
    return name;
  }

  private readArray(): JsonValue[] {
    this.enter();
    const text = this.text;
    this.pos++;
    this.skipSpace();
    const items: JsonValue[] = [];
    if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      this.depth--;
      return items;
    }
    for (;;) {
      items.push(this.readValue());
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        this.skipSpace();
      } else if (c === CLOSE_BRACKET) {
        this.pos++;
        this.depth--;
        return items;
      } else {
        this.fail('expected "," or "]"');
      }
    }
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === BACKSLASH) return this.readEscapedString(start, pos);
      // Also catches the end of the text, where c is NaN.
      if (!(c >= SPACE))
        this.fail(c !== c ? 'unterminated string' : 'control character in string', pos);
      pos++;
    }
  }

  private readEscapedString(start: number, firstEscape: number): string {
    const text = this.text;
    const parts: string[] = [text.slice(start, firstEscape)];
    let pos = firstEscape;
    let runStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        if (pos > runStart) parts.push(text.slice(runStart, pos));
        this.pos = pos + 1;
        return parts.join('');
      }
      if (c === BACKSLASH) {
        if (pos > runStart) parts.push(text.slice(runStart, pos));
        parts.push(this.readEscape(pos));
        pos += text.charCodeAt(pos + 1) === LOWER_U ? 6 : 2;
        runStart = pos;
        continue;
      }
      if (!(c >= SPACE))
        this.fail(c !== c ? 'unterminated string' : 'control character in string', pos);
      pos++;
    }
  }

  private readEscape(at: number): string {
    const c = this.text.charCodeAt(at + 1);
    switch (c) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case SLASH:
        return '/';
      case LOWER_B:
        return '\b';
      case LOWER_F:
        return '\f';
      case LOWER_N:
        return '\n';
      case LOWER_R:
        return '\r';
      case LOWER_T:
        return '\t';
      case LOWER_U: {
        let unit = 0;
        for (let i = at + 2; i < at + 6; i++) {
          const digit = hexValue(this.text.charCodeAt(i));
          if (digit < 0) this.fail('bad \\u escape', at);
          unit = unit * 16 + digit;
        }
        return String.fromCharCode(unit);
      }
      default:
        return this.fail('bad escape', at);
    }
  }

  private readNumber(): JsonNumber {
    const number = numberAt(this.text, this.pos);
    if (number === null) return this.fail('bad number');
    this.pos += number.text.length;
    return number;
  }
}
