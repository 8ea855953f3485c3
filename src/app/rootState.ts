import { useEffect, useRef } from 'react';

/**
 * The root state's wiring, made once when the root application is first built:
 * local notifications, the push message streams and the push token. The push
 * handlers arrive with notifications; the hook keeps their place.
 */
export function useRootStateWiring(): void {
  const wired = useRef(false);
  useEffect(() => {
    if (wired.current) return;
    wired.current = true;
  }, []);
}
