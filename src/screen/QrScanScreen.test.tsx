/*
 * Drives both scan pages through the test harness's navigation, with expo-camera replaced by a
 * fake. The fake records mounts, pauses and permission requests in one shared object that is reset
 * before each test, and small helpers feed codes into the newest camera it has recorded. The tests
 * then compare the route stack, the debug lines and the number of live cameras. Together they hold
 * the pages to one accepted code per visit, a camera only for the page on top, and texts handed
 * over unaltered.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
// The settings page opens through React Native's Linking, the SDK edge the test watches.
// eslint-disable-next-line no-restricted-imports
import { AppState, Dimensions, Linking, StyleSheet } from 'react-native';

import { COVER, navigation, renderPages, resetApp, settle, stackRoutes } from '@test/testHarness';

import { captureDebugLog } from '@/common/debugLog';

import { scanTexts } from './QrScanScreen';

type Permission = { granted: boolean; canAskAgain: boolean; status: string };
/**
 * Both fields are optional and the text may be null, so tests can deliver a code without any text.
 */
type ScanResult = { data?: string | null; type?: string };
/**
 * Lists just the props the tests read or call. All are optional, hence the optional calls further
 * down.
 */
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
  // Returns no routes until beforeEach puts stackRoutes here. Being a function, it reads the stack
  // at the moment of the pause.
  routesNow: (): string[] => [],
};

// Jest lifts this call above the imports, so the factory loads React and React Native itself and
// may refer only to outer variables whose names start with "mock". mockCamera is touched only once
// a camera or the hook is in use, after it has been initialised.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<CameraProps> {
    componentDidMount() {
      // Stores the instance, not its props, so a test sees the current props later on. An
      // unmounted instance keeps its last props, which lets tests send events from a released
      // camera.
      mockCamera.mounted.push(this);
    }
    componentWillUnmount() {
      // Entries stay in the mounted list, so live cameras are counted as mounts minus unmounts.
      mockCamera.unmounted += 1;
    }
    async pausePreview() {
      mockCamera.log.push('pause');
      // An async method runs synchronously up to its first await, so this captures the stack
      // exactly when the page asks for the pause.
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
    // Null stands for a permission that is not known yet, as in the real hook before its first
    // answer.
    const [permission, setPermission] = React.useState<Permission | null>(null);
    React.useEffect(() => {
      // Known a moment after mounting, as the SDK's own hook reads it asynchronously.
      const timer = setTimeout(() => setPermission(mockCamera.permission), 0);
      return () => clearTimeout(timer);
    }, []);
    const request = React.useCallback(async () => {
      mockCamera.requests += 1;
      // Takes the queued answers in order and falls back to the current permission when the queue
      // is empty. With refused and granted queued, the first request is refused and the second
      // granted.
      const answer = mockCamera.answers.shift() ?? mockCamera.permission;
      setPermission(answer);
      return answer;
    }, []);
    // Picks up the current permission without counting as a request, so a test can change it in
    // between and see whether the page reads it anew.
    const read = React.useCallback(async () => {
      setPermission(mockCamera.permission);
      return mockCamera.permission;
    }, []);
    // Same order as the library's hook: the status, the function that asks, the function that only
    // reads.
    return [permission, request, read];
  }
  return { CameraView, useCameraPermissions };
});

const granted: Permission = { granted: true, canAskAgain: true, status: 'granted' };
const refused: Permission = { granted: false, canAskAgain: true, status: 'denied' };
/**
 * Differs from refused only in canAskAgain, which decides between asking again and sending the
 * user to the settings.
 */
const blocked: Permission = { granted: false, canAskAgain: false, status: 'denied' };

/**
 * Runs inside act because setting the dimensions re-renders components that use the window size.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * The camera mounted last, even if it has been unmounted since; undefined before the first mount.
 */
const camera = () => mockCamera.mounted[mockCamera.mounted.length - 1];
const scan = (result: ScanResult) => act(() => camera().props.onBarcodeScanned?.(result));
/**
 * Keeps only the two lines a handled code writes, so counting them shows how many events got
 * through.
 */
const scanLines = (lines: string[]) => lines.filter((line) => /^(scanData|code)=/.test(line));
const topRoute = () => navigation.getRootState()?.routes.at(-1);
const liveCameras = () => mockCamera.mounted.length - mockCamera.unmounted;

beforeEach(async () => {
  // Changes the existing object in place, since the mocked module holds on to that same object.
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

/**
 * Pairs each scan route with the detail page it must open.
 */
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
  // One short side is enough: 399 wide gives 250 although the height of 800 is well above the
  // limit.
  setWindow(399, 800);
  expect(side()).toEqual([250, 250]);
});

test('the camera is the back one and reads every format the phones know', async () => {
  await renderPages('/home', '/scan');
  expect(camera().props.facing).toBe('back');
  // Sorts a copy, so the order of the formats is left open; missing settings show up as an empty
  // list.
  expect([...(camera().props.barcodeScannerSettings?.barcodeTypes ?? [])].sort()).toEqual([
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
  ]);
});

test.each([
  ['an EAN-13', { data: '8901234567890', type: 'ean13' }],
  ['a Code 128', { data: 'WC-1001', type: 'code128' }],
  ['a Data Matrix', { data: 'A-101', type: 'datamatrix' }],
])('%s is accepted like a QR code', async (_, result) => {
  await renderPages('/home', '/scan');
  scan(result);
  expect(topRoute()).toMatchObject({
    name: 'ProductScreen',
    params: { productCode: result.data, openedByScan: true },
  });
});

describe.each(bothViews)('%s', (route, detailPage) => {
  it(`pauses, then opens ${detailPage} with openedByScan true and releases the camera`, async () => {
    const debug = captureDebugLog();
    await renderPages('/home', route);
    scan({ data: 'A-101', type: 'qr' });
    // The pause was asked for before the detail page was pushed.
    expect(mockCamera.stackAtPause[0]).toEqual(['/home', route]);
    expect(topRoute()).toMatchObject({
      name: detailPage,
      params: { productCode: 'A-101', openedByScan: true },
    });
    // The type arrives in the log under the name "format", and the raw event is logged before the
    // code taken from it.
    expect(scanLines(debug.lines)).toEqual([
      'scanData={"text":"A-101","format":"qr"}',
      'code=A-101',
    ]);
    expect(mockCamera.log).toEqual(['pause']);
    // The camera is gone although the scan page is still in the stack beneath the detail page.
    expect(liveCameras()).toBe(0);
    debug.stop();
  });

  // The platform may go on delivering after its pause (iOS keeps reading under pausePreview):
  // the camera that read the first code is driven on directly.
  describe.each([
    ['A-101', 1],
    ['', 0],
  ])('after a first code %j', (first, pagesOpened) => {
    // When the first code was empty, the "A again" case sends A-101 instead, which shows that a
    // readable code after an empty one is ignored too.
    it.each([
      ['B', { data: 'B-202', type: 'ean13' }],
      ['A again', { data: first || 'A-101', type: 'qr' }],
      ['empty', { data: '', type: 'qr' }],
    ])('event %s opens nothing', async (_, later) => {
      const debug = captureDebugLog();
      await renderPages('/home', route);
      const reader = camera();
      scan({ data: first, type: 'qr' });
      const opened = stackRoutes();
      // The home and scan pages make two; a first code of A-101 adds the detail page for three,
      // while an empty one leaves two.
      expect(opened).toHaveLength(2 + pagesOpened);
      act(() => reader.props.onBarcodeScanned?.(later));
      act(() => reader.props.onBarcodeScanned?.(later));
      expect(stackRoutes()).toEqual(opened);
      // Both lines come from the first event. Had the two later ones been handled as well, there
      // would be six.
      expect(scanLines(debug.lines)).toHaveLength(2);
      expect(liveCameras()).toBe(0);
      debug.stop();
    });
  });

  it('back from the detail page shows the page with no camera; leaving it frees all', async () => {
    await renderPages('/home', route);
    const reader = camera();
    scan({ data: 'A-101', type: 'qr' });
    act(() => navigation.goBack());
    await settle();
    expect(stackRoutes()).toEqual(['/home', route]);
    expect(screen.getByTestId('scan-page')).toBeOnTheScreen();
    expect(liveCameras()).toBe(0);
    // Still the one original mount: coming back after an accepted code does not start another
    // camera.
    expect(mockCamera.mounted).toHaveLength(1);
    act(() => reader.props.onBarcodeScanned?.({ data: 'C-303', type: 'qr' }));
    expect(stackRoutes()).toEqual(['/home', route]);

    act(() => navigation.goBack());
    await settle();
    expect(stackRoutes()).toEqual(['/home']);
    // A late event from the released camera opens nothing.
    act(() => reader.props.onBarcodeScanned?.({ data: 'C-303', type: 'qr' }));
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('a page over the scan page stops the camera; back on top, a new one reads', async () => {
    await renderPages('/home', route);
    const covered = camera();
    act(() => navigation.dispatch(StackActions.push(COVER)));
    await settle();
    expect(liveCameras()).toBe(0);
    act(() => covered.props.onBarcodeScanned?.({ data: 'A-101', type: 'qr' }));
    expect(stackRoutes()).toEqual(['/home', route, COVER]);

    act(() => navigation.goBack());
    await settle();
    expect(liveCameras()).toBe(1);
    // The covered camera is not revived. Unlike after an accepted code, the page gets a fresh one,
    // because its first visit read nothing.
    expect(camera()).not.toBe(covered);
    scan({ data: 'B-202', type: 'qr' });
    expect(topRoute()).toMatchObject({ name: detailPage, params: { productCode: 'B-202' } });
  });
});

test('two scan pages in the stack hold one camera between them: the top one', async () => {
  await renderPages('/home', '/scan', '/scan-customer');
  expect(liveCameras()).toBe(1);
  scan({ data: 'A-101', type: 'qr' });
  expect(topRoute()).toMatchObject({ name: 'ProductCustomerScreen' });
  expect(liveCameras()).toBe(0);
  // The first step back leaves the detail page, the second the customer scan page, which uncovers
  // the plain one.
  act(() => navigation.goBack());
  act(() => navigation.goBack());
  await settle();
  expect(stackRoutes()).toEqual(['/home', '/scan']);
  // This page had not read a code yet, so being on top again gives it a camera.
  expect(liveCameras()).toBe(1);
  scan({ data: 'B-202', type: 'qr' });
  expect(topRoute()).toMatchObject({ name: 'ProductScreen', params: { productCode: 'B-202' } });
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
  // A missing or null text is logged exactly like an empty one.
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
  // Compares the whole params object, so trimming, shortening or escaping the text would fail
  // here.
  expect(topRoute()?.params).toEqual({ productCode: text, openedByScan: true });
});

describe('camera permission', () => {
  it('is asked for on opening; a refusal shows the message and asking again can grant it', async () => {
    mockCamera.permission = refused;
    // The first answer meets the request made on opening, the second the press on the ask-again
    // button.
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
    // Clearing the mock leaves only the listeners registered by this render for the loop further
    // down.
    const appState = jest.mocked(AppState.addEventListener).mockClear();
    await renderPages('/home', '/scan-customer');
    // With canAskAgain false the page must not ask at all, since the system would show no prompt.
    expect(mockCamera.requests).toBe(0);
    expect(screen.getByText(scanTexts.permission)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: scanTexts.openSettings }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Granted in the settings; the app comes back to the front.
    mockCamera.permission = granted;
    // The mocked AppState sends nothing by itself, so the test calls the page's change listeners.
    // The permission is switched beforehand because they may read it at once.
    for (const [event, listener] of appState.mock.calls) {
      if (event === 'change') act(() => listener('active'));
    }
    await settle();
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
  });
});

test('a camera that cannot start ends on a message, not a blank page', async () => {
  await renderPages('/home', '/scan');
  // Reports the failure through the prop the real camera would call; the message must then replace
  // the camera view.
  act(() => camera().props.onMountError?.({ message: 'Camera is not available' }));
  expect(screen.getByText(scanTexts.cameraError)).toBeOnTheScreen();
  expect(screen.queryByTestId('camera-view')).toBeNull();
});
