import { lazy, Suspense, type ComponentType } from 'react';

import type { LaterPageName } from './laterPage';

/**
 * A page whose code loads when it is first shown: the web build puts `import()`ed code in a file
 * of its own, so the sign-in road does not download the catalogue, detail and scan pages.
 */
export function laterPage(name: LaterPageName): ComponentType {
  const Page = lazy(() => import('./laterPages').then((pages) => ({ default: pages[name] })));
  return function LaterPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}
