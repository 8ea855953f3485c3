/*
 * Runs probeConnection against hand-made platform objects, so no socket is opened. The deps helper
 * fixes the link kind and wraps the connect function in a Jest mock, whose recorded calls show
 * which hosts, port and time limit were asked for. The tests cover those targets, the result for
 * each link and connect outcome, an interface read that rejects, and the time limit under fake
 * timers.
 */
import type { NetworkInterfaceKind } from '@/platform/connectivity/types';

import { probeConnection, PUBLIC_DNS_RESOLVERS } from './probe';

type Connect = (host: string, port: number, timeoutMs: number) => Promise<boolean>;

const deps = (kind: NetworkInterfaceKind, canConnect: Connect) => ({
  currentInterface: async () => kind,
  canConnect: jest.fn(canConnect),
});
/**
 * Stays pending for good, so only the probe's own timer can end the attempt.
 */
const never = () => new Promise<boolean>(() => undefined);

describe('connectivity probe', () => {
  test('asks three IPv4 and three IPv6 resolvers on port 53 within 5 s', async () => {
    const probe = deps('wifi', async () => false);
    await probeConnection(probe);
    const hosts = probe.canConnect.mock.calls.map(([host]) => host);
    expect(hosts).toEqual(PUBLIC_DNS_RESOLVERS);
    expect(hosts.filter((h) => h.includes(':'))).toHaveLength(3);
    expect(new Set(hosts).size).toBe(6);
    // every() also holds for an empty list; the host check above is what proves that connects were
    // made.
    expect(probe.canConnect.mock.calls.every(([, port, ms]) => port === 53 && ms === 5000)).toBe(
      true,
    );
  });

  // In the first row the fifth of six hosts answers: four failures take the pending count from 6
  // to 2, then the success resolves true. The "no link" row has connects that would succeed, so
  // its false can only come from the early return on 'none'.
  test.each<[string, NetworkInterfaceKind, Connect, boolean]>([
    ['Wi-Fi, one resolver answers', 'wifi', async (h) => h === '2001:4860:4860::8888', true],
    ['mobile, all answer', 'cellular', async () => true, true],
    ['Wi-Fi with no route', 'wifi', async () => false, false],
    [
      'Wi-Fi whose connects all throw',
      'wifi',
      () => Promise.reject(new Error('EHOSTUNREACH')),
      false,
    ],
    ['Ethernet with a route', 'ethernet', async () => true, true],
    ['another link (VPN, Bluetooth) with a route', 'other', async () => true, true],
    ['Ethernet with no route', 'ethernet', async () => false, false],
    ['no link', 'none', async () => true, false],
  ])('%s → %s', async (_, kind, connect, expected) => {
    await expect(probeConnection(deps(kind, connect))).resolves.toBe(expected);
  });

  test('an interface that cannot be read counts as disconnected', async () => {
    const probe = {
      currentInterface: () => Promise.reject(new Error('no native module')),
      canConnect: async () => true,
    };
    await expect(probeConnection(probe)).resolves.toBe(false);
  });

  test('a connect slower than 5 s counts as failed', async () => {
    jest.useFakeTimers();
    try {
      const result = probeConnection(deps('wifi', never));
      await jest.advanceTimersByTimeAsync(4999);
      let settled = false;
      void result.then(() => (settled = true));
      // Gives the callback above a turn to run, so a result already settled at 4999 ms would be
      // noticed.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
