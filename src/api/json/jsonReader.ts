import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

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
  return (
    (isInterpreted ? parseCanonicalJson(text) : parseWithWrittenNumbers(text)) ??
    new Reader(text).readDocument()
  );
}

/** The reader alone, without the engine's JSON.parse. */
export function parseJsonStrictly(text: string): JsonValue {
  return new Reader(text).readDocument();
}

// A reader written in JavaScript is slower than the engine's JSON.parse everywhere, and
// many times slower on Hermes, an interpreter. So JSON.parse reads, and a check that costs
// little on the engine at hand says whether its result can be trusted: on Hermes the
// engine's own JSON.stringify (`parseCanonicalJson`); under a JIT (V8 on the web and in
// tests) one quick pass over the text (`parseWithWrittenNumbers`).
const isInterpreted = typeof HermesInternal === 'object' && HermesInternal !== null;

// Thrown inside a conversion that cannot be exact: the reader takes the text instead.
const NOT_EXACT = new Error('not exact');

/**
 * The value of a text that JSON.stringify writes back exactly as given, read by the
 * engine's JSON.parse; undefined for any other text. That equality proves JSON.parse lost
 * nothing: every member in its place (no duplicates, no integer-like names moved ahead),
 * every number in its shortest form. It holds for what our server writes.
 */
export function parseCanonicalJson(text: string): JsonValue | undefined {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
    if (JSON.stringify(plain) !== text) return undefined;
  } catch {
    // Not JSON, or nested beyond the engine's own limit: the reader says which.
    return undefined;
  }
  return convertPlain(plain, null);
}

/**
 * The value of a JSON text read by the engine's JSON.parse, its numbers taken as written
 * from one pass over the text; undefined when JSON.parse cannot give it exactly: a text
 * that is not JSON, an object with a duplicate name, or one with an integer-like name,
 * which JSON.parse moves ahead of the others.
 */
export function parseWithWrittenNumbers(text: string): JsonValue | undefined {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    return undefined;
  }
  const written = scanText(text);
  return written === null ? undefined : convertPlain(plain, written);
}

type WrittenText = {
  /** Every number's text, in the order of the text. */
  numbers: string[];
  /** Every object's number of members, objects in the order their "{" comes. */
  memberCounts: number[];
};

/** One pass over a text JSON.parse accepted; null if it ends inside a string. */
function scanText(text: string): WrittenText | null {
  const numbers: string[] = [];
  const memberCounts: number[] = [];
  const open: number[] = [];
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      // The closing quote: the first one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', pos + 1);
      for (;;) {
        if (end < 0) return null;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if ((slashes & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      pos = end + 1;
    } else if (c === COLON) {
      // Outside strings a colon only ever follows a member name.
      memberCounts[open[open.length - 1]]++;
      pos++;
    } else if (c === OPEN_BRACE) {
      open.push(memberCounts.length);
      memberCounts.push(0);
      pos++;
    } else if (c === CLOSE_BRACE) {
      open.pop();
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
  return { numbers, memberCounts };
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

class PlainConverter {
  // The names of the last object converted at each depth, shared by siblings.
  private readonly shapes: (string[] | undefined)[] = [];
  // Numbers repeat (prices, group ids); a number's value is immutable, so one is shared.
  private readonly numbers = new Map<number, JsonNumber>();
  private nextNumber = 0;
  private nextObject = 0;

  // With the written text, numbers come from it and objects are checked against it; without,
  // the text is known to be JSON.stringify's, numbers in their shortest form.
  constructor(private readonly written: WrittenText | null) {}

  usedAllOf(written: WrittenText | null): boolean {
    return (
      written === null ||
      (this.nextNumber === written.numbers.length &&
        this.nextObject === written.memberCounts.length)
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
    let names: string[] | null = null;
    if (!isArray) {
      names = Object.keys(value);
      if (this.written !== null) this.checkObject(names);
    }
    // JSON.parse's own arrays are ours to fill in.
    const items: unknown[] = isArray ? value : Object.values(value);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'number') items[i] = this.numberOf(item);
      else if (typeof item === 'object' && item !== null)
        items[i] = this.convertItems(item, depth + 1);
    }
    if (names === null) return items as JsonValue[];
    return new JsonObject(this.shapeOf(names, depth), items as JsonValue[]);
  }

  private checkObject(names: string[]): void {
    const count = (this.written as WrittenText).memberCounts[this.nextObject++];
    // Fewer names than members: a duplicate. A leading name of digits: integer-like names,
    // which JSON.parse puts first (ascending); which were where cannot be told.
    if (names.length !== count) throw NOT_EXACT;
    if (count > 0) {
      const first = names[0].charCodeAt(0);
      if (first >= ZERO && first <= NINE && /^\d+$/.test(names[0])) throw NOT_EXACT;
    }
  }

  private shapeOf(names: string[], depth: number): string[] {
    const last = this.shapes[depth];
    if (last !== undefined && last.length === names.length) {
      let i = 0;
      while (i < names.length && last[i] === names[i]) i++;
      if (i === names.length) return last;
    }
    this.shapes[depth] = names;
    return names;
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
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === MINUS) c = text.charCodeAt(++pos);
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
    } else if (c >= ONE && c <= NINE) {
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    } else {
      this.fail('bad number', start);
    }
    let isInteger = true;
    if (c === DOT) {
      isInteger = false;
      c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) this.fail('bad number', start);
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    if (c === LOWER_E || c === UPPER_E) {
      isInteger = false;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) this.fail('bad number', start);
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    this.pos = pos;
    return new JsonNumber(text.slice(start, pos), isInteger);
  }
}
