import type { AppExit } from './types';

// A web page cannot close the browser tab it did not open: leaving does nothing.
export const appExit = {
  exitApp() {},
} satisfies AppExit;
