/*
 * Tells which kind of network link is in use, tests whether a host accepts a TCP connection, and
 * passes on network changes. A connection attempt always resolves to true or false: success,
 * error, close, time-out and a thrown exception all meet in one function that settles once.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import TcpSocket from 'react-native-tcp-socket';

import type { ConnectivityService, NetworkInterfaceKind } from './types';

type LinkState = { type?: NetInfoStateType | string; isConnected?: boolean | null };

// Any link the system calls connected counts; "unknown" is the system not knowing yet.
function kindOf(state: LinkState | undefined): NetworkInterfaceKind {
  // Only an explicit false counts as no link: wifi with null is still wifi.
  if (state?.isConnected === false) return 'none';
  switch (state?.type) {
    case 'cellular':
      return 'cellular';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
    case 'unknown':
    case undefined:
      return 'none';
    default:
      return 'other';
  }
}

type Closable = { destroy(): unknown };

function canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: Closable | undefined;
    let settled = false;
    const finish = (ok: boolean) => {
      // Destroying the socket can raise close, which leads back here; the first outcome stands.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        socket?.destroy();
      } catch {
        // The socket is gone either way.
      }
      resolve(ok);
    };
    // Set before connecting, because finish reads the timer and the connect callback may run at
    // once.
    const timer = setTimeout(() => finish(false), timeoutMs);
    try {
      const opened = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () =>
        finish(true),
      );
      socket = opened;
      opened.on('error', () => finish(false));
      opened.on('close', () => finish(false));
      // The connect callback may already have run.
      if (settled) opened.destroy();
    } catch {
      finish(false);
    }
  });
}

export const connectivity = {
  currentInterface: async () => kindOf(await NetInfo.fetch()),
  canConnect,
  onNetworkChange: (listener) => {
    const unsubscribe = NetInfo.addEventListener(() => listener());
    return () => unsubscribe?.();
  },
} satisfies ConnectivityService;

export type { ConnectivityService, NetworkInterfaceKind };
