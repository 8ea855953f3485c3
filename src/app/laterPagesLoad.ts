/**
 * The waits after each failed fetch of the later pages' code: a few tries, each further apart,
 * then a notice instead of a blank page that asks for ever.
 */
export const retryDelaysMs: readonly number[] = [1000, 2000, 4000];

export interface LoadHandlers<T> {
  onReady: (value: T) => void;
  onGiveUp: (error: unknown) => void;
}

/**
 * Runs `load` until it succeeds, waiting the next of `delaysMs` after each failure, and calls
 * `onReady` with its result, or `onGiveUp` once a failure has no wait left. The function given
 * back stops it: no further try, and neither handler is called.
 */
export function loadWithRetries<T>(
  load: () => Promise<T>,
  delaysMs: readonly number[],
  { onReady, onGiveUp }: LoadHandlers<T>,
): () => void {
  let isStopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (failures: number) => {
    load().then(
      (value) => {
        if (!isStopped) onReady(value);
      },
      (error: unknown) => {
        if (isStopped) return;
        const delay = delaysMs[failures];
        if (delay === undefined) onGiveUp(error);
        else timer = setTimeout(() => attempt(failures + 1), delay);
      },
    );
  };
  attempt(0);
  return () => {
    isStopped = true;
    clearTimeout(timer);
  };
}
