import { Animated } from 'react-native';

/**
 * The phones run timed steps on the native driver, which Jest does not animate: each step
 * lands at its end value at once. Undone by `jest.restoreAllMocks()`.
 */
export function landTimedStepsAtOnce(): jest.SpyInstance {
  return jest.spyOn(Animated, 'timing').mockImplementation((value, config) => ({
    start: (done) => {
      (value as Animated.Value).setValue(config.toValue as number);
      done?.({ finished: true });
    },
    stop: () => undefined,
    reset: () => undefined,
  }));
}
