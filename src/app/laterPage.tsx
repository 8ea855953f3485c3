import type { ComponentType } from 'react';

import * as laterPages from './laterPages';

export type LaterPageName = keyof typeof laterPages;

const pages: Record<LaterPageName, ComponentType> = laterPages;

// A phone loads its one bundle whole, so the pages are there from the start (the web build
// loads them when first shown: laterPage.web.tsx).
export function laterPage(name: LaterPageName): ComponentType {
  return pages[name];
}

/** Nothing to fetch on a phone. */
export function preloadLaterPages(): void {}
