import { useEffect, useRef } from 'react';

import { loader } from '@/common/widgets/loader';

/** While `isActive`, the Escape key runs `onEscape`, as the back action would. */
export function useEscapeKey(onEscape: () => void, isActive = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!isActive) return;
    // Before the page's controls: a text field keeps its keys from the rest of the page.
    // While the loading overlay is up no key reaches the page, Escape included.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || loader.phase !== 'hidden') return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [isActive]);
}
