// The plain road: reads the text by the letter of RFC 8259, with nothing of the engine's
// JSON.parse. Every faster road is tested against it, so it imports none of them.
import { CHAR_CODES, MAX_NESTING, numberAt } from './jsonText';
import { type JsonNumber, JsonObject, type JsonValue } from './jsonValue';

/**
 * Recursive descent over one string with a single cursor, `pos`. A value method starts with `pos`
 * on the value's first character and leaves it just past the last one; blanks between tokens are
 * skipped by `readDocument` and the container methods. Objects and arrays call back into
 * `readValue`, with `depth` counting the open containers. Failures throw through `fail` and leave
 * `pos` and `depth` where they stood, so `readObjectAt` sets both anew, while the name cache and
 * the shapes carry over between calls on one `Reader`.
 */
const {
  BACKSLASH,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  LINE_FEED,
  LOWER_B,
  LOWER_F,
  LOWER_N,
  LOWER_R,
  LOWER_T,
  LOWER_U,
  MINUS,
  NINE,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  RETURN,
  SLASH,
  SPACE,
  TAB,
  ZERO,
} = CHAR_CODES;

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

/** The reader alone, without the engine's JSON.parse. */
export function parseJsonStrictly(text: string): JsonValue {
  return new Reader(text).readDocument();
}

/**
 * Gives -1 for NaN too, since each comparison with it is false: an escape cut off by the end of
 * the text fails like one with a bad digit. "A" gives 65 - 55 = 10.
 */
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

export class Reader {
  private pos = 0;
  private depth = 0;
  /**
   * Filled up front so that `readName` can take the length of a slot not yet written.
   */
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
    // The containers around the object count towards the nesting limit, and `shapes` is indexed by
    // the same number: given 2, the object itself is read at depth 3.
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

  /**
   * `at` defaults to the cursor. Methods that scan with a local `pos` pass it, because the cursor
   * still stands on the opening quote.
   */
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
        // Only NaN differs from itself, and charCodeAt gives NaN past the end of the text.
        if (c !== c) return this.fail('unexpected end of text');
        return this.fail(`unexpected character ${JSON.stringify(this.text[this.pos])}`);
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    // What follows the word is left to the caller: in "truex" the word passes, then the "x" fails
    // as neither a separator nor the end.
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    // Raised before the comparison, so exactly MAX_NESTING open containers are accepted. This also
    // bounds the recursion.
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
    // Null for as long as the names read so far equal the start of `expected`.
    let names: string[] | null = null;
    let count = 0;
    const values: JsonValue[] = [];
    if (text.charCodeAt(this.pos) !== CLOSE_BRACE) {
      for (;;) {
        if (text.charCodeAt(this.pos) !== QUOTE) this.fail('expected a member name');
        // Repeated names are kept: {"a":1,"a":2} gives the names a, a beside the values 1, 2,
        // index for index.
        const name = this.readName();
        if (names !== null) {
          names.push(name);
        } else if (expected === undefined || count >= expected.length || expected[count] !== name) {
          // The first difference copies the names that matched. With id, name, price expected and
          // id, title read, `count` is 1: the copy holds id, then title is pushed.
          names = expected === undefined ? [] : expected.slice(0, count);
          names.push(name);
        }
        count++;
        this.skipSpace();
        if (text.charCodeAt(this.pos) !== COLON) this.fail('expected ":"');
        this.pos++;
        this.skipSpace();
        // Objects inside this value store their shapes at greater depths, so `expected` still
        // holds afterwards.
        values.push(this.readValue());
        this.skipSpace();
        const c = text.charCodeAt(this.pos);
        if (c === COMMA) {
          this.pos++;
          // The loop now demands a quote, so a comma before the closing brace fails.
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
      // No name differed, but the object may have stopped early: after a, b an object with only a
      // takes a copy of one name. The shared array can't be shortened, as an earlier object holds
      // it.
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
      // The cursor hasn't moved, so `readString` starts over from the opening quote, and decodes
      // the escape or reports the bad character or missing end. Such names bypass the cache.
      if (c === BACKSLASH || !(c >= SPACE)) return this.readString();
      c = text.charCodeAt(++pos);
    }
    this.pos = pos + 1;
    const length = pos - start;
    if (length > MAX_CACHED_NAME || length === 0) return text.slice(start, pos);
    // The mask works as a remainder because the size is a power of two. For "price": 5 * 31 + 112
    // * 7 + 101 = 1040, which gives slot 16.
    const slot =
      (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(pos - 1)) & (NAME_CACHE_SIZE - 1);
    const cached = this.nameCache[slot];
    // Different names can fall in one slot, so the whole name is compared. Without the length
    // check a cached "id" would match "idx". On a miss the newer name takes the slot.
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
    // Handled before the loop, where a value must follow: "[1,]" fails in `readValue` on the
    // bracket.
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
        // `readEscape` has thrown unless four hex digits follow the "u", so six characters can be
        // passed.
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
        // One UTF-16 unit per escape: a surrogate pair written as two escapes comes together when
        // the parts are joined, and a lone surrogate is kept as it is.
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
