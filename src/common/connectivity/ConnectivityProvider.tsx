import { createContext, useContext, type ReactNode } from 'react';

// Stand-in until the common helpers land: always connected.
const ConnectivityContext = createContext(true);

export function ConnectivityProvider({ children }: { children: ReactNode }) {
  return <ConnectivityContext.Provider value={true}>{children}</ConnectivityContext.Provider>;
}

export function useIsConnected(): boolean {
  return useContext(ConnectivityContext);
}
