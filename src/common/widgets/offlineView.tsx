import type { ReactNode } from 'react';

// Stand-in until the common helpers land: the page without an offline layer.
export function customOfflineView(page: ReactNode) {
  return <>{page}</>;
}
