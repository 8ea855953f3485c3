/*
 * Drives the phone's connectivity layer with netinfo and the native TCP probe mocked, so each test
 * decides what the system answers. A table first checks how link states fold into the layer's own
 * kinds; the rest follows `canConnect` through answers, failures, silence, bad arguments and a
 * missing module. The native mock is shared, so it is reset after each test, and counting the fake
 * timers shows that a settled connect leaves none behind.
 */
import NetInfo from '@react-native-community/netinfo';

import { installTcpProbe, TCP_PROBE_MODULE, tcpProbeModule } from '@test/tcpProbe';

import { probeConnection, PUBLIC_DNS_RESOLVERS } from '@/common/connectivity/probe';

import { connectivity } from './index';

// A false `isConnected` decides before the type is looked at, so a disconnected wifi is `none`.
// With null the type decides: `unknown` is `none`, while an unlisted name such as `wimax` falls
// through to `other`.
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

describe('TCP connect through our probe module', () => {
  const native = jest.mocked(tcpProbeModule.canConnect);
  afterEach(() => {
    // Drops recorded calls and any unused one-time answers, so the call counts below cover one
    // test only.
    native.mockReset();
    jest.useRealTimers();
  });

  /** A native connect whose answer the test gives later. */
  function deferred() {
    let answer: (connected: boolean) => void = () => undefined;
    native.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // Wrapped rather than returned directly: `answer` is still the placeholder here and is
    // replaced only when the mock is called.
    return (connected: boolean) => answer(connected);
  }

  // The answers are functions, so a rejection or a throw happens inside the native call. The
  // string 'yes' gives false because the layer accepts nothing but a strict `true`.
  test.each<[string, () => Promise<boolean>, boolean]>([
    ['an accepted connection', async () => true, true],
    ['a refused one', async () => false, false],
    ['a native failure', () => Promise.reject(new Error('EHOSTUNREACH')), false],
    ['a non-boolean answer', async () => 'yes' as unknown as boolean, false],
    [
      'a call that throws at once',
      () => {
        throw new Error('no such method');
      },
      false,
    ],
  ])('%s is %s', async (_, answer, expected) => {
    jest.useFakeTimers();
    native.mockImplementationOnce(answer);
    await expect(connectivity.canConnect('2606:4700:4700::1111', 53, 5000)).resolves.toBe(expected);
    expect(native).toHaveBeenCalledWith('2606:4700:4700::1111', 53, 5000);
    // The answer cleared the layer's own time-out: nothing is left running.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a connect that never answers is false at the time-out, not before', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the layer's own timer can end the call: still open at
    // 4999 ms, false at 5000.
    native.mockImplementationOnce(() => new Promise<boolean>(() => undefined));
    let result: boolean | undefined;
    void connectivity.canConnect('1.1.1.1', 53, 5000).then((connected) => (result = connected));
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('six at once are all in flight together and each gets its own answer', async () => {
    jest.useFakeTimers();
    // One-time answers are used up in the order they were queued, so `answers[i]` belongs to the
    // i-th host as long as all are queued before the first connect.
    const answers = PUBLIC_DNS_RESOLVERS.map(() => deferred());
    const results = PUBLIC_DNS_RESOLVERS.map((host) => connectivity.canConnect(host, 53, 5000));
    expect(native.mock.calls.map(([host]) => host)).toEqual([
      '1.1.1.1',
      '8.8.4.4',
      '208.67.222.222',
      '2606:4700:4700::1111',
      '2001:4860:4860::8888',
      '2620:119:35::35',
    ]);
    [false, true, false, false, true, false].forEach((connected, i) => answers[i](connected));
    await expect(Promise.all(results)).resolves.toEqual([false, true, false, false, true, false]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a whole probe round answers connected at the first accepted resolver', async () => {
    jest.useFakeTimers();
    const answers = PUBLIC_DNS_RESOLVERS.map(() => deferred());
    const round = probeConnection({
      currentInterface: async () => 'wifi',
      canConnect: connectivity.canConnect,
    });
    // Moves the clock by nothing but runs waiting promise callbacks, letting the round get past
    // the async `currentInterface` and start its connects.
    await jest.advanceTimersByTimeAsync(0);
    expect(native).toHaveBeenCalledTimes(6);
    // Only the fourth resolver has answered; the other five are still pending when the round must
    // resolve.
    answers[3](true);
    await expect(round).resolves.toBe(true);
    // The others still answer; then no time-out of ours is left.
    answers.forEach((answer) => answer(false));
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Each row breaks one argument and keeps the others valid; ports 1 to 65535 pass the layer's
  // check, so 0 and 65536 sit just outside it.
  test.each<[string, string, number, number]>([
    ['port 0', '1.1.1.1', 0, 5000],
    ['port 65536', '1.1.1.1', 65536, 5000],
    ['a fractional port', '1.1.1.1', 53.5, 5000],
    ['no time to wait', '1.1.1.1', 53, 0],
    ['no host', '', 53, 5000],
  ])('%s is false without asking the phone', async (_, host, port, timeoutMs) => {
    await expect(connectivity.canConnect(host, port, timeoutMs)).resolves.toBe(false);
    expect(native).not.toHaveBeenCalled();
  });

  test('a build without the module is never connected', async () => {
    // The layer looks the module up once, at load, so removing it matters only to the fresh copy
    // required below; the `connectivity` imported above keeps its own.
    delete globalThis.expo.modules[TCP_PROBE_MODULE];
    try {
      let layer: typeof import('./index') | undefined;
      jest.isolateModules(() => {
        // The layer finds the module when it loads.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        layer = require('./index') as typeof import('./index');
      });
      await expect(layer!.connectivity.canConnect('1.1.1.1', 53, 5000)).resolves.toBe(false);
      expect(native).not.toHaveBeenCalled();
    } finally {
      // Put back even when the expectation fails, so the missing module does not leak into later
      // tests.
      installTcpProbe();
    }
  });
});
