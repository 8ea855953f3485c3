/*
 * Feeds well-formed and malformed messages to toPushMessage and compares the whole result, so a
 * `data` part that slipped through would fail as surely as a wrong text.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { toPushMessage } from './index';

describe('a message from the push service', () => {
  // Each row holds a name, the raw message and the expected result. The raw one is `unknown`, so
  // that wrong types such as a numeric title can be written down.
  it.each<[string, unknown, ReturnType<typeof toPushMessage>]>([
    [
      'an Android notification',
      {
        messageId: 'm1',
        notification: { title: 'T', body: 'B', android: { channelId: 'x' } },
        data: { a: '1' },
      },
      { messageId: 'm1', notification: { title: 'T', body: 'B', android: { channelId: 'x' } } },
    ],
    [
      'an iOS notification',
      { messageId: 'm2', notification: { title: 'T', body: 'B', ios: {} } },
      { messageId: 'm2', notification: { title: 'T', body: 'B', android: undefined } },
    ],
    [
      'data only',
      { messageId: 'm3', data: { a: '1' } },
      { messageId: 'm3', notification: undefined },
    ],
    [
      'texts that are not texts',
      { messageId: 7, notification: { title: 12, body: null, android: 'yes' } },
      {
        messageId: undefined,
        notification: { title: undefined, body: undefined, android: undefined },
      },
    ],
  ])('%s keeps only what the app reads', (_, remote, expected) => {
    // `toEqual` treats a key set to undefined like a missing one.
    expect(toPushMessage(remote as RemoteMessage)).toEqual(expected);
  });
});
