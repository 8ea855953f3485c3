import { useEffect, useState, type ComponentType } from 'react';

import type { LaterPageName } from './laterPage';

type LaterPages = typeof import('./laterPages');

const retryMs = 2000;
let loaded: LaterPages | undefined;
let loading: Promise<LaterPages> | undefined;

function loadPages(): Promise<LaterPages> {
  loading ??= import('./laterPages').then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the later pages' file before the first of them is opened. */
export function preloadLaterPages(): void {
  loadPages().catch(() => undefined);
}

/**
 * A page whose code loads when it is first shown: the web build puts `import()`ed code in a file
 * of its own, so the sign-in road does not download the catalogue, detail and scan pages. A
 * fetch that fails (offline, say) is tried again until the page can show.
 */
export function laterPage(name: LaterPageName): ComponentType {
  return function LaterPage() {
    const [pages, setPages] = useState(loaded);
    useEffect(() => {
      if (pages) return;
      let isMounted = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        loadPages().then(
          (ready) => isMounted && setPages(ready),
          () => {
            if (isMounted) timer = setTimeout(attempt, retryMs);
          },
        );
      };
      attempt();
      return () => {
        isMounted = false;
        clearTimeout(timer);
      };
    }, [pages]);
    if (!pages) return null;
    const Page = pages[name];
    return <Page />;
  };
}
