/*
 * Follows push messages at two levels over the same fakes. `wire` mounts just the root-state hook,
 * enough for foreground notifications, the token and the order of notices; `startApp` renders the
 * whole app against a local catalogue server, to see the dialog and the permission request on real
 * pages. Messages enter through the fake push object, by `receive` for one arriving in the
 * foreground and `open` for one that was tapped. Tests await `settle` before sending any, so that
 * the asynchronous start-up has run.
 */
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { NavigationState } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import {
  fakeLocalNotifications,
  fakePhone,
  fakePush,
  pushMessage,
  type FakePhone,
  type FakePush,
} from '@test/notificationFakes';
import {
  callsSettled,
  CONTACTS,
  json,
  pressLoadingButton,
  settle,
  SIGN_IN,
  storeValues,
  setupCatalogueServer,
} from '@test/testHarness';

import { captureDebugLog } from '@/common/debugLog';

import { MyApp } from './MyApp';
import type { NotificationServices } from './notificationServices';
import type { PushMessage } from '@/platform/push';
import { useRootStateWiring } from './pushWiring';

/**
 * Written out here instead of imported from the app, so a change to the app's details fails until
 * it is repeated here.
 */
const DETAILS = {
  channelId: 'high_importance_channel',
  color: '#FF2196F3',
  priority: 'default',
  sound: true,
  dismissedWhenTapped: true,
  ongoing: false,
};

/**
 * The services object is built once, outside the render callback, so each render hands the hook
 * the same one.
 */
function wire(push: FakePush = fakePush(), phone: FakePhone = fakePhone()) {
  const local = fakeLocalNotifications(phone);
  const services: NotificationServices = { push, localNotifications: local };
  const hook = renderHook(() => useRootStateWiring(services));
  return { push, local, hook };
}

describe('foreground messages', () => {
  it.each<[string, PushMessage, { title?: string; body?: string } | null]>([
    [
      'an Android notification',
      pushMessage('m1', { title: 'New cards', body: 'In stock' }),
      { title: 'New cards', body: 'In stock' },
    ],
    [
      'no title',
      pushMessage('m1', { body: 'Only a body' }),
      { title: undefined, body: 'Only a body' },
    ],
    [
      'no body',
      pushMessage('m1', { title: 'Only a title' }),
      { title: 'Only a title', body: undefined },
    ],
    ['a data-only message', pushMessage('m1'), null],
    [
      'a notification without an Android part (iOS)',
      pushMessage('m1', { title: 'T', body: 'B', android: false }),
      null,
    ],
  ])('%s', async (_, message, shown) => {
    const { push, local } = wire();
    await settle();
    act(() => push.receive(message));
    // The id is a hash, so it is blanked on both sides and checked in a test of its own. `toEqual`
    // treats an undefined title or body like an absent one.
    expect(local.shown.map((entry) => ({ ...entry.notification, id: undefined }))).toEqual(
      shown ? [{ ...shown, id: undefined }] : [],
    );
    if (shown) expect(local.shown[0].details).toEqual(DETAILS);
  });

  it('gives each message its own notification, also in a burst', async () => {
    const { push, local } = wire();
    await settle();
    const same = { title: 'Same title', body: 'Same body' };
    act(() => {
      // The two ids differ in one character and the texts not at all, so only the message id can
      // separate the hashes. With equal lengths, one differing character shifts the hash by a
      // multiple of a power of 31, here by exactly that power, which is odd and so never 0 in 32
      // bits.
      push.receive(pushMessage('0:1%a', same));
      push.receive(pushMessage('0:2%a', same));
    });
    expect(local.shown).toHaveLength(2);
    expect(local.shown[0].notification.id).not.toBe(local.shown[1].notification.id);
    // The hash is a signed 32-bit number, so an id may begin with a minus.
    expect(local.shown[0].notification.id).toMatch(/^-?\d+$/);

    act(() => {
      for (let i = 0; i < 500; i++) push.receive(pushMessage(`burst-${i}`, { title: `#${i}` }));
    });
    // The 2 messages above and the 500 of the burst: none is dropped or merged, although they all
    // arrive within one `act`.
    expect(local.shown).toHaveLength(502);
    expect(new Set(local.shown.map((entry) => entry.notification.id)).size).toBe(502);
    expect(local.shown.at(-1)?.notification.title).toBe('#499');
  });
});

describe('the push token', () => {
  it('is held in the root state and written as "myToken="', async () => {
    const log = captureDebugLog();
    const { hook } = wire(fakePush({ token: { token: 'dXN0b2tlbg:APA91b' } }));
    await settle();
    log.stop();
    expect(hook.result.current.token).toBe('dXN0b2tlbg:APA91b');
    // Compares the whole log, so start-up may write nothing besides the token.
    expect(log.lines).toEqual(['myToken=dXN0b2tlbg:APA91b']);
  });

  it.each([
    [
      'a failing fetch',
      { error: new Error('SERVICE_NOT_AVAILABLE') } as const,
      ['error=Error: SERVICE_NOT_AVAILABLE'],
    ],
    ['a fetch that never answers', 'never' as const, []],
  ])('%s: logged only, and messages still arrive', async (_, token, lines) => {
    const log = captureDebugLog();
    const { push, local, hook } = wire(fakePush({ token }));
    await settle();
    log.stop();
    expect(log.lines).toEqual(lines);
    expect(hook.result.current.token).toBeUndefined();
    // Sent while the token is still missing: receiving messages must not depend on the token
    // fetch, not even on one that stays pending.
    act(() => push.receive(pushMessage('m1', { title: 'T' })));
    expect(local.shown).toHaveLength(1);
  });

  it('without the seller Firebase files: every part logs and nothing breaks', async () => {
    const log = captureDebugLog();
    const { hook } = wire(fakePush({ isUnconfigured: true }));
    await settle();
    log.stop();
    // The count and the text are checked apart, because the set folds equal lines into one. If one
    // failing step stopped the others, fewer than four lines would be logged.
    expect(log.lines).toHaveLength(4);
    expect(new Set(log.lines)).toEqual(
      new Set(["error=Error: No Firebase App '[DEFAULT]' has been created"]),
    );
    expect(hook.result.current).toMatchObject({ token: undefined, notice: null });
  });
});

// The whole root application, with the real pages, over a local catalogue server.
describe('on the pages', () => {
  const server = setupCatalogueServer({ contacts: true, fakeTimers: true });

  const LOGIN_FIELD = 'login-mobile';

  // The phone can be passed in, so one test can start the app twice on the same phone. The fake
  // returned is new for each start, and so is its count of permission requests.
  async function startApp(push: FakePush, phone = fakePhone()) {
    const local = fakeLocalNotifications(phone);
    render(<MyApp services={{ push, localNotifications: local }} />);
    await settle();
    return local;
  }

  const contactCalls = () => server.requests.filter((request) => request.path === CONTACTS).length;

  async function pastSplash() {
    // Taken before the clock moves, since a second start in the same test adds to the same request
    // list: the wait is for one call more, not for a fixed total.
    const before = contactCalls();
    await act(async () => jest.advanceTimersByTime(3000));
    // The login page asks for the contacts; its reply lands before the test looks.
    await waitFor(() => expect(contactCalls()).toBe(before + 1));
    await callsSettled();
  }

  // Gives null instead of throwing when the dialog is absent, so the same helper serves to check
  // that it has closed.
  const dialog = () => screen.queryByTestId('push-dialog-scrim');

  it('shows an opened message over the top page; a tap outside or back closes it', async () => {
    const push = fakePush();
    await startApp(push);
    await pastSplash();
    expect(screen.getByTestId(LOGIN_FIELD)).toBeOnTheScreen();

    act(() => push.open(pushMessage('m1', { title: 'Offer', body: 'Wedding cards at 10% off' })));
    // Looks inside the dialog alone, so a text on the page beneath cannot satisfy the checks.
    const box = within(screen.getByTestId('push-dialog'));
    expect(box.getByText('Offer')).toBeOnTheScreen();
    expect(box.getByText('Wedding cards at 10% off')).toBeOnTheScreen();
    expect(
      StyleSheet.flatten(box.getByText('Wedding cards at 10% off').props.style).textAlign,
    ).toBe('left');
    expect(box.queryAllByRole('button')).toEqual([]);
    // The page below stays where it was.
    expect(screen.getByTestId(LOGIN_FIELD)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('push-dialog-scrim'));
    expect(dialog()).toBeNull();

    act(() => push.open(pushMessage('m2', { title: 'Second' })));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // The event a React Native modal gets for the Android back button.
    fireEvent(screen.getByTestId('push-dialog'), 'requestClose');
    expect(dialog()).toBeNull();
    expect(screen.getByTestId(LOGIN_FIELD)).toBeOnTheScreen();
  });

  it('scrolls a long body, and closes with an empty title', async () => {
    const push = fakePush();
    await startApp(push);
    await pastSplash();
    // The word and its space are 9 characters, so 1200 repeats give 10800, cut to 10000. That is
    // 1111 whole repeats (9999) and one 'S', so the body does not end in a space that text
    // matching might trim.
    const body = 'Sivakasi '.repeat(1200).slice(0, 10000);
    // With no title the notice carries an empty string, and the dialog must still open and close.
    act(() => push.open(pushMessage('m1', { body })));
    const scroller = screen.getByTestId('push-dialog-body');
    expect(within(scroller).getByText(body)).toBeOnTheScreen();
    // Checks the native element's type, since a plain view with the same test id would hold the
    // text but not scroll.
    expect(scroller.type).toBe('RCTScrollView');
    fireEvent.press(screen.getByTestId('push-dialog-scrim'));
    expect(dialog()).toBeNull();
  });

  it.each([
    ['with an Android part', true, pushMessage('m2', { title: 'T', body: 'B' })],
    ['without one (iOS)', false, pushMessage('m2', { title: 'T', body: 'B', android: false })],
    ['with no notification (data only)', false, pushMessage('m1')],
  ])('a tapped message %s: dialog shown %s', async (_, showsDialog, message) => {
    const push = fakePush();
    await startApp(push);
    await pastSplash();
    act(() => push.open(message));
    // Compared in both directions, so a dialog that opens for a message without an Android part
    // fails too.
    expect(dialog() !== null).toBe(showsDialog);
    if (showsDialog) expect(screen.getByText('B')).toBeOnTheScreen();
  });

  it('started cold by a notification: the dialog waits for the first page after the splash', async () => {
    // This message is there from the start, while the splash is on top, unlike those sent later
    // with `open`.
    const push = fakePush({
      initialNotification: pushMessage('m1', { title: 'Cold', body: 'Start' }),
    });
    await startApp(push);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(dialog()).toBeNull();

    await pastSplash();
    expect(screen.getByTestId(LOGIN_FIELD)).toBeOnTheScreen();
    expect(screen.getByText('Cold')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('push-dialog-scrim'));
    expect(dialog()).toBeNull();
    // Closing must use the notice up; another round of pending work shows that it does not come
    // back.
    await settle();
    expect(dialog()).toBeNull();
  });

  it('asks for the permission once, on the home page after sign-in, never over the login form', async () => {
    const phone = fakePhone();
    // A refusal is the answer that must last: the same phone object serves the second start below.
    phone.answer = 'denied';
    const local = await startApp(fakePush(), phone);
    await pastSplash();
    expect(screen.getByTestId(LOGIN_FIELD)).toBeOnTheScreen();
    expect(local.permissionRequests).toBe(0);

    // Set before the button is pressed, so the sign-in request finds its reply waiting.
    server.reply(
      SIGN_IN,
      json('{"flag":1,"output":"Welcome","records":{"Username":"9840012345"}}'),
    );
    fireEvent.changeText(screen.getByTestId('login-mobile'), '9840012345');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    pressLoadingButton('login-button');
    await waitFor(() => expect(screen.getByText('VIEW AS: ')).toBeOnTheScreen());
    await settle();
    expect(local.permissionRequests).toBe(1);
    // Takes the first app down before the second is rendered; otherwise both would run on the same
    // clock and store.
    screen.unmount();

    // The next start goes straight to home; the refusal is remembered and nobody asks again.
    await storeValues({ LoggedIn: '1' });
    const next = await startApp(fakePush(), phone);
    await pastSplash();
    await waitFor(() => expect(screen.getByText('VIEW AS: ')).toBeOnTheScreen());
    await settle();
    // This fake belongs to the second start alone, so 0 means that start asked for nothing; the
    // first request was counted on the other one.
    expect(next.permissionRequests).toBe(0);
  });
});

describe('foreground messages without an id', () => {
  // Built by hand to leave the message id out. An empty `android` object is enough, because only
  // its presence is tested.
  const idless = (title: string, body: string): PushMessage => ({
    notification: { title, body, android: {} },
  });

  // In the first case the texts are equal, so the running count in the hashed identity, such as
  // '#1' against '#2', is all that tells the messages apart.
  it.each([
    ['the same title and body', idless('Offer', 'Today'), idless('Offer', 'Today')],
    ['different texts', idless('Offer', 'Today'), idless('Offer', 'Tomorrow')],
    ['one with an id, one without', pushMessage('m1', { title: 'A', body: 'B' }), idless('A', 'B')],
  ])('%s: each gets its own notification id', async (_, first, second) => {
    const { push, local } = wire();
    await settle();
    act(() => {
      push.receive(first);
      push.receive(second);
    });
    const ids = local.shown.map((entry) => entry.notification.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });
});

describe('the order of the opened-app dialogs', () => {
  // A root state with one page, enough to tell the hook which page is on top; the cast spares the
  // fields of a full state.
  const at = (name: string): NavigationState =>
    ({
      key: 'root',
      index: 0,
      routeNames: [name],
      routes: [{ key: `${name}-1`, name }],
      type: 'stack',
      stale: false,
      preloadedRoutes: [],
    }) as NavigationState;

  it('a cold-start notice waits out the splash; newer ones go over it and close first', async () => {
    const push = fakePush({ initialNotification: pushMessage('cold', { title: 'Cold' }) });
    const { hook } = wire(push);
    await settle();
    const shown = () => hook.result.current.notice?.title ?? null;
    // Reads `closeNotice` from the latest render at each call, so the loop below does not hold on
    // to an older one.
    const close = () => act(() => hook.result.current.closeNotice());

    act(() => hook.result.current.onNavigationStateChange(at('MySplashScreen')));
    expect(shown()).toBeNull();
    // Leaving the splash is what releases the held notice; the report of the splash itself above
    // must not.
    act(() => hook.result.current.onNavigationStateChange(at('/login')));
    expect(shown()).toBe('Cold');

    act(() => push.open(pushMessage('m1', { title: 'First' })));
    act(() => push.open(pushMessage('m2', { title: 'Second' })));
    // The notices act as a stack: 'First' goes over 'Cold', then 'Second' over both. Three closes
    // uncover 'First', 'Cold' and finally nothing.
    const order: (string | null)[] = [shown()];
    for (let i = 0; i < 3; i++) {
      close();
      order.push(shown());
    }
    expect(order).toEqual(['Second', 'First', 'Cold', null]);
  });

  it('messages opened over the splash show at once, newest on top, the cold start beneath', async () => {
    const push = fakePush({ initialNotification: pushMessage('cold', { title: 'Cold' }) });
    const { hook } = wire(push);
    await settle();
    const shown = () => hook.result.current.notice?.title ?? null;

    act(() => hook.result.current.onNavigationStateChange(at('MySplashScreen')));
    // Opened while the splash is still on top, and shown without waiting for the next page, unlike
    // the cold-start notice.
    act(() => push.open(pushMessage('m1', { title: 'First' })));
    act(() => push.open(pushMessage('m2', { title: 'Second' })));
    expect(shown()).toBe('Second');
    act(() => hook.result.current.closeNotice());
    act(() => hook.result.current.closeNotice());
    // Both opened notices are closed and the splash is still the reported page, so null proves
    // that the cold-start notice is being held back, not lost: the next page brings it out.
    expect(shown()).toBeNull();
    act(() => hook.result.current.onNavigationStateChange(at('/login')));
    expect(shown()).toBe('Cold');
  });
});
