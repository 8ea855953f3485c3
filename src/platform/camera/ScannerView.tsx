import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import type { CameraPermission, CodeEvent, ScannerController, ScannerViewProps } from './types';

// Every format the scanner knows; the record makes a new SDK format a type error here.
const allFormats = Object.keys({
  aztec: true,
  ean13: true,
  ean8: true,
  qr: true,
  pdf417: true,
  upc_e: true,
  datamatrix: true,
  code39: true,
  code93: true,
  itf14: true,
  codabar: true,
  code128: true,
  upc_a: true,
} satisfies Record<BarcodeType, true>) as BarcodeType[];

// An explicit list rather than an empty one: the web reader scans nothing without one.
const scannerSettings = { barcodeTypes: allFormats };

export function ScannerView({ onCreated, onError, style }: ScannerViewProps) {
  const cameraRef = useRef<CameraView>(null);
  const listeners = useRef(new Set<(event: CodeEvent) => void>());
  const [isReleased, setReleased] = useState(false);
  const created = useRef(onCreated);

  useEffect(() => {
    const codeListeners = listeners.current;
    const controller: ScannerController = {
      onCode: (listener) => {
        codeListeners.add(listener);
        return () => codeListeners.delete(listener);
      },
      pause: async () => {
        await cameraRef.current?.pausePreview();
      },
      release: () => {
        codeListeners.clear();
        setReleased(true);
      },
    };
    created.current(controller);
    return () => codeListeners.clear();
  }, []);

  const onBarcodeScanned = useCallback((result: { data?: string | null; type?: string }) => {
    const event: CodeEvent = { text: result.data, format: result.type };
    listeners.current.forEach((listener) => listener(event));
  }, []);

  // Unmounting the camera view is what stops the camera session on every platform.
  if (isReleased) return <View style={[styles.fill, style]} />;
  return (
    <CameraView
      ref={cameraRef}
      style={[styles.fill, style]}
      facing="back"
      barcodeScannerSettings={scannerSettings}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={(error) => onError?.(error.message)}
    />
  );
}

export function useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission>] {
  const [response, request, read] = useCameraPermissions();
  // The buyer may grant it in the phone's settings and come back: read it again then.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') read().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [read]);
  const ask = useCallback(async () => {
    const answer = await request();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  }, [request]);
  const permission = response
    ? { granted: response.granted, canAskAgain: response.canAskAgain }
    : null;
  return [permission, ask];
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
