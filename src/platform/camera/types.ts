import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code read by the scanner; `text` is absent when the scanner gave none. */
export type CodeEvent = { text?: string | null; format?: string };

/** Handed over by the scanner view once it is on the screen. */
export interface ScannerController {
  /** Every code the scanner reads, one call per event; returns the unsubscribe. */
  onCode(listener: (event: CodeEvent) => void): () => void;
  /** Freezes the camera picture; the request starts at once. May reject. */
  pause(): Promise<void>;
  /** Frees the camera; no code is delivered afterwards. */
  release(): void;
}

export type ScannerViewProps = {
  /** Called once, when the view is mounted. */
  onCreated: (controller: ScannerController) => void;
  /** The camera could not start (no camera, in use, refused). */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type CameraPermission = { granted: boolean; canAskAgain: boolean };

export interface CameraService {
  /** The back camera with every code format the platform reads. */
  ScannerView: ComponentType<ScannerViewProps>;
  /** The camera permission (null until known) and the request that asks the system. */
  useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission>];
}
