import { useCameraPermission } from './ScannerView';
import type { CameraService } from './types';
import { WebScannerView } from './WebScannerView';

// A .ts file, like index.ts: the bundler tries every platform for one extension before the
// next extension, so an index.web.tsx would lose to index.ts.
export const camera = {
  ScannerView: WebScannerView,
  useCameraPermission,
} satisfies CameraService;

export type { CameraPermission, CameraService, CodeEvent, ScannerController } from './types';
