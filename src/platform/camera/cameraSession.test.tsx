/*
 * Checks that at most one camera runs at a time, first on the session alone and then through
 * mounted scanner views. The session tests use two symbols as scanner ids and a subscribed mock to
 * see who holds the camera and when listeners are told. The view tests replace expo-camera with a
 * fake that keeps its mounted instances in a shared set, whose size is the number of running
 * cameras.
 */
import { act, render } from '@testing-library/react-native';

import { cameraSession } from './cameraSession';
import { ScannerView } from './ScannerView';

// expo-camera at its edge: a CameraView that counts how many are on the screen.
const mockCameras = { live: new Set<number>(), made: 0 };
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<{ testID?: string }> {
    /**
     * A remounted camera gets a new number, so an unchanged set of numbers means the same instance
     * kept running.
     */
    private readonly name = ++mockCameras.made;
    componentDidMount() {
      mockCameras.live.add(this.name);
    }
    componentWillUnmount() {
      mockCameras.live.delete(this.name);
    }
    async pausePreview() {}
    render() {
      return React.createElement(View, { testID: 'camera-view' });
    }
  }
  return { CameraView, useCameraPermissions: () => [null, jest.fn(), jest.fn()] };
});

describe('the one camera session', () => {
  const a = Symbol('a');
  const b = Symbol('b');
  // The holder is module state that outlives a test; giving back both ids frees it whichever one
  // held it.
  afterEach(() => {
    cameraSession.giveBack(a);
    cameraSession.giveBack(b);
  });

  it('a scanner that gives back a session it does not hold leaves the holder be', () => {
    const told = jest.fn();
    const stop = cameraSession.subscribe(told);
    cameraSession.claim(a);
    cameraSession.claim(b);
    // Drops the calls made by the two claims, so the single call counted below comes from the
    // second give-back alone.
    told.mockClear();
    cameraSession.giveBack(a);
    expect(cameraSession.isHeldBy(b)).toBe(true);
    expect(told).not.toHaveBeenCalled();
    cameraSession.giveBack(b);
    expect(cameraSession.isHeldBy(b)).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });

  it('the last to claim holds it, and a claim again by the holder tells nobody', () => {
    const told = jest.fn();
    const stop = cameraSession.subscribe(told);
    cameraSession.claim(a);
    cameraSession.claim(b);
    expect([cameraSession.isHeldBy(a), cameraSession.isHeldBy(b)]).toEqual([false, true]);
    told.mockClear();
    cameraSession.claim(b);
    expect(told).not.toHaveBeenCalled();
    stop();
  });
});

describe('two scanner views on the screen at once', () => {
  type Views = { first: boolean; second: boolean | null };
  const Scanners = ({ first, second }: Views) => (
    <>
      <ScannerView onCreated={() => undefined} isActive={first} />
      {second === null ? null : <ScannerView onCreated={() => undefined} isActive={second} />}
    </>
  );

  beforeEach(() => mockCameras.live.clear());

  it('both active: only one runs a camera', () => {
    render(<Scanners first second />);
    expect(mockCameras.live.size).toBe(1);
  });

  it('the dark one going inactive leaves the live one running', () => {
    const view = render(<Scanners first second />);
    const running = [...mockCameras.live];
    // Effects run in sibling order, so the second view claimed last and holds the camera; the
    // first one's give-back finds another holder and changes nothing.
    act(() => view.rerender(<Scanners first={false} second />));
    expect([...mockCameras.live]).toEqual(running);
    act(() => view.rerender(<Scanners first={false} second={null} />));
    expect(mockCameras.live.size).toBe(0);
    act(() => view.rerender(<Scanners first second={null} />));
    expect(mockCameras.live.size).toBe(1);
    view.unmount();
    expect(mockCameras.live.size).toBe(0);
  });
});
