/*
 * Checks the phone connectivity layer against mocked network and socket modules: first how a
 * reported link maps to an interface kind, then how a TCP attempt ends. A fake socket stores the
 * layer's listeners so that a test can play the network's part by connecting, raising an error or
 * staying silent.
 */
import NetInfo from '@react-native-community/netinfo';
import TcpSocket from 'react-native-tcp-socket';

import { connectivity } from './index';

type Listener = (...args: unknown[]) => void;

/** A stand-in for the native socket: records listeners and whether it was destroyed. */
function fakeSocket() {
  const listeners: Record<string, Listener> = {};
  return {
    listeners,
    destroy: jest.fn(),
    // Keeps one listener per event name; a second one for the same event would replace the first.
    on(event: string, listener: Listener) {
      listeners[event] = listener;
      return this;
    },
  };
}

const createConnection = jest.mocked(TcpSocket.createConnection);

function connectWith(
  behave: (socket: ReturnType<typeof fakeSocket>, connected: () => void) => void,
) {
  const socket = fakeSocket();
  // Applies to the next connection only, so later tests fall back to the shared mock.
  createConnection.mockImplementationOnce(((_options: unknown, connected: () => void) => {
    behave(socket, connected);
    return socket;
  }) as unknown as typeof TcpSocket.createConnection);
  return socket;
}

// The last row shows that a link reported as not connected is none even though its type is wifi.
test.each([
  ['cellular', true, 'cellular'],
  ['wifi', true, 'wifi'],
  ['ethernet', true, 'ethernet'],
  ['none', false, 'none'],
  ['vpn', true, 'other'],
  ['bluetooth', true, 'other'],
  ['other', true, 'other'],
  ['wimax', true, 'other'],
  ['unknown', null, 'none'],
  ['wifi', false, 'none'],
])('netinfo type %s, connected %s, is the %s interface', async (type, isConnected, kind) => {
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as never);
  await expect(connectivity.currentInterface()).resolves.toBe(kind);
});

describe('TCP connect', () => {
  afterEach(() => jest.useRealTimers());

  test('an accepted connection is true and the socket is closed', async () => {
    const socket = connectWith((_, connected) => setTimeout(connected, 10));
    await expect(connectivity.canConnect('1.1.1.1', 53, 5000)).resolves.toBe(true);
    expect(createConnection).toHaveBeenLastCalledWith(
      expect.objectContaining({ host: '1.1.1.1', port: 53, connectTimeout: 5000 }),
      expect.any(Function),
    );
    expect(socket.destroy).toHaveBeenCalled();
  });

  test('a refused connection is false', async () => {
    // The error listener is looked up when the timer fires, since the layer attaches it only after
    // createConnection has returned.
    connectWith((socket) => setTimeout(() => socket.listeners.error(new Error('refused')), 10));
    await expect(connectivity.canConnect('8.8.4.4', 53, 5000)).resolves.toBe(false);
  });

  test('no answer within the time-out is false and the socket is dropped', async () => {
    // Fake timers must be in place before canConnect starts its own timer, or advancing by 5000 ms
    // would not trigger it.
    jest.useFakeTimers();
    const socket = connectWith(() => undefined);
    const result = connectivity.canConnect('2606:4700:4700::1111', 53, 5000);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe(false);
    expect(socket.destroy).toHaveBeenCalled();
  });

  test('a socket module that throws is false', async () => {
    // The shared test mock throws, like a build without the native module.
    await expect(connectivity.canConnect('1.1.1.1', 53, 5000)).resolves.toBe(false);
  });
});
