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
 * The text a screen shows for a value: a string as it is, a number as written,
 * true/false/null as those words, arrays and objects as compact JSON; nothing for a
 * missing member.
 */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return writeJson(value);
}

/** A value for a debug line: like `textOf`, with a missing member shown as null. */
export function logText(value: JsonValue | undefined): string {
  return value === undefined ? 'null' : textOf(value);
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
