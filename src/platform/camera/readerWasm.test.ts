import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web build serves the code reader's WebAssembly from public/; it must be the very
// file the installed reader expects, or scanning in a browser fails after an upgrade.
test('public/zxing_reader.wasm is the build the installed barcode reader expects', () => {
  const { ZXING_WASM_SHA256 } = jest.requireActual<{ ZXING_WASM_SHA256: string }>(
    'barcode-detector/ponyfill',
  );
  const served = readFileSync(path.resolve(__dirname, '../../../public/zxing_reader.wasm'));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});
