import fc from 'fast-check';

import {
  charsetParameter,
  decodeReplyBody,
  decodeUtf8,
  decodeUtf8Strict,
  MalformedTextError,
  replyCharset,
} from './textDecoding';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('strict UTF-8', () => {
  test.each([
    ['ASCII', 'Mirel Cards'],
    ['Tamil', 'உள்ளே செல்'],
    ['two-byte letters', 'é ñ ß'],
    ['astral characters', '🎉 𝄞'],
    ['edges of the ranges', '\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}'],
    ['a byte-order mark, kept', '\ufeff{}'],
  ])('decodes %s', (_, text) => {
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  test.each([
    ['a stray continuation byte', bytes(0x41, 0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0x80)],
    ['an overlong two-byte form of "A"', bytes(0xc1, 0x81)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte that never occurs', bytes(0xff)],
    ['a sequence cut at the end', bytes(0xe0, 0xae)],
    ['a sequence broken by ASCII', bytes(0xe0, 0x41, 0x41)],
    ['Latin-1 bytes', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('rejects %s', (_, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(MalformedTextError);
    expect(() => decodeUtf8(input)).toThrow(MalformedTextError);
  });

  it('agrees with a strict WHATWG decoder on random bytes', () => {
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const near = fc
      .uint8Array({ maxLength: 40 })
      .map((raw) => raw.map((b) => (b & 1 ? b : b | 0x80)));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), near), (input) => {
        let expected: string | null;
        try {
          expected = reference.decode(input);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => decodeUtf8Strict(input)).toThrow(MalformedTextError);
        else expect(decodeUtf8Strict(input)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes long texts past its chunk size', () => {
    const text = 'அ'.repeat(20_000) + 'x'.repeat(20_000);
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });
});

describe('charset of a reply', () => {
  test.each<[string | null, string]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; Charset = utf8', 'utf-8'],
    ['text/html; boundary=x; charset=utf-8', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; notcharset=utf-8', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%p decodes as %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset);
  });

  it('reads a quoted charset with escapes', () => {
    expect(charsetParameter('text/plain; charset="ut\\f-8"')).toBe('utf-8');
  });

  it('decodes UTF-8 Tamil as Latin-1 when no charset is named', () => {
    const tamil = utf8('"தவறு"');
    expect(decodeReplyBody(tamil, 'application/json; charset=utf-8')).toBe('"தவறு"');
    const latin1 = decodeReplyBody(tamil, 'application/json');
    expect(latin1).toBe(String.fromCharCode(...tamil));
    expect(latin1).toHaveLength(tamil.length);
  });

  it('fails US-ASCII with a byte above 0x7F, and malformed UTF-8 under charset=utf-8', () => {
    expect(() => decodeReplyBody(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=us-ascii')).toThrow(
      MalformedTextError,
    );
    expect(decodeReplyBody(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=latin1')).toBe('"é"');
    expect(() => decodeReplyBody(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=utf-8')).toThrow(
      MalformedTextError,
    );
  });
});
