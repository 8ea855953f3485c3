import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

/**
 * Compact JSON text of a value: numbers in their written text, strings escaped the way
 * `JSON.stringify` escapes them, members in order. A compact server text read with
 * `parseJson` comes back byte for byte.
 */
export function writeJson(value: JsonValue): string {
  const parts: string[] = [];
  writeValue(value, parts);
  return parts.join('');
}

/**
 * The text a screen shows for a value: a string as it is, a number in ordinary decimal
 * form (see `decimalText`), true/false/null as those words, arrays and objects as compact
 * JSON; nothing for a missing member.
 */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return decimalText(value.text);
  return writeJson(value);
}

/** A value for a debug line, numbers as the server wrote them; a missing member is null. */
export function logText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : writeJson(value);
}

// More zeros than any screen line holds: such a number is shown as written instead.
const MAX_SPELLED_ZEROS = 400;

/**
 * A JSON number text without its exponent: 1E2 is 100 and 2.5e-3 is 0.0025. The written
 * digits are kept, every one of a long integer and the trailing zeros of a fraction
 * (1.50e1 is 15.0); a number written without an exponent is returned as it is.
 */
function decimalText(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?[eE]([+-]?\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  // Where the decimal point falls in `digits`, which may lie outside them.
  const point = whole.length + Number(exponentText);
  const zeros = point < 0 ? -point : Math.max(0, point - digits.length);
  if (zeros > MAX_SPELLED_ZEROS) return text;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  // A whole part written 0 (0.5e1) leaves leading zeros once the point has moved.
  return sign + plain.replace(/^0+(?=\d)/, '');
}

function writeValue(value: JsonValue, parts: string[]): void {
  if (typeof value === 'string') {
    parts.push(quote(value));
  } else if (value === null) {
    parts.push('null');
  } else if (typeof value === 'boolean') {
    parts.push(value ? 'true' : 'false');
  } else if (value instanceof JsonNumber) {
    parts.push(value.text);
  } else if (value instanceof JsonObject) {
    parts.push('{');
    const { names, values } = value;
    for (let i = 0; i < names.length; i++) {
      if (i > 0) parts.push(',');
      parts.push(quote(names[i]), ':');
      writeValue(values[i], parts);
    }
    parts.push('}');
  } else {
    parts.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) parts.push(',');
      writeValue(value[i], parts);
    }
    parts.push(']');
  }
}

// Characters that need an escape: controls, quote, backslash and surrogates (only lone
// ones are escaped, but any surrogate sends the text down the careful path).
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

const SHORT_ESCAPES: Record<number, string> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
  34: '\\"',
  92: '\\\\',
};

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

export function quote(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string | undefined;
    if (c < 32 || c === 34 || c === 92) {
      escape = SHORT_ESCAPES[c] ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = unicodeEscape(c);
    } else {
      continue;
    }
    out += text.slice(runStart, i) + escape;
    runStart = i + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}
