import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { ScannerView, useCameraPermission } from './ScannerView';
import type { CameraService } from './types';

/** Where the web build keeps the code reader's WebAssembly (copied into public/). */
export const readerWasmPath = '/zxing_reader.wasm';

// Browsers without a built-in BarcodeDetector decode through this reader, which would
// otherwise fetch its WebAssembly from a public CDN: scanning must work offline too.
setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? readerWasmPath : prefix + file,
});

export const camera = { ScannerView, useCameraPermission } satisfies CameraService;

export type { CameraPermission, CameraService, CodeEvent, ScannerController } from './types';
