/** How long a page that came on top ignores presses: the second tap of a double tap. */
export const SETTLE_MS = 300;
/** A page whose opening transition never reports its end counts as shown after this. */
export const TRANSITION_LIMIT_MS = 1000;

/**
 * When a page that came on top at `appearedAt` takes presses: once its opening transition
 * has ended (or could not be waited for any longer) and `SETTLE_MS` after it appeared.
 */
export function settledAt(appearedAt: number, transitionEndedAt: number | null): number {
  const shownAt = transitionEndedAt ?? appearedAt + TRANSITION_LIMIT_MS;
  return Math.max(shownAt, appearedAt + SETTLE_MS);
}
