import { registerRootComponent } from 'expo';

import { appAddress } from '@/platform/address';

import { MyApp } from './MyApp';
import { startupFinished } from './startup';

/**
 * The entry routine. The root component is registered at once (the phones ask for it
 * as soon as the bundle has loaded) and draws its first page only after start-up.
 */
export function main(): void {
  appAddress.startAtFirstPage();
  void startupFinished();
  registerRootComponent(MyApp);
}
