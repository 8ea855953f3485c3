import type { AppAddress } from './types';

// A reload or a typed address starts the app afresh at the splash page: the pages
// of a session are not restored from the address bar.
export const appAddress = {
  startAtFirstPage() {
    if (typeof window !== 'undefined' && window.location.pathname !== '/') {
      window.history.replaceState(null, '', '/');
    }
  },
} satisfies AppAddress;
