import { registerRootComponent } from 'expo';

import { appAddress } from '@/platform/address';

import { MyApp } from './MyApp';
import { registerServiceWorker } from './serviceWorker';
import { startupFinished } from './startup';

/**
 * The entry routine, run as the bundle loads. Start-up begins at once (its push steps must
 * not wait: a headless start needs the background handler straight away); the root
 * component is registered at once too and draws its first page only after start-up.
 */
export function main(): void {
  appAddress.startAtFirstPage();
  void startupFinished();
  registerRootComponent(MyApp);
  registerServiceWorker();
}
