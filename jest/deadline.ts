// A test's own wait on the app: it ends well before the test's time limit, with a message
// naming what it waited for, so a fault that leaves the app waiting fails in seconds.

const timers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** `promise`, or a failure naming `what` once `ms` real milliseconds have passed. */
export async function settlesWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof timers.setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(
      () => reject(new Error(`still waiting after ${ms} ms for ${what}`)),
      ms,
    );
  });
  try {
    return await Promise.race([promise, deadline]);
  } finally {
    timers.clearTimeout(timer);
  }
}
