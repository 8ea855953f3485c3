// The sign-in and password pages as a buyer in a hurry uses them: presses repeated while
// a call runs, a back action before the reply, a store that will not keep the sign-in,
// the screen metrics changing while calls run.

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import {
  callsSettled,
  CHANGE_PASSWORD,
  CONTACTS,
  COVER,
  isOverlayShown,
  json,
  navigation,
  pressLoadingButton,
  renderPages,
  settle,
  shownToast,
  SIGN_IN,
  stackRoutes,
  storeContents,
  storeValues,
  setupCatalogueServer,
} from '@test/testHarness';
import type { CannedReply } from '@test/testServer';

import { NARROW_MS } from '@/common/form/LoadingButton';
import { keyValueStore } from '@/platform/storage';

/**
 * Fake timers are requested because the tests place their presses by advancing the clock in
 * milliseconds.
 */
const server = setupCatalogueServer({ contacts: true, fakeTimers: true, lists: true });

/**
 * Kept as JSON text because it is used in two ways: embedded in the sign-in reply, and stored as
 * the "User" value for tests that start signed in.
 */
const USER_RECORD =
  '{"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12}';
/**
 * A flag of 1 means accepted, and "output" is the text the success toast is expected to show.
 */
const ACCEPTED = json(`{"flag":1,"output":"Welcome","records":${USER_RECORD}}`);
const NOT_STORED =
  'உள்நுழைவை இந்தச் சாதனத்தில் சேமிக்க முடியவில்லை. The sign-in could not be saved on this device.';

/**
 * Filters the recorded requests anew on each call, so it can be polled inside waitFor.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
/**
 * Counts the home pages, since a check that the stack contains '/home' would also pass with two of
 * them.
 */
const homePages = () => stackRoutes().filter((route) => route === '/home').length;

/** A login page with a page beneath, so that the back action has something to go back to. */
async function openLogin() {
  await renderPages(COVER, '/login');
  // The login page asks for the contacts by itself. Waiting for that request to arrive, and then
  // for it to end, keeps its overlay and reply out of the sign-in under test.
  await waitFor(() => expect(requestsTo(CONTACTS).length).toBeGreaterThan(0));
  await callsSettled();
  fireEvent.changeText(screen.getByTestId('login-mobile'), '9840012345');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
}

/**
 * Searches hidden elements too, so the press still reaches the button when the overlay hides the
 * page behind it.
 */
const pressAgain = (testID: string) =>
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));

describe('sign-in pressed again while its call runs', () => {
  // Times after the first press's call started (its button is back at rest then).
  it.each<[string, number[]]>([
    ['a second press in the frame before the overlay shows', [0]],
    ['a second press 0.7 s later', [700]],
    ['four presses 0.7 s apart', [700, 700, 700]],
  ])('%s: one sign-in, one home page', async (_, gaps) => {
    // Held for 3 s so that the presses fall inside the call: the longest row spends 3 × 700 = 2100
    // ms in gaps, plus NARROW_MS after each press.
    server.reply(SIGN_IN, { ...ACCEPTED, delayMs: 3000 });
    await openLogin();
    pressLoadingButton('login-button');
    for (const gap of gaps) {
      // A gap of 0 advances nothing, which puts the second press before the overlay has been
      // drawn.
      act(() => jest.advanceTimersByTime(gap));
      pressAgain('login-button');
      // Gives the button its narrowing time after each press, so that a second call, if one were
      // started, would show in the requests.
      act(() => jest.advanceTimersByTime(NARROW_MS));
    }
    await waitFor(() => expect(stackRoutes()).toContain('/home'));
    await callsSettled();
    // A little extra time before counting, so that a late second request or page would be caught.
    await settle(100);
    expect(requestsTo(SIGN_IN)).toHaveLength(1);
    expect(homePages()).toBe(1);
    expect(shownToast()).toEqual({ kind: 'success', text: 'Welcome' });
  });

  it('a contacts reply during the sign-in leaves the overlay up, and a press then sends nothing', async () => {
    // The sign-in takes 2000 ms and the contacts call only 100 ms, so the contacts reply arrives
    // well inside the sign-in.
    server.reply(SIGN_IN, { ...ACCEPTED, delayMs: 2000 });
    await openLogin();
    // Set after openLogin, so only the second contacts call gets this delayed reply.
    server.reply(CONTACTS, { ...json('{"flag":1,"output":"","records":{}}'), delayMs: 100 });
    pressLoadingButton('login-button');
    // The keyboard event makes the page ask for the contacts again, as the wait for a second
    // request below confirms.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    await waitFor(() => expect(requestsTo(CONTACTS)).toHaveLength(2));
    await settle(300);
    // Two calls were under the overlay and one has ended; the overlay must stay for the other. If
    // it went with the first reply, the form would be open to another sign-in.
    expect(isOverlayShown()).toBe(true);
    pressAgain('login-button');
    act(() => jest.advanceTimersByTime(NARROW_MS));
    await waitFor(() => expect(stackRoutes()).toEqual([COVER, '/login', '/home']));
    await callsSettled();
    expect(isOverlayShown()).toBe(false);
    expect(requestsTo(SIGN_IN)).toHaveLength(1);
  });
});

describe('a sign-in the store cannot keep', () => {
  // Builds a new error for each refusal, with the name browsers give when storage is full.
  const quota = () =>
    Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  // The function in each row says which keys are refused. In the first row only "User" fails, so a
  // "LoggedIn" flag would be accepted if the code wrote it without its record.
  it.each<[string, (key: string) => boolean]>([
    ['the store is full (the record does not fit, the flag would)', (key) => key === 'User'],
    ['the store refuses every write', () => true],
  ])('%s: no "1" left, an error toast, no home page', async (_, refuses) => {
    server.reply(SIGN_IN, ACCEPTED);
    await openLogin();
    // Taken before the spy is installed. Read afterwards, it would be the mock itself, and passing
    // a write through would recurse without end.
    const setItem = keyValueStore.setItem;
    // Installed after the login page has opened, so only writes from the sign-in onwards can be
    // refused.
    jest
      .spyOn(keyValueStore, 'setItem')
      .mockImplementation((key, value) =>
        refuses(key) ? Promise.reject(quota()) : setItem(key, value),
      );
    pressLoadingButton('login-button');
    await waitFor(() => expect(shownToast()).toEqual({ kind: 'error', text: NOT_STORED }));
    await callsSettled();
    expect(stackRoutes()).toEqual([COVER, '/login']);
    // The flag must be absent, not merely different from "1": a flag without its record would be a
    // half-saved sign-in.
    expect((await storeContents()).LoggedIn).toBeUndefined();
  });
});

describe('the exit dialog belongs to its page', () => {
  it('a sign-in accepted under the dialog opens home over it, and the dialog is not on home', async () => {
    // The 1500 ms delay leaves time to open the exit dialog before the sign-in is accepted.
    server.reply(SIGN_IN, { ...ACCEPTED, delayMs: 1500 });
    await openLogin();
    pressLoadingButton('login-button');
    act(() => navigation.goBack());
    expect(screen.getByTestId('exit-dialog')).toBeVisible();
    await waitFor(() => expect(stackRoutes()).toEqual([COVER, '/login', '/home']));
    await settle();
    // Including hidden elements makes the check strict: null means that the dialog is gone from
    // the tree, not just covered by the home page.
    expect(screen.queryByTestId('exit-dialog', { includeHiddenElements: true })).toBeNull();
    expect(shownToast()).toEqual({ kind: 'success', text: 'Welcome' });
  });

  it('is hidden while a page covers its page and shows again when its page is back on top', async () => {
    // Stores a finished sign-in, so the home page can be rendered without going through the login
    // form.
    await storeValues({ LoggedIn: '1', User: USER_RECORD });
    await renderPages('/login', '/home');
    act(() => navigation.goBack());
    expect(screen.getByTestId('exit-dialog')).toBeVisible();
    // Covers the home page while its dialog is open; the dialog must go with its page and not
    // float over the new one.
    act(() => navigation.navigate(COVER));
    await settle();
    expect(screen.queryByTestId('exit-dialog', { includeHiddenElements: true })).toBeNull();
    act(() => navigation.goBack());
    await settle();
    expect(screen.getByTestId('exit-dialog')).toBeVisible();
  });
});

describe('a reply after the page was left acts on nothing', () => {
  // The three kinds of outcome: accepted, refused by the server's flag, and an HTTP error whose
  // body is not JSON.
  const replies: [string, CannedReply][] = [
    ['a success', ACCEPTED],
    ['a refusal', json('{"flag":0,"output":"No such buyer"}')],
    ['a failure', { status: 502, body: '<html>Bad gateway</html>' }],
  ];

  it.each(replies)('sign-in, "No" in the exit dialog, then %s', async (_, reply) => {
    // The delay is written after the spread, so it applies to each reply in the table.
    server.reply(SIGN_IN, { ...reply, delayMs: 1500 });
    await openLogin();
    pressLoadingButton('login-button');
    await settle();
    expect(isOverlayShown()).toBe(true);
    // The back action only opens the dialog; it is "No" that leaves the page, by putting a fresh
    // login page on the stack.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('No'));
    await settle();
    // The fresh login page asks for the contacts under its own overlay; the old call's is gone.
    await callsSettled();
    expect(stackRoutes()).toEqual([COVER, '/login', '/login']);
    // 1700 ms is longer than the reply's 1500 ms delay, so the old call's answer is due before the
    // checks that follow.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1700)));
    await settle();
    // The same stack as before the wait: an accepted sign-in whose page was left must not open
    // home.
    expect(stackRoutes()).toEqual([COVER, '/login', '/login']);
    expect(shownToast()).toBeNull();
    expect(isOverlayShown()).toBe(false);
    // For the accepted reply this also shows that the sign-in was not stored behind the buyer's
    // back.
    expect((await storeContents()).LoggedIn).toBeUndefined();
  });
});

describe('a password change left by the back action before its reply is still told', () => {
  const signedIn = { LoggedIn: '1', User: USER_RECORD };
  // After its name, each row gives the reply, the expected toast, the final stack and the whole
  // store. Only the success ends the session: the flag turns to "0" and the user record is gone.
  it.each<[string, CannedReply, ReturnType<typeof shownToast>, string[], Record<string, string>]>([
    [
      'a success: its toast, the logout and the login page',
      json('{"flag":1,"output":"Password changed"}'),
      { kind: 'success', text: 'Password changed' },
      ['/home', '/change-password', '/home', '/login'],
      { LoggedIn: '0' },
    ],
    [
      'a refusal: its toast; still signed in',
      json('{"flag":0,"output":"Old password is wrong"}'),
      { kind: 'error', text: 'Old password is wrong' },
      ['/home', '/change-password', '/home'],
      signedIn,
    ],
    [
      'a failure: no toast; still signed in',
      { status: 502, body: '<html>Bad gateway</html>' },
      null,
      ['/home', '/change-password', '/home'],
      signedIn,
    ],
  ])('%s', async (_, reply, toast, routes, stored) => {
    await storeValues(signedIn);
    server.reply(CHANGE_PASSWORD, { ...reply, delayMs: 1500 });
    await renderPages('/home', '/change-password');
    for (const name of ['old', 'new', 'confirm']) {
      // The old password is "a" and the other two are "b", so the new one and its confirmation
      // match and differ from the old.
      fireEvent.changeText(screen.getByTestId(`password-${name}`), name === 'old' ? 'a' : 'b');
    }
    pressLoadingButton('submit-button');
    await settle();
    expect(isOverlayShown()).toBe(true);
    // Unlike a sign-in, this call is not dropped when its page is left: the server may already
    // have changed the password, so the buyer must still learn the result.
    act(() => navigation.goBack());
    await settle();
    // The change is under way: its overlay stays over the home page until the reply.
    expect(stackRoutes()).toEqual(['/home', '/change-password', '/home']);
    expect(isOverlayShown()).toBe(true);
    // Waits past the 1500 ms delay, so the reply arrives with the home page on top.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1700)));
    await callsSettled();
    await settle();
    expect(requestsTo(CHANGE_PASSWORD)).toHaveLength(1);
    expect(isOverlayShown()).toBe(false);
    expect(shownToast()).toEqual(toast);
    expect(stackRoutes()).toEqual(routes);
    // Compares the whole store, so a leftover key would fail the test as well as a wrong flag.
    expect(await storeContents()).toEqual(stored);
  });
});

describe('password change pressed again while its call runs', () => {
  it.each<[string, number]>([
    ['in the frame before the overlay shows', 0],
    ['0.8 s later', 800],
  ])('a second press %s sends nothing and the success stands', async (_, gap) => {
    await storeValues({ LoggedIn: '1', User: USER_RECORD });
    server.reply(CHANGE_PASSWORD, {
      ...json('{"flag":1,"output":"Password changed"}'),
      delayMs: 1500,
    });
    await renderPages('/home', '/change-password');
    for (const name of ['old', 'new', 'confirm']) {
      fireEvent.changeText(screen.getByTestId(`password-${name}`), name === 'old' ? 'a' : 'b');
    }
    pressLoadingButton('submit-button');
    // With 0 no time passes and the overlay is not up yet; with 800 the press falls in the middle
    // of the 1500 ms call.
    act(() => jest.advanceTimersByTime(gap));
    pressAgain('submit-button');
    act(() => jest.advanceTimersByTime(NARROW_MS));
    // The login page on top marks the end of the success path, after the logout.
    await waitFor(() => expect(stackRoutes().at(-1)).toBe('/login'));
    await callsSettled();
    await settle(100);
    // A second request would carry an old password that the first had already replaced, and its
    // refusal could then cover the success toast.
    expect(requestsTo(CHANGE_PASSWORD)).toHaveLength(1);
    expect(shownToast()).toEqual({ kind: 'success', text: 'Password changed' });
  });
});

describe('contacts while the screen metrics change', () => {
  it('a burst of size changes during a contacts call makes one more call after it', async () => {
    // Kept so that the window can be put back at the end; Dimensions is shared by the tests of
    // this file.
    const size = Dimensions.get('window');
    server.reply(CONTACTS, { ...json('{"flag":1,"output":"","records":{}}'), delayMs: 300 });
    await renderPages('/login');
    await waitFor(() => expect(requestsTo(CONTACTS)).toHaveLength(1));
    // Nineteen different widths, from 10 to 190 wider than the start, so that each step is a real
    // change.
    for (let step = 1; step <= 19; step += 1) {
      act(() => Dimensions.set({ window: { ...size, width: size.width + step * 10 } }));
    }
    await settle(100);
    // The first call is held for 300 ms and still running, so the burst has sent nothing yet.
    expect(requestsTo(CONTACTS)).toHaveLength(1);
    // The nineteen changes are folded into a single follow-up call, made once the running one has
    // ended.
    await waitFor(() => expect(requestsTo(CONTACTS)).toHaveLength(2));
    await callsSettled();
    // Longer than the 300 ms a call takes, so a third one would have been seen by now.
    await settle(500);
    expect(requestsTo(CONTACTS)).toHaveLength(2);
    expect(isOverlayShown()).toBe(false);
    act(() => Dimensions.set({ window: size }));
    // The size put back asks once more: that call ends inside the test.
    await waitFor(() => expect(requestsTo(CONTACTS)).toHaveLength(3));
    await callsSettled();
  });
});
