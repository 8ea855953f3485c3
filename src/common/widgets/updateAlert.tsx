import type { ReactNode } from 'react';

// Stand-in until the common helpers land: no store check yet.
export function updateAlert(page: ReactNode) {
  return <>{page}</>;
}
