import { act, fireEvent, screen } from '@testing-library/react-native';
// The settings page opens through React Native's Linking, the SDK edge the test watches.
// eslint-disable-next-line no-restricted-imports
import { AppState, Dimensions, Linking, StyleSheet } from 'react-native';

import { captureDebugLog } from '@/common/debugLog';

import { scanTexts } from './QrScanScreen';
import { navigation, renderPages, resetApp, settle, stackRoutes } from './testHarness';

type Permission = { granted: boolean; canAskAgain: boolean; status: string };
type ScanResult = { data?: string | null; type?: string };
type CameraProps = {
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: ScanResult) => void;
  onMountError?: (error: { message: string }) => void;
};

// expo-camera faked at its edge: a CameraView that records what the page does with it,
// and a permission hook whose answers each test sets.
const mockCamera = {
  permission: { granted: true, canAskAgain: true, status: 'granted' } as Permission,
  answers: [] as Permission[],
  requests: 0,
  mounted: [] as { props: CameraProps }[],
  unmounted: 0,
  log: [] as string[],
  stackAtPause: [] as string[][],
  routesNow: (): string[] => [],
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<CameraProps> {
    componentDidMount() {
      mockCamera.mounted.push(this);
    }
    componentWillUnmount() {
      mockCamera.unmounted += 1;
    }
    async pausePreview() {
      mockCamera.log.push('pause');
      mockCamera.stackAtPause.push(mockCamera.routesNow());
    }
    async resumePreview() {
      mockCamera.log.push('resume');
    }
    render() {
      return React.createElement(View, { testID: 'camera-view' });
    }
  }
  function useCameraPermissions() {
    const [permission, setPermission] = React.useState<Permission | null>(null);
    React.useEffect(() => {
      // Known a moment after mounting, as the SDK's own hook reads it asynchronously.
      const timer = setTimeout(() => setPermission(mockCamera.permission), 0);
      return () => clearTimeout(timer);
    }, []);
    const request = React.useCallback(async () => {
      mockCamera.requests += 1;
      const answer = mockCamera.answers.shift() ?? mockCamera.permission;
      setPermission(answer);
      return answer;
    }, []);
    const read = React.useCallback(async () => {
      setPermission(mockCamera.permission);
      return mockCamera.permission;
    }, []);
    return [permission, request, read];
  }
  return { CameraView, useCameraPermissions };
});

const granted: Permission = { granted: true, canAskAgain: true, status: 'granted' };
const refused: Permission = { granted: false, canAskAgain: true, status: 'denied' };
const blocked: Permission = { granted: false, canAskAgain: false, status: 'denied' };

function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

const camera = () => mockCamera.mounted[mockCamera.mounted.length - 1];
const scan = (result: ScanResult) => act(() => camera().props.onBarcodeScanned?.(result));
const scanLines = (lines: string[]) => lines.filter((line) => /^(scanData|code)=/.test(line));
const topRoute = () => navigation.getRootState()?.routes.at(-1);

beforeEach(async () => {
  Object.assign(mockCamera, {
    permission: granted,
    answers: [],
    requests: 0,
    mounted: [],
    unmounted: 0,
    log: [],
    stackAtPause: [],
    routesNow: stackRoutes,
  });
  setWindow(360, 740);
  await resetApp();
});
afterEach(resetApp);

const bothViews = [
  ['/scan', 'ProductScreen'],
  ['/scan-customer', 'ProductCustomerScreen'],
] as const;

test('the cut-out is 250 square below 400 × 400 and 300 from there, recomputed on resize', async () => {
  await renderPages('/home', '/scan');
  const side = () => {
    const { width, height } = StyleSheet.flatten(screen.getByTestId('scan-area').props.style);
    return [width, height];
  };
  expect(side()).toEqual([250, 250]);
  setWindow(412, 915);
  expect(side()).toEqual([300, 300]);
  setWindow(399, 800);
  expect(side()).toEqual([250, 250]);
});

test('the camera is the back one and reads every code format', async () => {
  await renderPages('/home', '/scan');
  expect(camera().props.facing).toBe('back');
  expect([...(camera().props.barcodeScannerSettings?.barcodeTypes ?? [])].sort()).toEqual(
    [
      'aztec',
      'codabar',
      'code128',
      'code39',
      'code93',
      'datamatrix',
      'ean13',
      'ean8',
      'itf14',
      'pdf417',
      'qr',
      'upc_a',
      'upc_e',
    ].sort(),
  );
});

describe.each(bothViews)('%s', (route, detailPage) => {
  it(`pauses, then opens ${detailPage} once per text, with openedByScan true`, async () => {
    const debug = captureDebugLog();
    await renderPages('/home', route);
    scan({ data: 'A-101', type: 'qr' });
    // The pause was asked for before the detail page was pushed.
    expect(mockCamera.stackAtPause[0]).toEqual(['/home', route]);
    expect(topRoute()).toMatchObject({
      name: detailPage,
      params: { productCode: 'A-101', openedByScan: true },
    });
    expect(scanLines(debug.lines)).toEqual([
      'scanData={"text":"A-101","format":"qr"}',
      'code=A-101',
    ]);

    // The frozen frame read again, before or after the pause: still one page for it.
    scan({ data: 'A-101', type: 'qr' });
    expect(stackRoutes()).toEqual(['/home', route, detailPage]);
    // Another code that slipped in before the pause took effect is handled like the first.
    scan({ data: 'B-202', type: 'ean13' });
    expect(stackRoutes()).toEqual(['/home', route, detailPage, detailPage]);
    expect(topRoute()?.params).toEqual({ productCode: 'B-202', openedByScan: true });
    expect(mockCamera.log).toEqual(['pause', 'pause', 'pause']);
    debug.stop();
  });

  it('back from the detail page shows the page paused; leaving it releases the camera', async () => {
    await renderPages('/home', route);
    scan({ data: 'A-101', type: 'qr' });
    act(() => navigation.goBack());
    expect(stackRoutes()).toEqual(['/home', route]);
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
    expect(mockCamera.log).toEqual(['pause']);
    expect(mockCamera.unmounted).toBe(0);

    const left = camera();
    act(() => navigation.goBack());
    await settle();
    expect(stackRoutes()).toEqual(['/home']);
    expect(mockCamera.unmounted).toBe(1);
    // A late event from the released camera opens nothing.
    act(() => left.props.onBarcodeScanned?.({ data: 'C-303', type: 'qr' }));
    expect(stackRoutes()).toEqual(['/home']);
  });
});

test.each([
  ['the empty text', { data: '', type: 'qr' }],
  ['no text at all', { type: 'qr' }],
  ['a null text', { data: null, type: 'qr' }],
])('a code with %s pauses the camera and opens nothing', async (_, result) => {
  const debug = captureDebugLog();
  await renderPages('/home', '/scan');
  scan(result);
  expect(mockCamera.log).toEqual(['pause']);
  expect(stackRoutes()).toEqual(['/home', '/scan']);
  expect(debug.lines.at(-1)).toBe('code=');
  debug.stop();
});

test.each([
  ['2,000 characters', 'Q'.repeat(2000)],
  ['a slash', 'WC/1001/A'],
  ['Tamil letters', 'திருமண அட்டை-7'],
  ['control characters', 'A\u0000B\u001b[31m\r\nC'],
])('a text with %s is handed over exactly as read', async (_, text) => {
  await renderPages('/home', '/scan');
  scan({ data: text, type: 'qr' });
  expect(topRoute()?.params).toEqual({ productCode: text, openedByScan: true });
});

describe('camera permission', () => {
  it('is asked for on opening; a refusal shows the message and asking again can grant it', async () => {
    mockCamera.permission = refused;
    mockCamera.answers = [refused, granted];
    await renderPages('/home', '/scan');
    expect(mockCamera.requests).toBe(1);
    expect(screen.getByText(scanTexts.permission)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: scanTexts.askAgain }));
    await settle();
    expect(mockCamera.requests).toBe(2);
    expect(screen.queryByText(scanTexts.permission)).toBeNull();
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
  });

  it('opens the phone’s settings when the system will not ask again, and reads it on return', async () => {
    mockCamera.permission = blocked;
    const openSettings = jest.mocked(Linking.openSettings).mockClear().mockResolvedValue();
    const appState = jest.mocked(AppState.addEventListener).mockClear();
    await renderPages('/home', '/scan-customer');
    expect(mockCamera.requests).toBe(0);
    expect(screen.getByText(scanTexts.permission)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: scanTexts.openSettings }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Granted in the settings; the app comes back to the front.
    mockCamera.permission = granted;
    for (const [event, listener] of appState.mock.calls) {
      if (event === 'change') act(() => listener('active'));
    }
    await settle();
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
  });
});

test('a camera that cannot start ends on a message, not a blank page', async () => {
  await renderPages('/home', '/scan');
  act(() => camera().props.onMountError?.({ message: 'Camera is not available' }));
  expect(screen.getByText(scanTexts.cameraError)).toBeOnTheScreen();
  expect(screen.queryByTestId('camera-view')).toBeNull();
});
