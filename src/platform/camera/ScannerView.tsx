import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { colors } from '@/common/theme';
import { isAndroid } from '@/platform/detection';

import { cameraSession } from './cameraSession';
import { codeText, type ScanResult } from './codeText';
import type { CameraPermission, CodeEvent, ScannerController, ScannerViewProps } from './types';

// Every format the readers know, on the phones and in browsers: no format filter, so a sample
// labelled with another barcode is read like a QR code. An explicit list, since an empty one
// has iOS and the web reader read nothing; the record makes a new SDK format a type error here.
export const everyFormat = Object.keys({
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

type Props = ScannerViewProps & { formats?: BarcodeType[] };

/**
 * The back camera reading codes. It delivers one code event in its life: from then on
 * nothing more arrives, whatever the platform's pause does, and the camera is released.
 * The camera runs only while the page is on top, and only in one scanner at a time.
 */
export function ScannerView({ onCreated, onError, style, isActive, formats = everyFormat }: Props) {
  const cameraRef = useRef<CameraView>(null);
  const listeners = useRef(new Set<(event: CodeEvent) => void>());
  const [isReleased, setReleased] = useState(false);
  const hasRead = useRef(false);
  const [isDone, setDone] = useState(false);
  const created = useRef(onCreated);
  const [sessionId] = useState(() => Symbol('scanner'));
  const settings = useMemo(() => ({ barcodeTypes: formats }), [formats]);

  const wantsCamera = isActive && !isDone && !isReleased;
  useEffect(() => {
    if (!wantsCamera) return;
    cameraSession.claim(sessionId);
    return () => cameraSession.giveBack(sessionId);
  }, [wantsCamera, sessionId]);
  const holdsCamera = useSyncExternalStore(
    cameraSession.subscribe,
    () => cameraSession.isHeldBy(sessionId),
    () => cameraSession.isHeldBy(sessionId),
  );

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

  const onBarcodeScanned = useCallback((result: ScanResult) => {
    // iOS keeps its reader running under pausePreview: later frames must not reach the page.
    if (hasRead.current) return;
    hasRead.current = true;
    const event: CodeEvent = { text: codeText(result, isAndroid), format: result.type };
    listeners.current.forEach((listener) => listener(event));
    listeners.current.clear();
    setDone(true);
  }, []);

  // Unmounting the camera view is what stops the camera session on every platform.
  if (!wantsCamera || !holdsCamera) return <View style={[styles.fill, style]} />;
  return (
    <LiveCamera
      cameraRef={cameraRef}
      style={style}
      settings={settings}
      onCode={onBarcodeScanned}
      onError={onError}
    />
  );
}

type LiveCameraProps = {
  cameraRef: RefObject<CameraView | null>;
  style: ScannerViewProps['style'];
  settings: { barcodeTypes: BarcodeType[] };
  onCode: (result: ScanResult) => void;
  onError: ScannerViewProps['onError'];
};

/** One run of the camera; what it reports after it was taken down is dropped. */
function LiveCamera({ cameraRef, style, settings, onCode, onError }: LiveCameraProps) {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  const onBarcodeScanned = useCallback(
    (result: ScanResult) => {
      if (isMounted.current) onCode(result);
    },
    [onCode],
  );
  return (
    <CameraView
      ref={cameraRef}
      style={[styles.fill, style]}
      facing="back"
      barcodeScannerSettings={settings}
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
  fill: { flex: 1, backgroundColor: colors.black },
});
