/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks for native SDK edges only; our own modules are never mocked here.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Registered before the connectivity layer looks it up, as a phone build has it.
if (typeof globalThis.expo !== 'undefined') require('./tcpProbe').installTcpProbe();

jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  getApp: jest.fn(() => ({})),
  initializeApp: jest.fn(async () => ({})),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: jest.fn(() => ({})),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  getToken: jest.fn(async () => 'test-token'),
  setBackgroundMessageHandler: jest.fn(),
}));

// expo-notifications runs its push-token registration at import, which under Jest counts as
// Expo Go and warns; tests that look at the calls replace these per file.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'notification'),
  getPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
  })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
}));

// Real fetch for tests that talk to a local HTTP server (see jest/nativeEnv.js).
declare const __nodeFetch:
  | {
      fetch: typeof fetch;
      Headers: typeof Headers;
      Request: typeof Request;
      Response: typeof Response;
    }
  | undefined;
if (typeof __nodeFetch !== 'undefined') {
  const { fetch: nodeFetch, ...classes } = __nodeFetch;
  Object.assign(globalThis, classes);
  // Tests reach only their own loopback servers: a call anywhere else (the update check's
  // store lookup, the default origin of a test that starts no server) fails at once, as
  // offline, instead of waiting on a name lookup or a refused connection that can outlive
  // its test. Tests that want a store reply replace fetch themselves.
  const unserved = new URL(process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN ?? 'http://127.0.0.1:9');
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const isLoopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (isLoopback && url.origin !== unserved.origin) return nodeFetch(input, init);
    return Promise.reject(new TypeError(`no network in tests: ${url.origin}`));
  };
}

// Fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

// ---- Files and the share sheet (product detail pages) ----
// The app's folders in memory: tests read back what a share wrote with `File.bytesSync`.
jest.mock('expo-file-system', () => {
  const written = new Map<string, Uint8Array>();
  const pathOf = (part: string | { uri: string }) => (typeof part === 'string' ? part : part.uri);
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map(pathOf)
        .join('/')
        .replace(/([^:/])\/+/g, '$1/');
    }
    get exists() {
      return written.has(this.uri);
    }
    create(options?: { overwrite?: boolean }) {
      if (written.has(this.uri) && !options?.overwrite) throw new Error(`${this.uri} exists`);
      written.set(this.uri, new Uint8Array());
    }
    write(content: string | Uint8Array) {
      written.set(this.uri, typeof content === 'string' ? Buffer.from(content) : content.slice());
    }
    bytesSync() {
      const bytes = written.get(this.uri);
      if (!bytes) throw new Error(`${this.uri} does not exist`);
      return bytes;
    }
  }
  // The folders Android gives the app (context.filesDir and context.cacheDir).
  const document = { uri: 'file:///data/user/0/com.mirelcards.catalogue/files/' };
  const cache = { uri: 'file:///data/user/0/com.mirelcards.catalogue/cache/' };
  return { __esModule: true, File, Paths: { document, cache } };
});

jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true, message: '' })) },
}));
