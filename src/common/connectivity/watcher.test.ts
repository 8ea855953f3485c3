/*
 * Drives the watcher with fake probes on Jest's fake clock, where advancing the time fires
 * interval ticks and also lets pending promise callbacks run. Even an advance of 0 ms is therefore
 * needed before checking what a probe led to. The tests count probe calls and published changes,
 * and each watcher that is left running is stopped at the end.
 */
import { createConnectivityWatcher } from './watcher';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Answers in order, then repeats the last entry: with [true], the second call is capped at index 0
 * and gives true again.
 */
function scriptedProbe(results: boolean[]) {
  let call = 0;
  return jest.fn(async () => results[Math.min(call++, results.length - 1)]);
}

describe('connectivity watcher', () => {
  test('starts connected, probes at once and every 2 s, publishing only changes', async () => {
    const probe = scriptedProbe([true, false, false, true, true]);
    const onChange = jest.fn();
    const watcher = createConnectivityWatcher({ probe, onChange });
    expect(watcher.isConnected).toBe(true);
    expect(probe).not.toHaveBeenCalled();

    watcher.start();
    // The second start finds the timer set and returns; otherwise two probes would be counted
    // below.
    watcher.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    // 8000 ms holds four ticks, which with the immediate probe makes five. The answers true,
    // false, false, true, true are compared with the initial true, so only the second and fourth
    // are published.
    await jest.advanceTimersByTimeAsync(8000);
    expect(probe).toHaveBeenCalledTimes(5);
    expect(onChange.mock.calls).toEqual([[false], [true]]);
    watcher.stop();
  });

  test('a slow probe is not stacked with a second one', async () => {
    let finish: (value: boolean) => void = () => undefined;
    const probe = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const watcher = createConnectivityWatcher({ probe, onChange: jest.fn() });
    watcher.start();
    // The ticks at 2000 and 4000 ms find the first probe unfinished and skip. Once it finishes,
    // the tick at 6000 ms starts the second.
    await jest.advanceTimersByTimeAsync(4500);
    expect(probe).toHaveBeenCalledTimes(1);
    finish(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(2);
    watcher.stop();
  });

  test('a failing probe means disconnected; nothing is published after stop', async () => {
    const onChange = jest.fn();
    let finish: (value: boolean) => void = () => undefined;
    const failing = createConnectivityWatcher({
      probe: () => Promise.reject(new Error('boom')),
      onChange,
    });
    failing.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(onChange).toHaveBeenLastCalledWith(false);
    failing.stop();

    const late = jest.fn();
    const stopped = createConnectivityWatcher({
      probe: () => new Promise<boolean>((resolve) => (finish = resolve)),
      onChange: late,
    });
    stopped.start();
    stopped.stop();
    // False differs from the initial true, so it would be published if stop() had not moved the
    // generation on.
    finish(false);
    await jest.advanceTimersByTimeAsync(4000);
    expect(late).not.toHaveBeenCalled();
  });

  test('a network-change hint probes early', async () => {
    let hint: () => void = () => undefined;
    const probe = scriptedProbe([true]);
    const watcher = createConnectivityWatcher({
      probe,
      onChange: jest.fn(),
      subscribe: (listener) => {
        hint = listener;
        return () => undefined;
      },
    });
    watcher.start();
    // The first probe must finish here, since a hint that arrives during a probe is dropped.
    await jest.advanceTimersByTimeAsync(0);
    hint();
    await jest.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(2);
    watcher.stop();
  });
});
