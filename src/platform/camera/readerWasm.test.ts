import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { locateReaderFile } from './WebScannerView';

// The web build serves the code reader's WebAssembly from public/; it must be the very
// file the installed reader expects, or scanning in a browser fails after an upgrade.
test('public/zxing_reader.wasm is the build the installed barcode reader expects', () => {
  const { ZXING_WASM_SHA256 } = jest.requireActual<{ ZXING_WASM_SHA256: string }>(
    'barcode-detector/ponyfill',
  );
  const served = readFileSync(path.resolve(__dirname, '../../../public/zxing_reader.wasm'));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});

describe('the reader asks for its files', () => {
  test.each([
    [
      'zxing_reader.wasm',
      'https://fastly.jsdelivr.net/npm/zxing-wasm@2/dist/reader/',
      '/zxing_reader.wasm',
    ],
    ['zxing_reader.wasm', '', '/zxing_reader.wasm'],
    ['zxing_reader.wasm', '/zxing_reader.wasm/', '/zxing_reader.wasm'],
    [
      'zxing_reader.js',
      'https://cdn.example/reader/',
      'https://cdn.example/reader/zxing_reader.js',
    ],
    ['zxing_reader.js', '/zxing_reader.wasm', '/zxing_reader.wasmzxing_reader.js'],
  ])('%s under the prefix "%s" comes from %s', (file, prefix, expected) => {
    expect(locateReaderFile(file, prefix)).toBe(expected);
  });
});
