export type LoaderPhase = 'hidden' | 'waiting' | 'showing';

export type FrameScheduler = {
  request(callback: () => void): number;
  cancel(handle: number): void;
};

export type LoaderMachine = {
  show(): void;
  hide(): void;
  readonly phase: LoaderPhase;
  subscribe(listener: () => void): () => void;
};

/** hidden → (show) → waiting for the next frame → showing → (hide) → hidden. */
export function createLoaderMachine(frames: FrameScheduler): LoaderMachine {
  let phase: LoaderPhase = 'hidden';
  let frame: number | undefined;
  const listeners = new Set<() => void>();
  const setPhase = (next: LoaderPhase) => {
    phase = next;
    listeners.forEach((listener) => listener());
  };

  return {
    show() {
      if (phase !== 'hidden') return;
      setPhase('waiting');
      frame = frames.request(() => {
        frame = undefined;
        if (phase === 'waiting') setPhase('showing');
      });
    },
    hide() {
      if (phase === 'hidden') return;
      if (frame !== undefined) frames.cancel(frame);
      frame = undefined;
      setPhase('hidden');
    },
    get phase() {
      return phase;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
