// The real notification layer reads the platform at each call; this test switches it.
// eslint-disable-next-line no-restricted-imports
import { Platform } from 'react-native';

import { fakeLocalNotifications, fakePhone, fakePush, pushMessage } from '@test/notificationFakes';

import { captureDebugLog } from '@/common/debugLog';
import { localNotifications } from '@/platform/localNotifications';
import { keyValueStore, type KeyValueStore } from '@/platform/storage';

import {
  runStartup,
  runStartupSteps,
  startupSteps,
  UPDATE_PROMPT_KEYS,
  type StartupServices,
} from './startup';

// The SDK edge under the real local-notification layer: a phone's channel list.
const mockPhoneChannels = new Map<string, Record<string, unknown>>();
// Only the functions are replaced; the enums come from the real package, so the layer under test
// works with true importance and usage numbers. The functions read `mockPhoneChannels` when
// called, not when the mock is made, which matters because Jest lifts this call above the
// declarations.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  getNotificationChannelAsync: jest.fn(async (id: string) => mockPhoneChannels.get(id) ?? null),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: Record<string, unknown>) => {
    mockPhoneChannels.set(id, { id, ...channel });
    return mockPhoneChannels.get(id);
  }),
  setNotificationHandler: jest.fn(),
}));
/**
 * The same mock functions that the real layer calls, so their recorded calls can be checked here.
 */
const sdk: {
  setNotificationChannelAsync: jest.Mock;
  setNotificationHandler: jest.Mock;
} = jest.requireMock('expo-notifications');

function recordingStore(calls: string[]): KeyValueStore {
  return {
    ...keyValueStore,
    removeItem: async (key) => {
      // The wait keeps the removal out of the synchronous part of `runStartup`. Without it the
      // first `removeItem` would already be in `calls` when the test checks that just the early
      // steps have run.
      await new Promise((resolve) => setTimeout(resolve, 2));
      calls.push(`removeItem ${key}`);
      await keyValueStore.removeItem(key);
    },
  };
}

/**
 * The push, notification and store fakes write to one `calls` list, which makes the order across
 * services visible.
 */
function fakeServices(calls: string[] = [], phone = fakePhone()) {
  const push = fakePush({ calls });
  const local = fakeLocalNotifications(phone, calls);
  const services: StartupServices = {
    push,
    localNotifications: local,
    store: recordingStore(calls),
  };
  return { push, local, services };
}

afterEach(async () => {
  await keyValueStore.clear();
  mockPhoneChannels.clear();
  // Clears the recorded calls but keeps the implementations. The tests below count calls and read
  // the first one, so leftovers from an earlier test would mislead them.
  jest.clearAllMocks();
});

describe('start-up', () => {
  it('forgets the update prompt state and keeps the session', async () => {
    for (const key of UPDATE_PROMPT_KEYS) await keyValueStore.setItem(key, 'x');
    await keyValueStore.setItem('LoggedIn', '1');
    await keyValueStore.setItem('User', '{}');

    await runStartupSteps(startupSteps(fakeServices().services));

    // Sorted, so that the check does not depend on the order in which the store returns its keys.
    expect([...(await keyValueStore.getAllKeys())].sort()).toEqual(['LoggedIn', 'User']);
  });

  it('runs the steps in order, one after another, and goes on past a failing one', async () => {
    const ran: string[] = [];
    const step = (name: string, fails = false) => ({
      name,
      // The failure comes after a wait, as a rejected promise; the runner catches it only because
      // it awaits each step.
      run: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        ran.push(name);
        if (fails) throw new Error('no service');
      },
    });
    const log = captureDebugLog();
    await runStartupSteps([step('a'), step('b', true), step('c')]);
    log.stop();
    expect(ran).toEqual(['a', 'b', 'c']);
    // A failed step is logged as `error=`, the step's name and the error as text.
    expect(log.lines).toEqual(['error=b: Error: no service']);
  });

  it('registers the background handler before anything is waited for, then runs the rest in order', async () => {
    const calls: string[] = [];
    const { push, local, services } = fakeServices(calls);

    // Deliberately not awaited: the early steps must be finished by the time `runStartup` returns
    // its promise, not when that promise resolves.
    const finished = runStartup(services);
    // A headless start runs the handler right after the bundle loads.
    expect(calls).toEqual(['initialiseApp', 'setBackgroundMessageHandler']);
    expect(push.backgroundHandler).not.toBeNull();
    await finished;

    expect(calls).toEqual([
      'initialiseApp',
      'setBackgroundMessageHandler',
      ...UPDATE_PROMPT_KEYS.map((key) => `removeItem ${key}`),
      'createChannelIfMissing',
      'setForegroundPresentation',
    ]);
    expect(local.presentation).toEqual({ alert: true, badge: true, sound: true });
  });

  it('writes one line for a background message and nothing else', async () => {
    const { push, local, services } = fakeServices();
    await runStartup(services);
    // Capture starts after the start-up, so the one line expected can only come from the handler.
    const log = captureDebugLog();
    await push.backgroundHandler?.(pushMessage('0:1700000000%abc', { title: 'T', body: 'B' }));
    log.stop();
    expect(log.lines).toEqual(['Handling a background message 0:1700000000%abc']);
    expect(local.shown).toEqual([]);
  });

  it('goes on without the seller Firebase files: logged, and the channel is still made', async () => {
    const calls: string[] = [];
    const phone = fakePhone();
    const services: StartupServices = {
      push: fakePush({ calls, isUnconfigured: true }),
      localNotifications: fakeLocalNotifications(phone, calls),
      store: keyValueStore,
    };
    const log = captureDebugLog();
    await expect(runStartup(services)).resolves.toBeUndefined();
    log.stop();
    // Two errors and no more, because push is used by the two early steps alone.
    expect(log.lines).toEqual([
      "error=initialiseFirebase: Error: No Firebase App '[DEFAULT]' has been created",
      "error=registerBackgroundMessageHandler: Error: No Firebase App '[DEFAULT]' has been created",
    ]);
    expect([...phone.channels.keys()]).toEqual(['high_importance_channel']);
    // The store here does not record its removals, so the last two entries are the steps that
    // followed the failures.
    expect(calls.slice(-2)).toEqual(['createChannelIfMissing', 'setForegroundPresentation']);
  });
});

describe('the notification channel on Android, through the real layer', () => {
  const os = Platform.OS;
  // The real layer makes channels for Android, so the platform is switched for this group and put
  // back afterwards, since `Platform` is shared by the whole file.
  beforeAll(() => {
    Platform.OS = 'android';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  const start = () => runStartup({ push: fakePush(), localNotifications, store: keyValueStore });

  it('is made with every value on the first start and left alone on the next', async () => {
    await start();
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 6, // AndroidImportance.HIGH
      showBadge: true,
      audioAttributes: { usage: 5 }, // AndroidAudioUsage.NOTIFICATION; no sound key: the default sound
      enableVibrate: true,
      enableLights: false,
    });

    // The user turns the sound off in the phone's settings; the next start keeps that.
    mockPhoneChannels.set('high_importance_channel', {
      id: 'high_importance_channel',
      sound: null,
    });
    await start();
    // Still 1, counted over both starts: the second finds the channel in the map and does not
    // write it again, which would have replaced the user's entry.
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mockPhoneChannels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      sound: null,
    });
  });

  it('sets the foreground presentation: alert, badge and sound', async () => {
    await start();
    // The first argument of the first call is the handler object. Its answer has four fields for
    // three options, as `alert` covers both the banner and the list.
    const handler = sdk.setNotificationHandler.mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});
