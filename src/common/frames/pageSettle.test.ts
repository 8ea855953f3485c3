/*
 * Feeds settledAt plain numbers, so no clock is needed: an end at 1200 loses to 1000 + 300, one at
 * 1450 wins, and null counts as 1000 + 1000.
 */
import { settledAt } from './pageSettle';

describe('when a page that came on top takes presses', () => {
  it.each<[string, number, number | null, number]>([
    ['no transition (a browser): 300 ms after it appeared', 1000, 1000, 1300],
    ['a transition shorter than 300 ms: still 300 ms after it appeared', 1000, 1200, 1300],
    ['a transition that ends later: when it ends', 1000, 1450, 1450],
    ['a transition that never reports its end: one second after it appeared', 1000, null, 2000],
  ])('%s', (_, appearedAt, transitionEndedAt, expected) => {
    expect(settledAt(appearedAt, transitionEndedAt)).toBe(expected);
  });
});
