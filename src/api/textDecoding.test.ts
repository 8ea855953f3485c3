/*
 * Pins down how reply bytes become text: as strict UTF-8, Latin-1 or US-ASCII, chosen by the
 * charset in the content type. Two shared tables, one of good texts and one of malformed bytes,
 * are run through the whole-body functions and again through ReplyText, which takes a reply in
 * chunks. The module can use the platform's TextDecoder or its own code, so it is loaded several
 * times with a different decoder in place, and the copies must agree on the text or on the byte
 * offset of the failure.
 */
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

/**
 * The edges entry holds the first and last code points of the two-, three- and four-byte forms,
 * plus U+D7FF and U+E000 on either side of the surrogates. The byte-order mark must survive,
 * though a TextDecoder drops it by default.
 */
const VALID_TEXTS: [string, string][] = [
  ['ASCII', 'Mirel Cards'],
  ['Tamil', 'உள்ளே செல்'],
  ['two-byte letters', 'é ñ ß'],
  ['astral characters', '🎉 𝄞'],
  ['edges of the ranges', '\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}'],
  ['a byte-order mark, kept', '\ufeff{}'],
];

/**
 * C0 80 would be U+0000 in two bytes, ED A0 80 is the surrogate U+D800, and F4 90 80 80 comes to
 * U+110000, one past the limit. The last entry is "café" in Latin-1, where E9 looks like the start
 * of a three-byte character that never continues.
 */
const MALFORMED: [string, Uint8Array][] = [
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
];

describe('strict UTF-8', () => {
  test.each(VALID_TEXTS)('decodes %s', (_, text) => {
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  test.each(MALFORMED)('rejects %s', (_, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(MalformedTextError);
    expect(() => decodeUtf8(input)).toThrow(MalformedTextError);
  });

  it('agrees with a strict WHATWG decoder on random bytes', () => {
    // fatal makes it throw on malformed input and ignoreBOM makes it keep a byte-order mark; ours
    // must do both.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Sets the high bit of even bytes, so 0x42 becomes 0xC2 while 0x41 stays. The added lead and
    // continuation bytes make valid and nearly valid sequences more frequent.
    const near = fc
      .uint8Array({ maxLength: 40 })
      .map((raw) => raw.map((b) => (b & 1 ? b : b | 0x80)));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), near), (input) => {
        let expected: string | null;
        try {
          expected = reference.decode(input);
        } catch {
          // null stands for a rejection, since an empty input validly decodes to an empty string.
          expected = null;
        }
        if (expected === null) expect(() => decodeUtf8Strict(input)).toThrow(MalformedTextError);
        else expect(decodeUtf8Strict(input)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes long texts past its chunk size', () => {
    // 60,000 bytes of three-byte characters, then 20,000 bytes of ASCII.
    const text = 'அ'.repeat(20_000) + 'x'.repeat(20_000);
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });
});

describe('charset of a reply', () => {
  // A charset outside the three supported ones, such as utf-16, is read as Latin-1 like a missing
  // one, rather than failed. The notcharset case guards against finding the name inside a longer
  // one.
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
    // The doubled backslash is a single one in the header, where it only escapes the f inside the
    // quotes.
    expect(charsetParameter('text/plain; charset="ut\\f-8"')).toBe('utf-8');
  });

  it('decodes UTF-8 Tamil as Latin-1 when no charset is named', () => {
    const tamil = utf8('"தவறு"');
    expect(decodeReplyBody(tamil, 'application/json; charset=utf-8')).toBe('"தவறு"');
    const latin1 = decodeReplyBody(tamil, 'application/json');
    // Each byte becomes the character of the same number: the 14 bytes of the quoted word give 14
    // characters, not 6.
    expect(latin1).toBe(String.fromCharCode(...tamil));
    expect(latin1).toHaveLength(tamil.length);
  });

  it('fails US-ASCII with a byte above 0x7F, and malformed UTF-8 under charset=utf-8', () => {
    // The same three bytes have three fates: E9 is outside ASCII, is "é" in Latin-1, and in UTF-8
    // starts a sequence that the closing quote breaks.
    expect(() => decodeReplyBody(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=us-ascii')).toThrow(
      MalformedTextError,
    );
    expect(decodeReplyBody(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=latin1')).toBe('"é"');
    expect(() => decodeReplyBody(bytes(0x22, 0xe9, 0x22), 'text/plain; charset=utf-8')).toThrow(
      MalformedTextError,
    );
  });
});

describe('the platform decoder', () => {
  type Decoding = typeof import('./textDecoding');
  const PlatformDecoder = TextDecoder;

  /** The module as loaded where the platform offers `decoder` as its TextDecoder. */
  function loadWith(decoder: typeof TextDecoder | undefined): Decoding {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: decoder,
      configurable: true,
      writable: true,
    });
    // The global is swapped only while the module loads and picks its decoder; the finally block
    // puts it back even when loading throws.
    try {
      let loaded: Decoding | undefined;
      // A separate module registry gives each load its own copy, so one copy's choice of decoder
      // cannot reach another.
      jest.isolateModules(() => {
        loaded = jest.requireActual<Decoding>('./textDecoding');
      });
      if (loaded === undefined) throw new Error('module not loaded');
      // The module looks for the platform's decoder on its first UTF-8 text.
      loaded.decodeUtf8(new Uint8Array(0));
      return loaded;
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'TextDecoder', descriptor);
    }
  }

  // Loading a module copy may decode too, so a test that reads this count sets it to 0 first.
  let decodeCalls = 0;
  class CountingDecoder extends PlatformDecoder {
    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      decodeCalls++;
      return super.decode(input, options);
    }
  }
  // A decoder that replaces bad bytes instead of failing, whatever it is asked.
  class LenientDecoder extends PlatformDecoder {
    constructor(label?: string) {
      super(label, { ignoreBOM: true });
    }
  }

  // Both copies are made once, while Jest collects the tests, and then shared.
  const native = loadWith(CountingDecoder);
  const ours = loadWith(undefined);

  /** The text, or the failure's name and byte offset. */
  function outcome(decode: (bytes: Uint8Array) => string, input: Uint8Array): unknown {
    try {
      return decode(input);
    } catch (error) {
      // Each module copy has its own error class.
      if (error instanceof Error && error.name === 'MalformedTextError') {
        return `${error.name} at ${(error as MalformedTextError).offset}`;
      }
      // Anything but a decoding failure is passed on, so a programming error cannot count as an
      // expected rejection.
      throw error;
    }
  }

  it('decodes UTF-8 where it exists', () => {
    decodeCalls = 0;
    expect(native.decodeReplyBody(utf8('"சரி"'), 'application/json; charset=utf-8')).toBe('"சரி"');
    // One call shows that the platform's decoder did the work and that the body was not decoded
    // twice.
    expect(decodeCalls).toBe(1);
  });

  test.each(VALID_TEXTS)('gives the same text as ours for %s', (_, text) => {
    expect(native.decodeUtf8(utf8(text))).toBe(text);
    expect(ours.decodeUtf8(utf8(text))).toBe(text);
  });

  test.each(MALFORMED)('fails like ours, at the same byte, for %s', (_, input) => {
    const failure = outcome(ours.decodeUtf8, input);
    // Without this check, two decoders that both accepted the bytes would agree and pass.
    expect(failure).toMatch(/^MalformedTextError at \d+$/);
    expect(outcome(native.decodeUtf8, input)).toBe(failure);
  });

  it('is not used when it would let malformed bytes through', () => {
    const lenient = loadWith(LenientDecoder);
    for (const [, input] of MALFORMED) {
      // Text from the lenient decoder would hold U+FFFD for the bad bytes and so differ from the
      // failure that ours reports.
      expect(outcome(lenient.decodeUtf8, input)).toBe(outcome(ours.decodeUtf8, input));
    }
  });

  // A standard TextDecoder takes the labels iso-8859-1 and us-ascii to mean windows-1252, where
  // 0x93 is a curly quote, so the count must stay at 0.
  it('leaves Latin-1 and ASCII to ours: 0x80-0x9F stay C1 controls, not windows-1252', () => {
    decodeCalls = 0;
    const c1 = bytes(0x80, 0x93, 0x9f, 0xe9);
    expect(native.decodeReplyBody(c1, 'text/plain; charset=iso-8859-1')).toBe(
      '\u0080\u0093\u009fé',
    );
    expect(native.decodeReplyBody(bytes(0x41), 'text/plain; charset=us-ascii')).toBe('A');
    expect(decodeCalls).toBe(0);
  });

  /** The bytes cut at `cuts`, decoded as chunks of one reply. */
  function inChunks(module: Decoding, input: Uint8Array, cuts: number[], contentType: string) {
    const reply = new module.ReplyText(contentType);
    let from = 0;
    // The input's length closes the list, so the last chunk runs to the end; a cut equal to the
    // one before it pushes an empty chunk.
    for (const cut of [...cuts, input.length]) {
      reply.push(input.subarray(from, cut));
      from = cut;
    }
    // Handed back uncalled, so that a failure is raised inside the caller's expect or outcome.
    return () => reply.text();
  }
  const JSON_UTF8 = 'application/json; charset=utf-8';
  // For three bytes this gives 0, 1, 2, 3: single-byte chunks with an empty one at each end.
  const everyCut = (input: Uint8Array) => Array.from({ length: input.length + 1 }, (_, i) => i);

  test.each(VALID_TEXTS)(
    'gives %s whole from chunks cut anywhere, one byte each included',
    (_, text) => {
      const input = utf8(text);
      for (const module of [native, ours]) {
        for (let cut = 0; cut <= input.length; cut++) {
          expect(inChunks(module, input, [cut], JSON_UTF8)()).toBe(text);
        }
        expect(inChunks(module, input, everyCut(input), JSON_UTF8)()).toBe(text);
      }
    },
  );

  test.each(MALFORMED)(
    'fails from chunks at the byte the whole body fails at, for %s',
    (_, input) => {
      const failure = outcome(ours.decodeUtf8, input);
      for (const module of [native, ours]) {
        // The offset must count from the start of the reply, not of a chunk. inChunks pushes
        // before outcome runs, so push itself must not throw on bad bytes. The empty array is an
        // argument that the returned function ignores.
        for (const cuts of [[], [1], everyCut(input)]) {
          expect(outcome(inChunks(module, input, cuts, JSON_UTF8), new Uint8Array(0))).toBe(
            failure,
          );
        }
      }
    },
  );

  it('gives a chunk of a megabyte whole, and fails it at its bad byte', () => {
    // Characters of 3 and 4 bytes after an odd run of ASCII: cuts at any power of two
    // fall inside some of them.
    const text = `{"a":"${'x'.repeat(7)}${'சரி 🎉'.repeat(80_000)}"}`;
    const input = utf8(text);
    expect(input.length).toBeGreaterThan(1_000_000);
    for (const module of [native, ours]) {
      expect(inChunks(module, input, [], JSON_UTF8)()).toBe(text);
      // This cut falls two bytes into a three-byte character: 13 bytes of ASCII, 4,999 repeats of
      // 14 bytes, then 2.
      expect(inChunks(module, input, [70_001], JSON_UTF8)()).toBe(text);
    }
    // A space made a stray continuation byte, far past the first 64 KiB.
    const bad = input.slice();
    // indexOf counts from the start of the subarray, hence the added 300,000. The space sits
    // exactly there: 13 + 21,427 × 14 + 9 = 300,000.
    const at = 300_000 + input.subarray(300_000).indexOf(0x20);
    bad[at] = 0x80;
    for (const module of [native, ours]) {
      expect(outcome(inChunks(module, bad, [], JSON_UTF8), new Uint8Array(0))).toBe(
        `MalformedTextError at ${at}`,
      );
    }
  });

  it('decodes UTF-8 chunks as they come, with the platform decoder', () => {
    decodeCalls = 0;
    const reply = new native.ReplyText(JSON_UTF8);
    reply.push(utf8('"ச'));
    reply.push(utf8('ரி"'));
    // Counted before text() is called, which shows that the decoding happens at each push.
    expect(decodeCalls).toBe(2);
    expect(reply.text()).toBe('"சரி"');
  });

  it('decodes chunks of a reply by its charset: Latin-1, or Latin-1 when none is named', () => {
    const input = bytes(0x63, 0x61, 0x66, 0xe9, 0x80);
    for (const contentType of ['text/plain; charset=iso-8859-1', 'application/json', null]) {
      const reply = new native.ReplyText(contentType);
      reply.push(input.subarray(0, 3));
      // As UTF-8 this chunk, E9 80, would be an unfinished character; as Latin-1 it is two whole
      // ones.
      reply.push(input.subarray(3));
      expect(reply.text()).toBe('café\u0080');
    }
  });
});
