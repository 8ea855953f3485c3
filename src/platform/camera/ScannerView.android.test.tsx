import { act, render } from '@testing-library/react-native';

import type { CodeEvent, ScannerController } from './types';

type Reported = { data?: string; raw?: string; type?: string };
type CameraProps = { onBarcodeScanned?: (result: Reported) => void };

// expo-camera faked at its edge: the view records its props so the test can report codes
// as the Android reader does (ML Kit's display value as data, its raw value as raw).
const mockCameras: { props: CameraProps }[] = [];
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<CameraProps> {
    componentDidMount() {
      mockCameras.push(this);
    }
    async pausePreview() {}
    render() {
      return React.createElement(View);
    }
  }
  return { CameraView, useCameraPermissions: () => [null, jest.fn(), jest.fn()] };
});

// Loaded after the mock, as the app loads it on an Android phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { camera } = require('.') as typeof import('.');

function scanOnce(reported: Reported): CodeEvent[] {
  const events: CodeEvent[] = [];
  const onCreated = (controller: ScannerController) => controller.onCode((e) => events.push(e));
  const view = render(<camera.ScannerView isActive onCreated={onCreated} />);
  act(() => mockCameras.at(-1)?.props.onBarcodeScanned?.(reported));
  view.unmount();
  return events;
}

test.each<[string, Reported, string | undefined]>([
  [
    'the raw value over the display value',
    { data: 'Mirel A-101', raw: 'MEBKM:URL:A-101;;' },
    'MEBKM:URL:A-101;;',
  ],
  ['the display value when that is all there is', { data: 'A-101', raw: 'null' }, 'A-101'],
  ['no text for a code with no value', { data: 'null', raw: 'null' }, undefined],
  ['the empty text of an empty code', { data: '', raw: '' }, ''],
])('an Android code hands over %s', (_, reported, text) => {
  expect(scanOnce({ ...reported, type: 'qr' })).toEqual([{ text, format: 'qr' }]);
});
