/*
 * Joins the phone scanner view and its permission hook into one checked camera service.
 */
import { ScannerView, useCameraPermission } from './ScannerView';
import type { CameraService } from './types';

export const camera = { ScannerView, useCameraPermission } satisfies CameraService;

export type { CameraPermission, CameraService, CodeEvent, ScannerController } from './types';
