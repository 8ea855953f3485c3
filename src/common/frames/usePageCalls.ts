import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';

import { loader } from '@/common/widgets/loader';
import type { LoaderRelease } from '@/common/widgets/loaderState';

/** What a call of a page gives when its page was left, or a newer load replaced it. */
export type Dropped = { kind: 'dropped' };
const dropped: Dropped = { kind: 'dropped' };

/** The overlay of one call, and whether that call may still act on its page. */
export type CallScope = {
  showOverlay: () => void;
  hideOverlay: () => void;
  /** False once the page is left or a newer load of the same kind has started. */
  isCurrent: () => boolean;
};

export type PageCalls = {
  /**
   * Runs one call of this page. Its overlay is held until the call ends or the page is
   * left, whichever comes first. A left page gets `dropped` instead of the result; so
   * does a load of `kind` when a newer load of the same kind started meanwhile.
   */
  run<T>(call: (scope: CallScope) => Promise<T>, kind?: string): Promise<T | Dropped>;
  /**
   * Runs a call that changes something on the server. Leaving the page does not end it:
   * the server may have made the change, so its result always comes back, and its
   * overlay is held until it ends.
   */
  change<T>(call: (scope: CallScope) => Promise<T>): Promise<T>;
  /** A call of this page is under way. */
  isBusy(): boolean;
  /** A press would act now: no call runs and no earlier press has moved on. */
  canAct(): boolean;
  /**
   * One press, one action: `action` runs unless a call of this page is under way or an
   * earlier press already moved on to another page that has not yet been left.
   */
  press(action: () => void): void;
  /** Like `press`, for a press that opens another page: later presses wait for its return. */
  move(action: () => void): void;
  /**
   * Opens another page as a call's result (not a press): only once, only while the page
   * is live, and later presses wait until this page is on top again.
   */
  moveOn(action: () => void): void;
  /**
   * The page's back action moved on: its reading calls under way end now, silently, and
   * release their overlay; the page itself stays usable.
   */
  endCalls(): void;
  /** The page is gone: its reading calls end as with `endCalls`, and nothing of it acts any more. */
  leave(): void;
};

type Run = {
  release: LoaderRelease | null;
  kind: string | undefined;
  generation: number;
  outlivesPage: boolean;
};

function createPageCalls(): PageCalls & { enter(): void; returned(): void } {
  let isLive = true;
  let isMoving = false;
  const running = new Set<Run>();
  const latest = new Map<string, number>();

  const endCalls = () => {
    running.forEach((run) => {
      if (run.outlivesPage) return;
      run.release?.();
      run.release = null;
      running.delete(run);
    });
  };

  async function start<T>(
    call: (scope: CallScope) => Promise<T>,
    kind: string | undefined,
    outlivesPage: boolean,
  ): Promise<T | Dropped> {
    const generation = (kind === undefined ? 0 : (latest.get(kind) ?? 0)) + 1;
    if (kind !== undefined) latest.set(kind, generation);
    const run: Run = { release: null, kind, generation, outlivesPage };
    const isCurrent = () =>
      running.has(run) &&
      (outlivesPage || (isLive && (kind === undefined || latest.get(kind) === generation)));
    running.add(run);
    const scope: CallScope = {
      showOverlay: () => {
        // A call its page's back action already ended must not cover the page moved on to.
        if (running.has(run) && (isLive || outlivesPage) && run.release === null) {
          run.release = loader.hold();
        }
      },
      hideOverlay: () => {
        run.release?.();
        run.release = null;
      },
      isCurrent,
    };
    try {
      const result = await call(scope);
      return isCurrent() ? result : dropped;
    } finally {
      scope.hideOverlay();
      running.delete(run);
    }
  }

  const calls = {
    run<T>(call: (scope: CallScope) => Promise<T>, kind?: string): Promise<T | Dropped> {
      return start(call, kind, false);
    },
    async change<T>(call: (scope: CallScope) => Promise<T>): Promise<T> {
      // Never dropped: only reading calls end with their page.
      return (await start(call, undefined, true)) as T;
    },
    isBusy: () => running.size > 0,
    canAct: () => isLive && !isMoving && running.size === 0,
    press(action: () => void) {
      if (calls.canAct()) action();
    },
    move(action: () => void) {
      if (calls.canAct()) calls.moveOn(action);
    },
    moveOn(action: () => void) {
      if (!isLive || isMoving) return;
      isMoving = true;
      action();
    },
    endCalls,
    leave() {
      isLive = false;
      endCalls();
    },
    enter() {
      isLive = true;
    },
    returned() {
      isMoving = false;
    },
  };
  return calls;
}

/**
 * The calls of one page: each holds the one overlay while it runs, and none acts once
 * the page is gone. A press acts once: while a call runs or after it opened another
 * page, further presses do nothing until this page is on top again.
 */
export function usePageCalls(): PageCalls {
  const calls = useMemo(() => createPageCalls(), []);
  const navigation = useContext(NavigationContext);
  const mounts = useRef(0);

  useEffect(() => {
    mounts.current += 1;
    calls.enter();
    const offFocus = navigation?.addListener('focus', calls.returned);
    return () => {
      mounts.current -= 1;
      offFocus?.();
      // A development remount of the same page sets up again at once; only a page that
      // stays unmounted is left.
      queueMicrotask(() => {
        if (mounts.current === 0) calls.leave();
      });
    };
  }, [calls, navigation]);

  return calls;
}

/**
 * Runs a page's opening once per page, also where the page's set-up runs twice (a
 * development remount) or its operations change identity between renders.
 */
export function useOpening(opening: () => void): void {
  const latestOpening = useRef(opening);
  const hasOpened = useRef(false);
  useEffect(() => {
    latestOpening.current = opening;
  });
  useEffect(() => {
    if (hasOpened.current) return;
    hasOpened.current = true;
    latestOpening.current();
  }, []);
}
