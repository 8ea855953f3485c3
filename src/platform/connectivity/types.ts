/** The kind of link the phone reports as connected; `none` when it reports none. */
export type NetworkInterfaceKind = 'cellular' | 'wifi' | 'ethernet' | 'none' | 'other';

export interface ConnectivityService {
  currentInterface(): Promise<NetworkInterfaceKind>;
  /** True when a TCP connection to host:port opens within timeoutMs; never rejects. */
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /** Calls `listener` when the platform hints that the network changed; returns the unsubscribe. */
  onNetworkChange(listener: () => void): () => void;
}
