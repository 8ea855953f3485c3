import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { connectivity } from '@/platform/connectivity';

import { probeConnection } from './probe';
import { createConnectivityWatcher, type ConnectivityWatcher } from './watcher';

type ConnectivityState = { isConnected: boolean; startWatching: () => void };

const ConnectivityContext = createContext<ConnectivityState>({
  isConnected: true,
  startWatching: () => undefined,
});

const platformProbe = () => probeConnection(connectivity);

type Props = {
  children: ReactNode;
  /** Replaces the platform probe (tests). */
  probe?: () => Promise<boolean>;
};

/**
 * The connectivity status for the whole app. It starts connected; probing begins when the
 * first reader (an offline view) mounts and runs until the provider goes away.
 */
export function ConnectivityProvider({ children, probe }: Props) {
  const [isConnected, setIsConnected] = useState(true);
  const watcher = useRef<ConnectivityWatcher | null>(null);
  watcher.current ??= createConnectivityWatcher({
    probe: probe ?? platformProbe,
    onChange: setIsConnected,
    subscribe: connectivity.onNetworkChange,
  });

  useEffect(() => () => watcher.current?.stop(), []);

  const startWatching = useCallback(() => watcher.current?.start(), []);
  const value = useMemo(() => ({ isConnected, startWatching }), [isConnected, startWatching]);
  return <ConnectivityContext.Provider value={value}>{children}</ConnectivityContext.Provider>;
}

/** The current status; the first reader starts the probe. */
export function useIsConnected(): boolean {
  const { isConnected, startWatching } = useContext(ConnectivityContext);
  useEffect(() => {
    startWatching();
  }, [startWatching]);
  return isConnected;
}
