// The source walker, the last fast road on every engine: JSON.parse's value walked along
// the text, objects whose member order it lost read by the strict reader.
import { isInterpreted, NOT_EXACT, readByRoad } from './engineJson';
import { CHAR_CODES, isDigit, MAX_NESTING, numberAt, unescapedQuote } from './jsonText';
import { type JsonNumber, JsonObject, type JsonValue } from './jsonValue';
import { Reader } from './strictReader';

const {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  LINE_FEED,
  LOWER_F,
  LOWER_N,
  LOWER_T,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  RETURN,
  SPACE,
  TAB,
} = CHAR_CODES;

export function walkAlongSource(plain: unknown, text: string): JsonValue | undefined {
  try {
    return new SourceWalker(text).readDocument(plain);
  } catch (error) {
    if (error === NOT_EXACT || error === OUT_OF_LINE) return undefined;
    throw error;
  }
}

/**
 * JSON.parse's value walked along the text; an object whose member order JSON.parse
 * loses (integer-like names, duplicates) is read from the text alone. Undefined for a
 * text that is not JSON.
 */
export function readAlongSource(text: string): JsonValue | undefined {
  return readByRoad(text, walkAlongSource);
}

// Thrown where an object's members did not line up with JSON.parse's: that object is
// read again from its text.
const OUT_OF_LINE = new Error('out of line');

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

/** An object's text around its values: before each value, and after the last. */
type Template = { names: string[]; prefixes: string[]; closing: string };

// The blanks around colons have a place of their own among the runs by depth.
const AROUND_COLON = 0;

/**
 * Walks a text JSON.parse accepted, token by token, beside JSON.parse's value of it. Texts
 * are skipped with indexOf (their values are JSON.parse's), numbers are taken as written,
 * and each object's members are counted against JSON.parse's names. Every check that
 * fails throws: the walk never guesses.
 */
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
