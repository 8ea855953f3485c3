// Turns the bytes of a seller's catalogue file into text, and a JSON syntax error into the line,
// the column and a caret under the place: JSON.parse names only a character offset, and not
// always that.

/** Why the bytes cannot be read as UTF-8 text, or the text (a UTF-8 byte-order mark dropped). */
export function decodeCatalogueText(bytes: Buffer): { text: string } | { problem: string } {
  const encoding = otherEncoding(bytes);
  if (encoding !== undefined) {
    return { problem: `it is saved as ${encoding}; save it as UTF-8 and import it again` };
  }
  const hasBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return { text: bytes.toString('utf8', hasBom ? 3 : 0) };
}

function otherEncoding(bytes: Buffer): string | undefined {
  const [a, b, c, d] = bytes;
  if (a === 0xff && b === 0xfe && c === 0 && d === 0) return 'UTF-32 (little-endian)';
  if (a === 0 && b === 0 && c === 0xfe && d === 0xff) return 'UTF-32 (big-endian)';
  if (a === 0xff && b === 0xfe) return 'UTF-16 (little-endian)';
  if (a === 0xfe && b === 0xff) return 'UTF-16 (big-endian)';
  // Without a mark, the NUL half of the first character gives UTF-16 away: JSON starts in ASCII.
  if (bytes.length >= 2 && a !== 0 && b === 0) return 'UTF-16 (little-endian)';
  if (bytes.length >= 2 && a === 0 && b !== 0) return 'UTF-16 (big-endian)';
  return undefined;
}

export interface JsonSyntaxError {
  /** Offset in the text, in UTF-16 code units. */
  offset: number;
  reason: string;
}

const whitespace = new Set([' ', '\t', '\n', '\r']);
const escapes = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function shown(char: string): string {
  if (char === "'") return `"'"`;
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x20 || code === 0x7f || code === 0xfeff || (code >= 0x200b && code <= 0x200f)) {
    return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `'${char}'`;
}

/** The first place where the text stops being JSON, or undefined when it is JSON. */
export function findJsonSyntaxError(text: string): JsonSyntaxError | undefined {
  let i = 0;
  const stack: ('{' | '[')[] = [];
  const fail = (offset: number, reason: string): JsonSyntaxError => ({ offset, reason });
  const skip = (): void => {
    while (i < text.length && whitespace.has(text[i])) i += 1;
  };
  const readString = (): JsonSyntaxError | undefined => {
    const start = i;
    i += 1;
    for (;;) {
      if (i >= text.length) return fail(start, "this text has no closing '\"'");
      const char = text[i];
      if (char === '"') {
        i += 1;
        return undefined;
      }
      if (char < ' ') {
        const hint = char === '\n' ? `; write a line break as \\n` : '';
        return fail(i, `${shown(char)} inside a text${hint}, or is a closing '"' missing?`);
      }
      if (char === '\\') {
        const next = text[i + 1] ?? '';
        if (next === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            return fail(i, '\\u must be followed by four hexadecimal digits');
          }
          i += 6;
        } else if (escapes.has(next)) i += 2;
        else return fail(i, `unknown escape \\${next}; write a backslash as \\\\`);
      } else i += 1;
    }
  };
  // What is expected next: a value, a member name, or what follows a value.
  let expect: 'value' | 'name' | 'after' = 'value';
  let afterComma = false;
  for (;;) {
    skip();
    const char = text[i];
    if (expect === 'value') {
      if (char === undefined) return fail(i, 'the file ends where a value should be');
      if (char === '{' || char === '[') {
        i += 1;
        skip();
        if (text[i] === (char === '{' ? '}' : ']')) {
          i += 1;
          expect = 'after';
        } else {
          stack.push(char);
          expect = char === '{' ? 'name' : 'value';
        }
        afterComma = false;
        continue;
      }
      if (char === '"') {
        const problem = readString();
        if (problem !== undefined) return problem;
      } else if (char === '-' || (char >= '0' && char <= '9')) {
        numberPattern.lastIndex = i;
        const match = numberPattern.exec(text);
        if (match === null) return fail(i, 'a number must have a digit after its sign');
        i += match[0].length;
        if (text[i] === '.' || text[i] === 'e' || text[i] === 'E') {
          return fail(i, 'a number must have a digit here');
        }
      } else {
        const word = ['true', 'false', 'null'].find((literal) => text.startsWith(literal, i));
        if (word !== undefined) i += word.length;
        else if (afterComma && (char === ']' || char === '}')) {
          return fail(i, `a comma must not come right before '${char}'`);
        } else return fail(i, `${shown(char)} where a value should be`);
      }
      expect = 'after';
      afterComma = false;
      continue;
    }
    if (expect === 'name') {
      if (char === undefined) return fail(i, "the file ends inside an object: a '}' is missing");
      if (char === '}' && afterComma) return fail(i, "a comma must not come right before '}'");
      if (char !== '"')
        return fail(i, `${shown(char)} where a member name in double quotes should be`);
      const problem = readString();
      if (problem !== undefined) return problem;
      skip();
      if (text[i] !== ':') return fail(i, "a ':' must follow the member name");
      i += 1;
      expect = 'value';
      afterComma = false;
      continue;
    }
    const open = stack.at(-1);
    if (open === undefined) {
      return char === undefined ? undefined : fail(i, 'more text after the end of the JSON');
    }
    const close = open === '{' ? '}' : ']';
    if (char === ',') {
      i += 1;
      expect = open === '{' ? 'name' : 'value';
      afterComma = true;
    } else if (char === close) {
      i += 1;
      stack.pop();
    } else if (char === undefined) {
      return fail(
        i,
        `the file ends inside ${open === '{' ? 'an object' : 'a list'}: a '${close}' is missing`,
      );
    } else {
      return fail(i, `a ',' or '${close}' must come here, not ${shown(char)}`);
    }
  }
}

const widest = 100;

/** The error as compilers print it: file, line and column, the line, and a caret under the place. */
export function describeJsonError(
  text: string,
  fileName: string,
  error: JsonSyntaxError,
): string[] {
  const before = text.slice(0, error.offset);
  const lineNumber = before.split('\n').length;
  const lineStart = before.lastIndexOf('\n') + 1;
  const lineEnd = text.indexOf('\n', error.offset);
  const line = [
    ...text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd).replace(/\r$/, ''),
  ];
  const column = [...text.slice(lineStart, error.offset)].length;
  // A file written on one line would fill the screen: show the part around the place.
  let from = 0;
  let to = line.length;
  if (line.length > widest) {
    from = Math.max(0, Math.min(column - widest / 2, line.length - widest));
    to = from + widest;
  }
  const prefix = from > 0 ? '…' : '';
  const shownLine = `${prefix}${line.slice(from, to).join('')}${to < line.length ? '…' : ''}`;
  // Tabs stay tabs, so the caret lines up however wide the terminal draws them.
  const pad = line
    .slice(from, column)
    .map((char) => (char === '\t' ? '\t' : ' '))
    .join('');
  const gutter = String(lineNumber).length;
  return [
    `${fileName}:${lineNumber}:${column + 1}: not valid JSON: ${error.reason}`,
    ` ${String(lineNumber)} | ${shownLine}`,
    ` ${' '.repeat(gutter)} | ${prefix === '' ? '' : ' '}${pad}^`,
  ];
}
