import { debugLog } from '@/common/debugLog';
import { pushRoute, Routes, type AppNavigation } from '@/navigation/routes';
import { keyValueStore } from '@/platform/storage';

/** The session: the signed-in user's record and the signed-in flag. */
export class SharedStorage {
  readonly userKey = 'User';
  readonly loggedInKey = 'LoggedIn';

  async getUser(): Promise<string | null> {
    debugLog('getUser called');
    return keyValueStore.getItem(this.userKey);
  }

  async setUser(user: string): Promise<void> {
    debugLog(`setUser=${user}`);
    await keyValueStore.setItem(this.userKey, user);
  }

  /** The stored flag as a number; nothing stored, or a text that is not a decimal integer, is 0. */
  async getLoggedIn(): Promise<number> {
    debugLog('getLoggedIn called');
    const data = await keyValueStore.getItem(this.loggedInKey);
    debugLog(`data=${data}`);
    const temp = data !== null && /^[+-]?\d+$/.test(data) ? parseInt(data, 10) : 0;
    debugLog(`temp=${temp}`);
    return temp;
  }

  async setLoggedIn(value: string): Promise<void> {
    debugLog(`setLoggedIn=${value}`);
    await keyValueStore.setItem(this.loggedInKey, value);
  }

  /** Removes the user, then every key the app has. */
  async deleteAll(): Promise<true> {
    debugLog('deleteAll called');
    await keyValueStore.removeItem(this.userKey);
    await keyValueStore.clear();
    return true;
  }

  /**
   * Tells `listener` that another tab of the web app changed the session: signed in, or
   * logged out. Changes of other keys (the update prompt's) are not told.
   */
  onSessionChangedElsewhere(listener: () => void): () => void {
    return keyValueStore.onChangeElsewhere((key) => {
      if (key === null || key === this.userKey || key === this.loggedInKey) listener();
    });
  }

  /** Signed in: the flag is 1 and a user record is stored. */
  async isSignedIn(): Promise<boolean> {
    const [user, loggedIn] = [await this.getUser(), await this.getLoggedIn()];
    return loggedIn === 1 && user !== null && user !== '';
  }

  async logoutUser(navigation: AppNavigation): Promise<void> {
    debugLog('logoutUser called');
    await this.deleteAll();
    await this.setLoggedIn('0');
    pushRoute(navigation, Routes.login);
  }
}
