import { debugLog } from '@/common/debugLog';

/**
 * Registers the worker that keeps the app's files for starts without a network (public/sw.js).
 * It registers after the page has loaded, so its own fetches never compete with the first page.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      debugLog(`error=${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
