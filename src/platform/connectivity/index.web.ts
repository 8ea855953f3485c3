import type { ConnectivityService } from './types';

// Browsers neither name the interface nor open raw TCP sockets: navigator.onLine and its
// online/offline events are the closest honest signal. An online browser counts as Wi-Fi.
const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export const connectivity = {
  currentInterface: async () => (isOnline() ? 'wifi' : 'none'),
  canConnect: async () => isOnline(),
  onNetworkChange: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const handler = () => listener();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
} satisfies ConnectivityService;

export type { ConnectivityService, NetworkInterfaceKind } from './types';
