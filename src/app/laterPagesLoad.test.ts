/*
 * Runs `loadWithRetries` on a fake clock that starts at 0, so recorded call times read directly as
 * milliseconds since the first try. `flakyLoad` scripts the failures and keeps the times, while
 * `pass` moves the clock and lets promise callbacks run between timers.
 */
import { loadWithRetries } from './laterPagesLoad';

/**
 * Each wait starts at the failure before it, so the tries fall at 0, 1000, 1000 + 2000 = 3000 and
 * 3000 + 4000 = 7000 ms.
 */
const delays = [1000, 2000, 4000];

/** A load that fails `failures` times, then gives "pages"; with the times it was called at. */
function flakyLoad(failures: number) {
  const calls: number[] = [];
  const load = () => {
    calls.push(Date.now());
    // The current call is already counted: with `failures` 1, the first call (1 > 1) fails and the
    // second (2 > 1) succeeds. Infinity fails for ever.
    return calls.length > failures
      ? Promise.resolve('pages')
      : Promise.reject(new Error(`offline ${calls.length}`));
  };
  return { calls, load };
}

/** Lets the fake clock run `ms`, settling promises between timers. */
async function pass(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('loading the later pages with retries', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it.each([
    [0, [0]],
    [1, [0, 1000]],
    [3, [0, 1000, 3000, 7000]],
  ])('with %i failed tries first, is ready, having tried at %j ms', async (failures, times) => {
    const { calls, load } = flakyLoad(failures);
    const onReady = jest.fn();
    const onGiveUp = jest.fn();
    loadWithRetries(load, delays, { onReady, onGiveUp });
    await pass(60_000);
    expect(calls).toEqual(times);
    expect(onReady.mock.calls).toEqual([['pages']]);
    expect(onGiveUp).not.toHaveBeenCalled();
  });

  it('gives up after the last wait, with the last failure, and tries no more', async () => {
    const { calls, load } = flakyLoad(Infinity);
    const onReady = jest.fn();
    const onGiveUp = jest.fn();
    loadWithRetries(load, delays, { onReady, onGiveUp });
    // One millisecond before the fourth try, whose failure finds no wait left and ends the run.
    await pass(6999);
    expect(onGiveUp).not.toHaveBeenCalled();
    await pass(1);
    expect(onGiveUp.mock.calls).toEqual([[new Error('offline 4')]]);
    await pass(60_000);
    expect(calls).toEqual([0, 1000, 3000, 7000]);
    expect(onReady).not.toHaveBeenCalled();
  });

  it('once stopped, tries no more and calls neither handler', async () => {
    const { calls, load } = flakyLoad(Infinity);
    const onReady = jest.fn();
    const onGiveUp = jest.fn();
    const stop = loadWithRetries(load, delays, { onReady, onGiveUp });
    // The second try has failed and the third is set for 3000 ms, so stopping has to cancel a
    // waiting timer.
    await pass(1500);
    stop();
    await pass(60_000);
    expect(calls).toEqual([0, 1000]);
    expect(onGiveUp).not.toHaveBeenCalled();

    // Stopped while a try is under way: its late result is dropped.
    let finish: (value: string) => void = () => undefined;
    const slow = () => new Promise<string>((resolve) => (finish = resolve));
    const stopSlow = loadWithRetries(slow, delays, { onReady, onGiveUp });
    stopSlow();
    finish('pages');
    // Lets the settled promise's callback run; without it the check would pass before the late
    // result had arrived.
    await pass(0);
    expect(onReady).not.toHaveBeenCalled();
  });
});
