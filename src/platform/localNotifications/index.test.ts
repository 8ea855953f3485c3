/*
 * Runs localNotifications against a mocked expo-notifications that keeps the real enum values, so
 * priorities are mapped as in the app. One group checks what `show` hands to the scheduler on each
 * platform, the other when requestPermission puts the question to the user.
 */
import { Platform } from 'react-native';

import { localNotifications } from './index';

// The SDK edge: what the phone is asked to show, and what it says about the permission.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
/**
 * The same mock object that the module under test imports, typed down to the functions used here.
 */
const sdk: Record<
  'scheduleNotificationAsync' | 'getPermissionsAsync' | 'requestPermissionsAsync',
  jest.Mock
> = jest.requireMock('expo-notifications');

const details = {
  channelId: 'high_importance_channel',
  color: '#FF2196F3',
  priority: 'default',
  sound: true,
  dismissedWhenTapped: true,
  ongoing: false,
} as const;

// Clearing forgets the calls but keeps the implementations, so call counts cover one test only.
afterEach(() => jest.clearAllMocks());

describe('an immediate local notification', () => {
  // The tests assign Platform.OS directly, so the first value is kept and put back after each.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it('goes on the channel at once on Android, with only the parts that exist', async () => {
    Platform.OS = 'android';
    await localNotifications.show({ id: '-12345', title: 'Diwali stock' }, details);
    // The missing body must arrive as null, `dismissedWhenTapped` as `autoDismiss` and `ongoing`
    // as `sticky`. The trigger names just the channel and no time, so the notification is shown at
    // once.
    expect(sdk.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '-12345',
      content: {
        title: 'Diwali stock',
        body: null,
        color: '#FF2196F3',
        priority: 'default',
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  it('is not made on iOS, where the system shows the message itself', async () => {
    Platform.OS = 'ios';
    await localNotifications.show({ id: '1', title: 'T', body: 'B' }, details);
    expect(sdk.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('the notification permission', () => {
  it.each([
    ['still open: asks once', 'undetermined', 'granted', 1, 'granted'],
    ['refused before: does not ask again', 'denied', undefined, 0, 'denied'],
    ['granted, or below Android 13: does not ask', 'granted', undefined, 0, 'granted'],
  ])('%s', async (_, before, answer, asked, result) => {
    // `canAskAgain` and `granted` are the same in each row, so only `status` can decide: "denied"
    // is not asked again although `canAskAgain` is true, and "granted" counts although `granted`
    // is false.
    sdk.getPermissionsAsync.mockResolvedValue({
      status: before,
      canAskAgain: true,
      granted: false,
    });
    sdk.requestPermissionsAsync.mockResolvedValue({
      status: answer,
      granted: answer === 'granted',
    });
    await expect(localNotifications.requestPermission()).resolves.toBe(result);
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
  });
});
