import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { requireOptionalNativeModule } from 'expo';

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

type TcpProbeModule = {
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
};

// Our own module (modules/mirel-tcp-probe): a timed connect that closes at once and keeps no
// socket, thread or listener after its answer. A build without it counts as no connection.
const tcpProbe = requireOptionalNativeModule<TcpProbeModule>('MirelTcpProbe');

// The app reads only the link type and our own TCP probe; netinfo's reachability check would
// fetch a public address every few seconds on iOS, where the system gives no such value.
NetInfo.configure({ reachabilityShouldRun: () => false });

function canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
  const isValid =
    host !== '' && Number.isInteger(port) && port > 0 && port < 65536 && timeoutMs > 0;
  if (!tcpProbe || !isValid) return Promise.resolve(false);
  return new Promise((resolve) => {
    // The native side has the same time-out; this one holds even if it never answers.
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const settle = (connected: boolean) => {
      clearTimeout(timer);
      resolve(connected);
    };
    let attempt: Promise<boolean>;
    try {
      attempt = Promise.resolve(tcpProbe.canConnect(host, port, Math.ceil(timeoutMs)));
    } catch {
      attempt = Promise.resolve(false);
    }
    attempt.then(
      (connected) => settle(connected === true),
      () => settle(false),
    );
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
