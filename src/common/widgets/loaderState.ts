import { createListenerStore } from './listenerStore';

export type LoaderPhase = 'hidden' | 'waiting' | 'showing';

export type FrameScheduler = {
  request(callback: () => void): number;
  cancel(handle: number): void;
};

/** Ends one hold on the overlay; a second call does nothing. */
export type LoaderRelease = () => void;

export type LoaderMachine = {
  /** Holds the overlay up until the returned release is called. */
  hold(): LoaderRelease;
  /** The one shared hold: a second show changes nothing, one hide ends it. */
  show(): void;
  hide(): void;
  /** How many holds keep the overlay up. */
  readonly holds: number;
  readonly phase: LoaderPhase;
  subscribe(listener: () => void): () => void;
};

/**
 * hidden → (first hold) → waiting for the next frame → showing → (last release) → hidden.
 * The overlay stays up while any call holds it, so one call's reply cannot hide it
 * while another call still runs.
 */
export function createLoaderMachine(frames: FrameScheduler): LoaderMachine {
  const phase = createListenerStore<LoaderPhase>('hidden');
  let frame: number | undefined;
  const held = new Set<symbol>();
  let sharedRelease: LoaderRelease | null = null;

  const hold = (): LoaderRelease => {
    const token = Symbol('hold');
    held.add(token);
    if (phase.get() === 'hidden') {
      phase.set('waiting');
      frame = frames.request(() => {
        frame = undefined;
        if (phase.get() === 'waiting') phase.set('showing');
      });
    }
    return () => {
      if (!held.delete(token) || held.size > 0) return;
      if (frame !== undefined) frames.cancel(frame);
      frame = undefined;
      phase.set('hidden');
    };
  };

  return {
    hold,
    show() {
      sharedRelease ??= hold();
    },
    hide() {
      const release = sharedRelease;
      sharedRelease = null;
      release?.();
    },
    get holds() {
      return held.size;
    },
    get phase() {
      return phase.get();
    },
    subscribe: phase.subscribe,
  };
}
