import type { AppAddress } from './types';

// A phone app has no address bar: it always starts at its first page.
export const appAddress = {
  startAtFirstPage() {},
} satisfies AppAddress;
