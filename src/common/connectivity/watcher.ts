export const PROBE_INTERVAL_MS = 2000;

export type ConnectivityWatcher = {
  /** Probes at once and then every interval; later calls change nothing. */
  start(): void;
  stop(): void;
  readonly isConnected: boolean;
};

type Options = {
  probe: () => Promise<boolean>;
  onChange: (isConnected: boolean) => void;
  /** Platform hints that the network changed, which trigger an early probe. */
  subscribe?: (listener: () => void) => () => void;
  intervalMs?: number;
};

/** Holds the status (starting connected) and publishes only its changes. */
export function createConnectivityWatcher({
  probe,
  onChange,
  subscribe,
  intervalMs = PROBE_INTERVAL_MS,
}: Options): ConnectivityWatcher {
  let isConnected = true;
  let timer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;
  let probing = false;
  // Bumped by stop(), so a probe still running from before does not publish.
  let generation = 0;

  const run = () => {
    // A probe can take up to its connect time-out: never stack a second one on it.
    if (probing || timer === undefined) return;
    probing = true;
    const mine = generation;
    probe()
      .catch(() => false)
      .then((value) => {
        if (mine !== generation) return;
        probing = false;
        if (value !== isConnected) {
          isConnected = value;
          onChange(value);
        }
      });
  };

  return {
    start() {
      if (timer !== undefined) return;
      timer = setInterval(run, intervalMs);
      unsubscribe = subscribe?.(run);
      run();
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      unsubscribe?.();
      unsubscribe = undefined;
      probing = false;
      generation++;
    },
    get isConnected() {
      return isConnected;
    },
  };
}
