/*
 * Tests the loader's state machine without React, using a frame scheduler that the tests advance
 * by hand. Each test makes its own machine, acts on it through holds or the shared show and hide,
 * and then compares the phase and the frames still asked for. The table cases replay hold, release
 * and frame steps in order, since the outcome depends on that order.
 */
import { createLoaderMachine } from './loaderState';

/**
 * Keeps requested callbacks in a map by handle until drawFrame runs them or cancel removes them.
 * `pending.size` is thus the number of frames still awaited: 1 after two shows in a row, 0 once
 * drawn.
 */
function fakeFrames() {
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    request: (callback: () => void) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle: number) => {
      pending.delete(handle);
    },
    drawFrame: () => {
      // Copied and cleared before running, so a callback that asks for another frame would queue
      // it for the next draw.
      const callbacks = [...pending.values()];
      pending.clear();
      callbacks.forEach((callback) => callback());
    },
    pending,
  };
}

describe('loading overlay state', () => {
  test('shows only after the current frame is drawn', () => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    loader.show();
    expect(loader.phase).toBe('waiting');
    frames.drawFrame();
    expect(loader.phase).toBe('showing');
    loader.hide();
    expect(loader.phase).toBe('hidden');
  });

  test('showing twice makes one overlay, which one hide removes', () => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    loader.show();
    loader.show();
    expect(frames.pending.size).toBe(1);
    frames.drawFrame();
    // The shared hold from the first show still stands, so no frame is requested.
    loader.show();
    expect(frames.pending.size).toBe(0);
    loader.hide();
    expect(loader.phase).toBe('hidden');
  });

  test('a hide before the frame cancels the overlay for good', () => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    const seen: string[] = [];
    // Records the phase at every change. The missing 'showing' proves that the later drawFrame
    // found nothing to run.
    loader.subscribe(() => seen.push(loader.phase));
    loader.show();
    loader.hide();
    frames.drawFrame();
    expect(loader.phase).toBe('hidden');
    expect(seen).toEqual(['waiting', 'hidden']);
  });

  test('a hide while hidden changes nothing, and a later show works again', () => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    const listener = jest.fn();
    loader.subscribe(listener);
    // Without a shared hold there is no release to call, so listeners hear nothing.
    loader.hide();
    expect(listener).not.toHaveBeenCalled();
    loader.show();
    loader.hide();
    loader.show();
    frames.drawFrame();
    expect(loader.phase).toBe('showing');
  });
});

describe('holds on the overlay', () => {
  type Step = ['hold', string] | ['release', string] | ['frame'];
  const cases: { name: string; steps: Step[]; phase: string; pendingFrames: number }[] = [
    {
      name: 'two calls, the first answered first: still up for the second',
      steps: [['hold', 'a'], ['hold', 'b'], ['frame'], ['release', 'a']],
      phase: 'showing',
      pendingFrames: 0,
    },
    {
      name: 'two calls, the second answered first: still up for the first',
      steps: [['hold', 'a'], ['hold', 'b'], ['frame'], ['release', 'b']],
      phase: 'showing',
      pendingFrames: 0,
    },
    {
      name: 'both answered: hidden',
      steps: [['hold', 'a'], ['hold', 'b'], ['frame'], ['release', 'b'], ['release', 'a']],
      phase: 'hidden',
      pendingFrames: 0,
    },
    {
      name: 'one release called twice does not end the other hold',
      steps: [['hold', 'a'], ['hold', 'b'], ['release', 'a'], ['release', 'a'], ['frame']],
      phase: 'showing',
      pendingFrames: 0,
    },
    {
      name: 'all released before the frame: never shows',
      steps: [['hold', 'a'], ['hold', 'b'], ['release', 'a'], ['release', 'b'], ['frame']],
      phase: 'hidden',
      pendingFrames: 0,
    },
    {
      name: 'a second hold while waiting asks for no second frame',
      steps: [
        ['hold', 'a'],
        ['hold', 'b'],
      ],
      phase: 'waiting',
      pendingFrames: 1,
    },
  ];

  test.each(cases)('$name', ({ steps, phase, pendingFrames }) => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    const releases = new Map<string, () => void>();
    for (const step of steps) {
      // Releases are kept by name so a step can repeat one. Releasing 'a' twice finds its token
      // already deleted, and the hold of 'b' keeps the overlay up.
      if (step[0] === 'hold') releases.set(step[1], loader.hold());
      else if (step[0] === 'release') releases.get(step[1])?.();
      else frames.drawFrame();
    }
    expect(loader.phase).toBe(phase);
    expect(frames.pending.size).toBe(pendingFrames);
  });

  test('the shared show and hide do not end a call’s hold', () => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    const release = loader.hold();
    loader.show();
    // Holds go from 1 to 2 with show and back to 1 here, so only the call's own release brings
    // them to 0.
    loader.hide();
    frames.drawFrame();
    expect(loader.phase).toBe('showing');
    expect(loader.holds).toBe(1);
    release();
    expect(loader.phase).toBe('hidden');
  });
});
