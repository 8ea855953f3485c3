/*
 * Opens a product page from a scanned QR code. QrScanScreen mounts QrScanPage with one fixed view
 * setting, and the page asks for camera permission and then draws a notice, a black fill or the
 * live scanner, depending on the error and permission state. The scanner hands over a controller,
 * which is kept in a ref; the code handler registered on it pauses the camera before it navigates.
 * Page focus switches the scanner on and off, and unmounting releases the controller.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '@/common/debugLog';
import { useEscapeKey } from '@/common/frames/useEscapeKey';
import { usePageFocus } from '@/common/frames/usePageFocus';
import { colors } from '@/common/theme';
import { customOfflineView } from '@/common/widgets/offlineView';
import { pushProductPage, type AppNavigation } from '@/navigation/routes';
import { camera, type CodeEvent, type ScannerController } from '@/platform/camera';
import { launcher } from '@/platform/launcher';

import { views, type ViewSetting } from './viewSettings';

/**
 * `page` is not drawn on this screen: it is the label assistive technology gets for the focused
 * region. The other four are visible texts.
 */
export const scanTexts = {
  permission: 'Camera permission is needed to scan QR codes',
  askAgain: 'Allow camera',
  openSettings: 'Open settings',
  cameraError: 'The camera could not be started',
  page: 'QR code scanner',
} as const;

/** Side of the square cut-out: 300 when the screen is at least 400 × 400, else 250. */
export function scanArea(width: number, height: number): number {
  // Both sides must reach 400: a 800 × 390 window gets 250, a 400 × 400 one gets 300.
  return width >= 400 && height >= 400 ? 300 : 250;
}

const shade = colors.scanShade;
const markColor = colors.scanMark;
const markThickness = 10;
/**
 * React Native counts borders inside the box, so a 30 × 30 mark with two 10-wide borders leaves a
 * 20 × 20 gap towards the cut-out.
 */
const markLength = 30;
const markRadius = 10;

/** The scan page of one view: the back camera under the overlay, inside the offline view. */
export function QrScanPage({ view }: { view: ViewSetting }) {
  const navigation = useNavigation<AppNavigation & { goBack(): void }>();
  // The camera runs only while this page is on top.
  const isOnTop = usePageFocus();
  // No bar and no button to leave by: on a keyboard, Escape is the back action.
  useEscapeKey(() => navigation.goBack(), isOnTop);
  const pageRef = useRef<View>(null);
  // Depends on `isOnTop`, so focus also comes back when a page opened above this one is closed.
  useEffect(() => {
    if (isOnTop) pageRef.current?.focus?.();
  }, [isOnTop]);
  // The hook redraws the page when the window changes, so the cut-out's side follows a rotation.
  const { width, height } = useWindowDimensions();
  const [scannerKey] = useState('QR');
  // A ref, because storing the controller must not redraw the page and the callbacks need the
  // current one. It is null before the scanner is created and after unmount.
  const scannerController = useRef<ScannerController | null>(null);
  const [permission, requestPermission] = camera.useCameraPermission();
  // Nothing here sets this back to null, so the error notice stays for as long as the page is
  // mounted.
  const [cameraError, setCameraError] = useState<string | null>(null);
  // Without this, a refusal that still allows asking would rerun the effect below and prompt again
  // at once. Later requests come from the button.
  const hasAsked = useRef(false);

  useEffect(() => {
    // No prompt while the state is still unknown, when access is granted, or when the system will
    // not ask again; the last case is left to the settings button.
    if (permission === null || permission.granted || !permission.canAskAgain) return;
    if (hasAsked.current) return;
    // Set before the request, so an effect run while the prompt is open does not ask a second
    // time.
    hasAsked.current = true;
    requestPermission().catch((error: unknown) => debugLog(`error=${String(error)}`));
  }, [permission, requestPermission]);

  // Reads the controller from the ref at call time, so it needs no dependencies and does nothing
  // when there is no controller.
  const stopCamera = useCallback(() => {
    scannerController.current
      ?.pause()
      .catch((error: unknown) => debugLog(`error=${String(error)}`));
  }, []);

  const handleCode = useCallback(
    (event: CodeEvent) => {
      // The pause is requested before the page is pushed, but not awaited: navigation does not
      // wait for the camera.
      stopCamera();
      debugLog(`scanData=${JSON.stringify(event)}`);
      // A code without any text counts as the empty text: nothing opens.
      const text = event.text ?? '';
      debugLog(`code=${text}`);
      if (text === '') return;
      pushProductPage(navigation, view.detailPage, { productCode: text, openedByScan: true });
    },
    [navigation, stopCamera, view.detailPage],
  );

  const _onQRViewCreated = useCallback(
    (controller: ScannerController) => {
      // Stored before the listener is registered, so even the first code finds a controller to
      // pause.
      scannerController.current = controller;
      controller.onCode(handleCode);
    },
    [handleCode],
  );

  const onCameraError = useCallback((message: string) => {
    debugLog(`error=${message}`);
    setCameraError(message);
  }, []);

  // Leaving the page frees the camera.
  useEffect(
    () => () => {
      // Released first, then cleared: a late call to stopCamera finds null instead of a released
      // controller.
      scannerController.current?.release();
      scannerController.current = null;
    },
    [],
  );

  const askAgain = () => {
    // The same flag picks the button's label, so the text and the action agree.
    if (permission?.canAskAgain) {
      requestPermission().catch((error: unknown) => debugLog(`error=${String(error)}`));
    } else {
      launcher.openSettings().catch((error: unknown) => debugLog(`error=${String(error)}`));
    }
  };

  let content;
  // The order matters: a camera failure wins over the permission state, so a granted permission
  // does not bring the failed scanner back.
  if (cameraError !== null) {
    content = <Notice text={scanTexts.cameraError} />;
  } else if (permission === null) {
    // Plain black while the answer is unknown, so the permission notice does not flash up for
    // users who have already granted it.
    content = <View style={styles.black} />;
  } else if (!permission.granted) {
    content = (
      <Notice text={scanTexts.permission}>
        <Pressable
          accessibilityRole="button"
          onPress={askAgain}
          style={[styles.button, { backgroundColor: view.color }]}
          testID="camera-permission-button"
        >
          <Text style={styles.buttonText}>
            {permission.canAskAgain ? scanTexts.askAgain : scanTexts.openSettings}
          </Text>
        </Pressable>
      </Notice>
    );
  } else {
    // The overlay comes after the scanner, so it is drawn on top; its pointerEvents of "none" lets
    // touches through.
    content = (
      <>
        <camera.ScannerView
          key={scannerKey}
          isActive={isOnTop}
          onCreated={_onQRViewCreated}
          onError={onCameraError}
        />
        <ScanOverlay side={scanArea(width, height)} />
      </>
    );
  }

  return customOfflineView(
    // The page's one focus stop, focused as it opens, so the keyboard starts here.
    <View
      ref={pageRef}
      style={styles.page}
      role="region"
      aria-label={scanTexts.page}
      focusable
      testID="scan-page"
    >
      {content}
    </View>,
  );
}

function Notice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * The shades take what the square leaves: in a 400 × 800 area with a side of 300, those above and
 * below are 250 high and those at the left and right 50 wide.
 */
function ScanOverlay({ side }: { side: number }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-overlay">
      <View style={styles.shade} />
      <View style={[styles.row, { height: side }]}>
        <View style={styles.shade} />
        <View style={{ width: side, height: side }} testID="scan-area">
          <View style={[styles.mark, styles.topLeft]} />
          <View style={[styles.mark, styles.topRight]} />
          <View style={[styles.mark, styles.bottomLeft]} />
          <View style={[styles.mark, styles.bottomRight]} />
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
    </View>
  );
}

export function QrScanScreen() {
  return <QrScanPage view={views.printingPress} />;
}

// The marks sit on the cut-out's edge, half over the shading, as a scanner frame does.
const markOffset = -markThickness / 2;

/**
 * `mark` sets no border width, so each corner style draws just the two sides it names.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  black: { flex: 1, backgroundColor: colors.black },
  shade: { flex: 1, backgroundColor: shade },
  row: { flexDirection: 'row' },
  mark: {
    position: 'absolute',
    width: markLength,
    height: markLength,
    borderColor: markColor,
  },
  topLeft: {
    top: markOffset,
    left: markOffset,
    borderTopWidth: markThickness,
    borderLeftWidth: markThickness,
    borderTopLeftRadius: markRadius,
  },
  topRight: {
    top: markOffset,
    right: markOffset,
    borderTopWidth: markThickness,
    borderRightWidth: markThickness,
    borderTopRightRadius: markRadius,
  },
  bottomLeft: {
    bottom: markOffset,
    left: markOffset,
    borderBottomWidth: markThickness,
    borderLeftWidth: markThickness,
    borderBottomLeftRadius: markRadius,
  },
  bottomRight: {
    bottom: markOffset,
    right: markOffset,
    borderBottomWidth: markThickness,
    borderRightWidth: markThickness,
    borderBottomRightRadius: markRadius,
  },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.black,
  },
  noticeText: { color: colors.white, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4 },
  buttonText: { color: colors.white, fontSize: 16 },
});
