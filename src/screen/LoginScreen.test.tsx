// The store's failure is made at the SDK edge, under our storage layer.
// eslint-disable-next-line no-restricted-imports
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
// The dialer goes out through React Native's Linking, the SDK edge the test watches.
// eslint-disable-next-line no-restricted-imports
import { DeviceEventEmitter, Dimensions, Linking } from 'react-native';

import {
  buttonWidth,
  callsSettled,
  CONTACTS,
  COVER,
  isBusy,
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
  type TestElement,
  setupCatalogueServer,
} from '@test/testHarness';
import type { CannedReply } from '@test/testServer';

import { captureDebugLog } from '@/common/debugLog';
import { NARROW_MS } from '@/common/form/LoadingButton';

/**
 * Contacts are answered from the start because the login page asks for them as soon as it opens.
 * The fake timers let the tests step through the button's movement.
 */
const server = setupCatalogueServer({ contacts: true, fakeTimers: true });

const MOBILE_HINT = 'உங்கள் மொபைல் எண்ணை உள்ளிடவும்';
const PASSWORD_HINT = 'உங்கள் பாஸ்வேர்டை உள்ளிடவும்';
/**
 * A quote, a backslash, a space and letters outside ASCII: each would reveal a wrong escape, a
 * trim or a wrong encoding.
 */
const PASSWORD = 'pa"ss\\ wörd பாஸ்';
/**
 * The store must keep this text character for character. Parsing it and writing it out again would
 * turn 1.50 into 1.5, and the comparison with the stored "User" would fail.
 */
const USER_RECORD =
  '{"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12,"CompanyName":"Mirel Cards",' +
  '"CompanyMobileNo":"04562 123456","Extra":[1.50,true]}';
/**
 * The numbers are written with spaces and a dash, so a test can tell whether they are shown and
 * dialled unchanged.
 */
const TWO_BRANCHES =
  '{"flag":1,"output":"","records":{"CustomerCareNo":"1800 425 1234","Branches":[' +
  '{"BranchName":"Sivakasi","MobileNo":"98400 11111"},' +
  '{"BranchName":"Chennai","MobileNo":"044-2345 6789"}]}}';

/**
 * Kept apart from the contact calls, which the page makes without any press and which would upset
 * the counts.
 */
const signIns = () => server.requests.filter((request) => request.path === SIGN_IN);
const contactCalls = () => server.requests.filter((request) => request.path === CONTACTS);

/**
 * Returns when the first contacts call is over, so later counts start from one and the overlay is
 * free for the call under test. A test that wants a special contacts reply must set it before
 * calling this.
 */
async function openLogin() {
  await renderPages('/login');
  await waitFor(() => expect(contactCalls()).toHaveLength(1));
  await callsSettled();
}

function fillIn(mobile: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-mobile'), mobile);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Lists the messages in page order, mobile first, whatever order they were set in.
 */
function fieldErrors(): string[] {
  return [MOBILE_HINT, PASSWORD_HINT].filter((hint) => screen.queryByText(hint) !== null);
}

/**
 * Joins the text of nested elements. A branch line made of "Sivakasi " and "98400 11111" comes out
 * as "Sivakasi 98400 11111".
 */
function textOf(node: TestElement | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

const branchLines = () => screen.queryAllByTestId('branch-line').map(textOf);
/**
 * Expects exactly one such element, so a card without the care number element fails here and does
 * not pass as empty text.
 */
const customerCareNo = () => textOf(screen.getByTestId('customer-care-number'));

/**
 * The first check matters as much as the second: with no captured lines, the search for the
 * password would succeed without having looked at anything.
 */
function expectNoPassword(lines: string[], password: string) {
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((line) => line.includes(password))).toEqual([]);
}

describe('press sequence', () => {
  it('acts after the narrowing and rests while the overlay covers the call', async () => {
    // The delay keeps the call open long enough to look at the overlay and the button together.
    server.reply(SIGN_IN, { ...json('{"flag":0,"output":"No such buyer"}'), delayMs: 3000 });
    await openLogin();
    fillIn('9840012345', PASSWORD);
    // During the narrowing nothing is sent yet, so the overlay must not be up.
    pressLoadingButton('login-button', () => expect(isOverlayShown()).toBe(false));

    expect(await screen.findByTestId('loading-overlay')).toBeOnTheScreen();
    expect(isBusy(screen.getByTestId('login-button'))).toBe(false);
    await waitFor(() => expect(isOverlayShown()).toBe(false));
    expect(signIns()).toHaveLength(1);
    expect(shownToast()).toEqual({ kind: 'error', text: 'No such buyer' });
  });

  it('does not restart the widening when the reply stops the button again', async () => {
    server.reply(SIGN_IN, json('{"flag":0,"output":"No"}'));
    await openLogin();
    fillIn('9840012345', PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
    // Brings the button to the moment it acts: it is at its narrowest, the call has begun and the
    // widening starts.
    act(() => jest.advanceTimersByTime(NARROW_MS));
    // Date.now follows the fake clock, so this is the exact start of the widening.
    const wideningFrom = Date.now();
    expect(buttonWidth('login-button')).toBe(50);
    // Waiting moves the clock too, so the time spent here is measured afterwards and has to be
    // shorter than the widening.
    await waitFor(() => expect(shownToast()).not.toBeNull());
    // The reply came while the button was widening again.
    expect(Date.now() - wideningFrom).toBeLessThan(NARROW_MS);
    // Moves to one millisecond past the end of the widening, counted from its first start. Had the
    // reply's stop started it afresh, the width would still be below 300 at that point.
    act(() => jest.advanceTimersByTime(wideningFrom + NARROW_MS + 1 - Date.now()));
    expect(buttonWidth('login-button')).toBe(300);
  });

  it('checks and sends what the fields hold when it acts; a second tap is ignored', async () => {
    server.reply(SIGN_IN, json('{"flag":0,"output":"No"}'));
    await openLogin();
    // The fields are empty when the button is touched and are filled during the narrowing. The
    // call must carry the later texts, which shows that they are read when the button acts.
    pressLoadingButton('login-button', () => {
      fillIn('9840012345', PASSWORD);
      fireEvent.press(screen.getByTestId('login-button'));
    });
    expect(fieldErrors()).toEqual([]);
    await waitFor(() => expect(shownToast()).toEqual({ kind: 'error', text: 'No' }));
    // One body in the list also proves that the second tap made no call of its own.
    expect(signIns().map((request) => request.text)).toEqual([
      JSON.stringify({ AppType: 1, Username: '9840012345', Password: PASSWORD }),
    ]);
  });

  it('Enter in the password field presses the button: the narrowing, then the call', async () => {
    server.reply(SIGN_IN, json('{"flag":0,"output":"No"}'));
    await openLogin();
    fillIn('9840012345', PASSWORD);
    // The text field itself takes the key, not a component around it.
    act(() => screen.getByTestId('login-password').props.onSubmitEditing());
    // Stops one millisecond short of the end of the narrowing, where the button must still be busy
    // and nothing sent.
    act(() => jest.advanceTimersByTime(NARROW_MS - 1));
    expect(isBusy(screen.getByTestId('login-button'))).toBe(true);
    expect(signIns()).toEqual([]);
    // The one millisecond completes the narrowing and starts the call; the rest lets the button
    // widen again.
    act(() => jest.advanceTimersByTime(1 + NARROW_MS));
    await waitFor(() => expect(shownToast()).toEqual({ kind: 'error', text: 'No' }));
    expect(signIns()).toHaveLength(1);
  });
});

describe('field checks', () => {
  it.each([
    ['', '', [MOBILE_HINT, PASSWORD_HINT]],
    ['', PASSWORD, [MOBILE_HINT]],
    ['9840012345', '', [PASSWORD_HINT]],
  ])('mobile %j, password %j: shows %j and sends nothing', async (mobile, password, messages) => {
    await openLogin();
    fillIn(mobile, password);
    pressLoadingButton('login-button', () => expect(fieldErrors()).toEqual([]));
    expect(fieldErrors()).toEqual(messages);
    // Gives a wrongly started request time to arrive, since an empty list right after the press
    // would prove little.
    await settle(50);
    expect(signIns()).toEqual([]);
    expect(isOverlayShown()).toBe(false);
  });

  it('shows messages only after a press and changes them only at the next press', async () => {
    await openLogin();
    expect(fieldErrors()).toEqual([]);
    pressLoadingButton('login-button');
    expect(fieldErrors()).toEqual([MOBILE_HINT, PASSWORD_HINT]);

    // The field is no longer empty, yet both messages stay until the next press checks again.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '98');
    expect(fieldErrors()).toEqual([MOBILE_HINT, PASSWORD_HINT]);
    pressLoadingButton('login-button');
    expect(fieldErrors()).toEqual([PASSWORD_HINT]);
    expect(signIns()).toEqual([]);
  });

  // Spaces alone count as filled in, and outer spaces are sent along. The page leaves it to the
  // server to judge them.
  it.each([
    ['   ', ' ', '{"AppType":1,"Username":"   ","Password":" "}'],
    [
      ' 98400 12345 ',
      PASSWORD,
      '{"AppType":1,"Username":" 98400 12345 ","Password":"pa\\"ss\\\\ wörd பாஸ்"}',
    ],
  ])('sends mobile %j and password %j untrimmed as %s', async (mobile, password, body) => {
    server.reply(SIGN_IN, json('{"flag":0,"output":"No"}'));
    await openLogin();
    fillIn(mobile, password);
    pressLoadingButton('login-button');
    expect(fieldErrors()).toEqual([]);
    await waitFor(() => expect(signIns()).toHaveLength(1));
    const [request] = signIns();
    expect(request.method).toBe('POST');
    // Compares the raw bytes, so the escapes and the UTF-8 form of the Tamil letters are both
    // covered.
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length counts bytes and not characters: each Tamil letter takes three bytes in UTF-8, so
    // the length of the string would be too small for the second row.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });
});

test('the password starts hidden and the eye shows and hides it again', async () => {
  await openLogin();
  // Looks the field up again at each use, because a press draws it anew with other props.
  const password = () => screen.getByTestId('login-password');
  expect(password()).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(password()).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(password()).toHaveProp('secureTextEntry', true);
  expect(screen.getByTestId('login-mobile')).toHaveProp('secureTextEntry', false);
});

describe('signed-in check at set-up', () => {
  // Only the exact text "1" opens the home page; "1.0" shows that the value is not compared as a
  // number. null means that the key is not stored at all.
  it.each([
    ['1', ['/login', '/home']],
    ['0', ['/login']],
    ['yes', ['/login']],
    ['1.0', ['/login']],
    ['', ['/login']],
    [null, ['/login']],
  ])('"LoggedIn" stored as %j gives the stack %j without a press', async (stored, stack) => {
    if (stored !== null) await storeValues({ LoggedIn: stored });
    const log = captureDebugLog();
    await renderPages('/login');
    // A line starting with "temp=" appears once the stored value has been read. Without this wait,
    // the rows that expect no move could pass before the check had run.
    await waitFor(() => expect(log.lines.some((line) => line.startsWith('temp='))).toBe(true));
    log.stop();
    await callsSettled();
    // Leaves time for a late move to /home, which the rows with a single route must not show.
    await settle(100);
    expect(stackRoutes()).toEqual(stack);
    expect(signIns()).toEqual([]);
  });

  it('a store that cannot be read is logged, and the page still signs in', async () => {
    // Fails the first read only, so the sign-in later in the test meets a working store.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store locked'));
    server.reply(SIGN_IN, json(`{"flag":1,"output":"Welcome","records":${USER_RECORD}}`));
    const log = captureDebugLog();
    await openLogin();
    await waitFor(() => expect(log.lines).toContain('error=Error: store locked'));
    log.stop();
    // A failed read is treated like a buyer who is not signed in: the page stays.
    expect(stackRoutes()).toEqual(['/login']);

    fillIn('9840012345', PASSWORD);
    pressLoadingButton('login-button');
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', '/home']));
    expect(shownToast()).toEqual({ kind: 'success', text: 'Welcome' });
  });
});

test('a contacts reply that comes after /home opened still fills the card beneath', async () => {
  await storeValues({ LoggedIn: '1' });
  // Two seconds is long enough for /home to open first, so the reply reaches a login page that is
  // already covered.
  server.reply(CONTACTS, { ...json(TWO_BRANCHES), delayMs: 2000 });
  await renderPages('/login');
  await waitFor(() => expect(stackRoutes()).toEqual(['/login', '/home']));
  // The login page lies under /home, and covered elements are left out of queries unless they are
  // asked for.
  const lines = () => screen.queryAllByTestId('branch-line', { includeHiddenElements: true });
  // Confirms that the card is still empty at this point; otherwise the two lines below could have
  // come from before the move.
  expect(lines()).toHaveLength(0);
  await waitFor(() => expect(lines()).toHaveLength(2));
  await callsSettled();
});

describe('contact card', () => {
  // Only branches with both a text name and a text number survive: Salem has no number, 7 is no
  // text, "Trichy" and null are no objects, and the last faulty one has no name. Sivakasi and
  // Madurai stay, in their order. The null care number counts as empty and does not spoil the
  // reply.
  const malformed =
    '{"flag":1,"output":"","records":{"CustomerCareNo":null,"Branches":[' +
    '{"BranchName":"Sivakasi","MobileNo":"98400 11111"},{"BranchName":"Salem"},' +
    '{"BranchName":7,"MobileNo":"0427 1"},"Trichy",null,{"MobileNo":"0431 2"},' +
    '{"BranchName":"Madurai","MobileNo":"0452 234567"}]}}';

  // The columns are the reply, the care number and the branch lines. The labels "Customer Care: "
  // and "Address:" are expected in each row, also when there is nothing to show beside them.
  it.each([
    ['no records members', '{"flag":1,"output":"","records":{}}', '', []],
    [
      'an empty branch list',
      '{"flag":1,"output":"","records":{"CustomerCareNo":"1800 425 1234","Branches":[]}}',
      '1800 425 1234',
      [],
    ],
    [
      'two branches',
      TWO_BRANCHES,
      '1800 425 1234',
      ['Sivakasi 98400 11111', 'Chennai 044-2345 6789'],
    ],
    ['malformed branches', malformed, '', ['Sivakasi 98400 11111', 'Madurai 0452 234567']],
  ])('%s', async (_, reply, careNo, lines) => {
    // Set before the page opens, as the first contacts call takes whatever reply is in place then.
    server.reply(CONTACTS, json(reply));
    await openLogin();
    expect(screen.getByText('Customer Care: ')).toBeOnTheScreen();
    expect(screen.getByText('Address:')).toBeOnTheScreen();
    expect(customerCareNo()).toBe(careNo);
    expect(branchLines()).toEqual(lines);
  });

  it('draws each branch as its name and a space, then the number in blue', async () => {
    server.reply(CONTACTS, json(TWO_BRANCHES));
    await openLogin();
    expect(screen.getByText('Chennai ')).toBeOnTheScreen();
    expect(screen.getByText('044-2345 6789')).toHaveStyle({ color: '#1565C0' });
    expect(screen.getByText('1800 425 1234')).toHaveStyle({ color: '#1565C0' });
  });

  it.each(['1800 425 1234', '98400 11111', '044-2345 6789'])(
    'tapping %s opens the dialer with it',
    async (number) => {
      // Stands in for the phone's dialer and reports success, so no real link is opened.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      server.reply(CONTACTS, json(TWO_BRANCHES));
      await openLogin();
      // The async act also waits for the promise that the press leaves behind.
      await act(async () => fireEvent.press(screen.getByText(number)));
      expect(openURL).toHaveBeenCalledTimes(1);
      // The number goes out as it is shown, with its spaces or dash.
      expect(openURL).toHaveBeenCalledWith(`tel:${number}`);
      openURL.mockRestore();
    },
  );

  it('asks again under the overlay when the keyboard opens', async () => {
    await openLogin();
    // Replaces the reply after the first call is over, so the two branches can only come from the
    // second one.
    server.reply(CONTACTS, { ...json(TWO_BRANCHES), delayMs: 200 });
    // React Native's Keyboard passes on the events of this emitter, so this looks to the page like
    // a real keyboard opening.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(await screen.findByTestId('loading-overlay')).toBeOnTheScreen();
    await waitFor(() => expect(branchLines()).toHaveLength(2));
    expect(isOverlayShown()).toBe(false);
    // The first body belongs to the opening of the page and the second to the keyboard; both ask
    // for the same thing.
    expect(contactCalls().map((request) => request.text)).toEqual([
      '{"UserInterface":1}',
      '{"UserInterface":1}',
    ]);
  });

  it('only the login page on top asks again; the pages beneath stay as they are', async () => {
    // Both login pages ask once when they open, which makes two calls before any keyboard event.
    await renderPages('/login', '/login');
    await waitFor(() => expect(contactCalls().length).toBe(2));
    await callsSettled();
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    // One event adds one call. If the page beneath answered as well, the count would go to four
    // here.
    await waitFor(() => expect(contactCalls().length).toBe(3));
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    await waitFor(() => expect(contactCalls().length).toBe(4));
    await callsSettled();
    // An extra call might come late, so the count is checked again after a pause.
    await settle(100);
    expect(contactCalls().length).toBe(4);
  });

  it('a page that comes back on top after changes beneath asks once', async () => {
    const size = Dimensions.get('window');
    await renderPages('/login', COVER);
    await waitFor(() => expect(contactCalls().length).toBe(1));
    await callsSettled();
    // Three changes reach the covered page: the keyboard opens, it closes, and the window gets
    // wider. None may lead to a call while the page is covered.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    act(() => Dimensions.set({ window: { ...size, width: size.width + 100 } }));
    await settle(100);
    expect(contactCalls().length).toBe(1);

    act(() => navigation.goBack());
    expect(stackRoutes()).toEqual(['/login']);
    // The three missed changes end in a single call, taking the count from one to two.
    await waitFor(() => expect(contactCalls().length).toBe(2));
    await callsSettled();
    await settle(100);
    expect(contactCalls().length).toBe(2);
    act(() => Dimensions.set({ window: size }));
    // The size put back is a change on top: its call ends inside the test.
    await waitFor(() => expect(contactCalls().length).toBe(3));
    await callsSettled();
  });

  // The second row carries a care number of "0" beside a text flag, so a card that took it over
  // would show it. The remaining rows cover wrong types, a reply that is not JSON and a lost
  // connection.
  it.each<[string, CannedReply]>([
    ['a refusal', json('{"flag":0,"output":"closed"}')],
    ['a text flag', json('{"flag":"1","output":"","records":{"CustomerCareNo":"0"}}')],
    ['branches that are no list', json('{"flag":1,"output":"","records":{"Branches":{}}}')],
    ['a number for the care number', json('{"flag":1,"output":"","records":{"CustomerCareNo":5}}')],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a dropped connection', { reset: true }],
  ])('keeps the old card after %s', async (_, reply) => {
    server.reply(CONTACTS, json(TWO_BRANCHES));
    await openLogin();
    // The first reply has filled the card by now; this one answers the call that the keyboard
    // starts.
    server.reply(CONTACTS, reply);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    await waitFor(() => expect(contactCalls()).toHaveLength(2));
    await callsSettled();
    expect(customerCareNo()).toBe('1800 425 1234');
    expect(branchLines()).toEqual(['Sivakasi 98400 11111', 'Chennai 044-2345 6789']);
    // The buyer did not ask for this refresh by a press, and its failure stays silent.
    expect(shownToast()).toBeNull();
  });
});

describe('sign-in', () => {
  it('stores "User" then "LoggedIn", shows the server text and opens /home on top', async () => {
    server.reply(SIGN_IN, json(`{"flag":1,"output":"வணக்கம் Mirel","records":${USER_RECORD}}`));
    await openLogin();
    fillIn('9840012345', PASSWORD);
    const log = captureDebugLog();
    pressLoadingButton('login-button');
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', '/home']));
    log.stop();

    expect(shownToast()).toEqual({ kind: 'success', text: 'வணக்கம் Mirel' });
    expect(await storeContents()).toEqual({ LoggedIn: '1', User: USER_RECORD });
    // Keeps the log lines that record a write of either key, in the order in which they were made.
    const writes = log.lines.filter((line) => /^set(LoggedIn|User)=/.test(line));
    // The record is written before the flag, so a stop between the two cannot leave a buyer marked
    // as signed in without a "User".
    expect(writes).toEqual([`setUser=${USER_RECORD}`, 'setLoggedIn=1']);
    expect(isOverlayShown()).toBe(false);
    expectNoPassword(log.lines, PASSWORD);
  });

  it('shows a refusal in the error toast and keeps both fields', async () => {
    server.reply(SIGN_IN, json('{"flag":0,"output":"Wrong password","records":null}'));
    await openLogin();
    fillIn('9840012345', PASSWORD);
    const log = captureDebugLog();
    pressLoadingButton('login-button');
    await waitFor(() => expect(shownToast()).toEqual({ kind: 'error', text: 'Wrong password' }));
    log.stop();

    // Both texts are kept after a refusal, so the buyer can correct one of them without typing the
    // other again.
    expect(screen.getByTestId('login-mobile')).toHaveProp('value', '9840012345');
    expect(screen.getByTestId('login-password')).toHaveProp('value', PASSWORD);
    expect(await storeContents()).toEqual({});
    expect(stackRoutes()).toEqual(['/login']);
    expect(isOverlayShown()).toBe(false);
    expectNoPassword(log.lines, PASSWORD);
  });

  // JSON.parse reads 1.0 as 1, so refusing that row depends on how the number is written in the
  // reply. Records of null cannot be stored as a buyer, even with a good flag.
  it.each<[string, CannedReply]>([
    ['an HTML page', { status: 500, body: '<html><body>Server error</body></html>' }],
    ['a text flag', json(`{"flag":"1","output":"Welcome","records":${USER_RECORD}}`)],
    ['a real-number flag', json(`{"flag":1.0,"output":"Welcome","records":${USER_RECORD}}`)],
    ['records that are no object', json('{"flag":1,"output":"Welcome","records":null}')],
    ['a dropped connection', { reset: true }],
  ])('ends %s with the overlay gone and nothing else', async (_, reply) => {
    server.reply(SIGN_IN, reply);
    await openLogin();
    fillIn('9840012345', PASSWORD);
    const log = captureDebugLog();
    pressLoadingButton('login-button');
    // Nothing visible marks the end of such a call, so the test waits for the request and then for
    // the calls to settle.
    await waitFor(() => expect(signIns()).toHaveLength(1));
    await callsSettled();
    log.stop();

    expect(isOverlayShown()).toBe(false);
    expect(isBusy(screen.getByTestId('login-button'))).toBe(false);
    expect(shownToast()).toBeNull();
    // An unusable reply must leave no half of a sign-in behind, neither the record nor the flag.
    expect(await storeContents()).toEqual({});
    expect(stackRoutes()).toEqual(['/login']);
    expect(log.lines.some((line) => line.startsWith('error='))).toBe(true);
    expectNoPassword(log.lines, PASSWORD);
  });

  it('keeps a let-in buyer whose toast text is unusable; the next login page moves on', async () => {
    // Flag and records are good, but the output is a number. The sign-in is stored before this
    // text is needed, so the failure comes after both writes.
    server.reply(SIGN_IN, json(`{"flag":1,"output":42,"records":${USER_RECORD}}`));
    await openLogin();
    fillIn('9840012345', PASSWORD);
    pressLoadingButton('login-button');
    await waitFor(() => expect(signIns()).toHaveLength(1));
    await callsSettled();
    expect(shownToast()).toBeNull();
    // The page does not move on by itself, because the failed toast text ends the sequence before
    // /home is opened.
    expect(stackRoutes()).toEqual(['/login']);
    expect(await storeContents()).toEqual({ LoggedIn: '1', User: USER_RECORD });

    // A fresh login page runs its own check of the store, finds "1" and opens /home without
    // another sign-in.
    act(() => navigation.dispatch(StackActions.push('/login')));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', '/login', '/home']));
  });
});
