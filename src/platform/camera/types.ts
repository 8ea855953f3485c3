import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code read by the scanner; `text` is absent when the scanner gave none. */
export type CodeEvent = { text?: string | null; format?: string };

/** Handed over by the scanner view once it is on the screen. */
export interface ScannerController {
  /** The first code the scanner reads, and no other; returns the unsubscribe. */
  onCode(listener: (event: CodeEvent) => void): () => void;
  /** Freezes the camera picture; the request starts at once. May reject. */
  pause(): Promise<void>;
  /** Frees the camera; no code is delivered afterwards. */
  release(): void;
}

export type ScannerViewProps = {
  /** Called once, when the view is mounted. */
  onCreated: (controller: ScannerController) => void;
  /** Whether the page holding the scanner is the one on top: the camera runs only then. */
  isActive: boolean;
  /** The camera could not start (no camera, in use, refused). */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type CameraPermission = { granted: boolean; canAskAgain: boolean };

export interface CameraService {
  /** The back camera reading codes of every format the platform's reader knows. */
  ScannerView: ComponentType<ScannerViewProps>;
  /** The camera permission (null until known) and the request that asks the system. */
  useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission>];
}
