/*
 * Holds the JSON fault finder against JSON.parse itself, and the decoder against bytes in several
 * encodings. The two fault tests work as a pair: texts the built-in parser takes must give no
 * fault, and texts it refuses must give an exact offset and reason. The input, or a part of it, is
 * the message of the last assertion in each loop, so a failure names its case.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { serverRoot } from '../config.ts';
import { decodeCatalogueText, findJsonSyntaxError } from './catalogueText.ts';

test('texts that JSON.parse takes have no syntax error', () => {
  const valid = [
    fs.readFileSync(path.join(serverRoot, 'samples', 'catalogue.json'), 'utf8'),
    ' { "a" : [ 1 , -0.5e+3, 0, 1E2, true, false, null, {}, [] ] } \n',
    '"\\u00e9\\n\\t\\"\\\\\\/\\b\\f\\r"',
    '[[[[{"x":[{"y":"திருமண"}]}]]]]',
    '-0',
  ];
  for (const text of valid) {
    // The built-in parser judges the sample first, so a wrong entry in the list fails here and is
    // not blamed on findJsonSyntaxError.
    assert.doesNotThrow(() => JSON.parse(text));
    assert.equal(findJsonSyntaxError(text), undefined, text.slice(0, 40));
  }
});

test('each fault is placed where JSON stops being JSON', () => {
  // Offsets count from 0. In {"a": 01} the number pattern takes only the 0 at offset 6, since a
  // leading zero ends the integer part, and the 1 at offset 7 then stands where a comma or brace
  // is due.
  const cases: [string, number, string][] = [
    ['{"a": 01}', 7, "a ',' or '}' must come here, not '1'"],
    ['[1.]', 2, 'a number must have a digit here'],
    ['[-]', 1, 'a number must have a digit after its sign'],
    ['{"a": 1,}', 8, "a comma must not come right before '}'"],
    ['[1,]', 3, "a comma must not come right before ']'"],
    ['[1 2]', 3, "a ',' or ']' must come here, not '2'"],
    ['{"a" 1}', 5, "a ':' must follow the member name"],
    ["{'a': 1}", 1, `"'" where a member name in double quotes should be`],
    ['[nul]', 1, "'n' where a value should be"],
    ['["abc', 1, "this text has no closing '\"'"],
    ['"a\\x"', 2, 'unknown escape \\x; write a backslash as \\\\'],
    ['"\\u12G4"', 1, '\\u must be followed by four hexadecimal digits'],
    ['{} x', 3, 'more text after the end of the JSON'],
    ['{"a": [1, 2}', 11, "a ',' or ']' must come here, not '}'"],
    ['{"a": [1, 2]', 12, "the file ends inside an object: a '}' is missing"],
    ['', 0, 'the file ends where a value should be'],
    ['\ufeff{}', 0, 'U+FEFF where a value should be'],
  ];
  for (const [text, offset, reason] of cases) {
    assert.throws(() => JSON.parse(text), SyntaxError, text);
    assert.deepEqual(findJsonSyntaxError(text), { offset, reason }, text);
  }
});

test('only a UTF-8 mark is dropped; UTF-16 and UTF-32 are named', () => {
  // FF FE 00 00 also begins with the UTF-16 mark FF FE, so its row holds only while the four-byte
  // marks are tested first. 7B 00 7D 00 has no mark and is told by the NUL in its second byte.
  const cases: [number[], { text: string } | { problem: string }][] = [
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d], { text: '{}' }],
    [[0x7b, 0x7d], { text: '{}' }],
    [
      [0xff, 0xfe, 0x7b, 0x00],
      { problem: 'it is saved as UTF-16 (little-endian); save it as UTF-8 and import it again' },
    ],
    [
      [0xfe, 0xff, 0x00, 0x7b],
      { problem: 'it is saved as UTF-16 (big-endian); save it as UTF-8 and import it again' },
    ],
    [
      [0x7b, 0x00, 0x7d, 0x00],
      { problem: 'it is saved as UTF-16 (little-endian); save it as UTF-8 and import it again' },
    ],
    [
      [0xff, 0xfe, 0x00, 0x00, 0x7b, 0x00, 0x00, 0x00],
      { problem: 'it is saved as UTF-32 (little-endian); save it as UTF-8 and import it again' },
    ],
  ];
  for (const [bytes, expected] of cases) {
    assert.deepEqual(decodeCatalogueText(Buffer.from(bytes)), expected, bytes.join(' '));
  }
});
