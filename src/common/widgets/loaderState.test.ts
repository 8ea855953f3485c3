import { createLoaderMachine } from './loaderState';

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
    loader.show();
    expect(frames.pending.size).toBe(0);
    loader.hide();
    expect(loader.phase).toBe('hidden');
  });

  test('a hide before the frame cancels the overlay for good', () => {
    const frames = fakeFrames();
    const loader = createLoaderMachine(frames);
    const seen: string[] = [];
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
    loader.hide();
    expect(listener).not.toHaveBeenCalled();
    loader.show();
    loader.hide();
    loader.show();
    frames.drawFrame();
    expect(loader.phase).toBe('showing');
  });
});
