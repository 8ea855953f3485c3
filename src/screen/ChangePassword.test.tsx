// The store's failure is made at the SDK edge, under our storage layer.
// eslint-disable-next-line no-restricted-imports
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  callsSettled,
  CHANGE_PASSWORD,
  isBusy,
  isOverlayShown,
  json,
  navigation,
  pressLoadingButton,
  renderPages,
  resetApp,
  shownToast,
  stackRoutes,
  storeContents,
  storeValues,
  setupCatalogueServer,
} from '@test/testHarness';
import type { CannedReply } from '@test/testServer';

import { captureDebugLog } from '@/common/debugLog';
import { NARROW_MS } from '@/common/form/LoadingButton';

// The login page that a logout opens asks for the contacts.

const server = setupCatalogueServer({ contacts: true, fakeTimers: true });
// Runs for each test, so a page opened later finds a signed-in buyer unless the test resets the
// store itself. SIGNED_IN is declared further down, which works because the arrow reads it when a
// test starts and not when this line is reached.
beforeEach(() => storeValues(SIGNED_IN));

/**
 * Username is JSON text here. The request bodies expected below take their "Username" from this
 * record, so the two must change together.
 */
const USER_RECORD =
  '{"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12}';
const SIGNED_IN = { LoggedIn: '1', User: USER_RECORD, lastTimeAlerted: '2026-12-01T10:00:00Z' };
/**
 * Quotes, a space and Tamil letters make this value sensitive to both JSON escaping and UTF-8
 * encoding.
 */
const OLD = 'old "pw" பழைய';
/**
 * Holds one real backslash and a space at each end, so trimming or a missing escape would show in
 * the request body.
 */
const NEW = ' new\\pw ';
const CONFIRM = NEW;
const MISMATCH = 'Passwords do not match';

type Field = 'old' | 'new' | 'confirm';
const fields: readonly Field[] = ['old', 'new', 'confirm'];
const hints: Record<Field, string> = {
  old: 'Enter your old password',
  new: 'Enter your new password',
  confirm: 'Enter your confirm password',
};

/**
 * Filters by path because the same server also records the contacts call that the login page makes
 * after a logout. The list is read anew at each call, so it can be polled inside waitFor.
 */
const changes = () => server.requests.filter((request) => request.path === CHANGE_PASSWORD);
const input = (field: Field) => screen.getByTestId(`password-${field}`);

async function openPage() {
  await renderPages('/home', '/change-password');
}

/**
 * Replaces the whole text of each field; an empty string leaves that field counted as not filled
 * in.
 */
function fillIn(texts: Record<Field, string>) {
  for (const field of fields) fireEvent.changeText(input(field), texts[field]);
}

/**
 * Recognises a field by its empty-field hint alone. A mismatch message under the confirmation is
 * not counted here; messagesUnderFields shows that one.
 */
const fieldErrors = () => fields.filter((field) => screen.queryByText(hints[field]) !== null);

/** The message beneath each field, in field order. */
const messagesUnderFields = () =>
  fields.map((field) => screen.queryByTestId(`password-${field}-error`)?.props.children ?? null);

/**
 * Shared path for a filled form that passes the checks. The caller must queue the server's reply
 * first, since the request leaves within this function. It returns the debug lines captured from
 * the press until the calls have settled, so that callers can look for an error line.
 */
async function submitFilled() {
  await openPage();
  fillIn({ old: OLD, new: NEW, confirm: CONFIRM });
  const log = captureDebugLog();
  pressLoadingButton('submit-button');
  await waitFor(() => expect(changes()).toHaveLength(1));
  // The request count reaches one as soon as the call is received; the reply still has to be
  // handled before the overlay and the button can be judged.
  await callsSettled();
  log.stop();
  expect(isOverlayShown()).toBe(false);
  // At rest, even when a logout has covered the page with the login page.
  expect(isBusy(screen.getByTestId('submit-button', { includeHiddenElements: true }))).toBe(false);
  // No password in any debug line.
  expect(log.lines.filter((line) => [OLD, NEW, CONFIRM].some((pw) => line.includes(pw)))).toEqual(
    [],
  );
  return log.lines;
}

describe('field checks', () => {
  // In the second row the confirmation also differs from the empty new password and so gets the
  // mismatch text, yet only "new" is listed, because fieldErrors looks for hints. In the third row
  // the empty confirmation gets its hint and not the mismatch text.
  it.each<[Record<Field, string>, Field[]]>([
    [{ old: '', new: '', confirm: '' }, ['old', 'new', 'confirm']],
    [{ old: OLD, new: '', confirm: CONFIRM }, ['new']],
    [{ old: '', new: NEW, confirm: '' }, ['old', 'confirm']],
  ])('%j: messages under %j, nothing sent', async (texts, failing) => {
    await openPage();
    fillIn(texts);
    // The callback looks at the page before the button acts. No message may stand there yet,
    // because the check runs in the page's onPress and not at the touch.
    pressLoadingButton('submit-button', () => expect(fieldErrors()).toEqual([]));
    expect(fieldErrors()).toEqual(failing);
    await callsSettled();
    expect(changes()).toEqual([]);
  });

  // The comparison is exact: NEW without its two outer spaces is a mismatch. The third row shows
  // that an empty old password and a wrong confirmation are reported by the same press, and the
  // last that an empty confirmation gets its hint although it differs too.
  it.each<[Record<Field, string>, (string | null)[]]>([
    [{ old: OLD, new: NEW, confirm: 'typed-again-differently' }, [null, null, MISMATCH]],
    [{ old: OLD, new: NEW, confirm: NEW.trim() }, [null, null, MISMATCH]],
    [{ old: '', new: NEW, confirm: `${NEW}x` }, [hints.old, null, MISMATCH]],
    [{ old: OLD, new: NEW, confirm: '' }, [null, null, hints.confirm]],
  ])('%j: messages %j after the press, nothing sent', async (texts, messages) => {
    await openPage();
    fillIn(texts);
    pressLoadingButton('submit-button', () =>
      expect(messagesUnderFields()).toEqual([null, null, null]),
    );
    expect(messagesUnderFields()).toEqual(messages);
    await callsSettled();
    expect(changes()).toEqual([]);
    expect(await storeContents()).toEqual(SIGNED_IN);
  });

  it.each(fields)(
    'Enter in the %s field presses "Submit", which checks all three',
    async (field) => {
      await openPage();
      // The text field itself takes the key, not a component around it.
      act(() => input(field).props.onSubmitEditing());
      // The button calls the page's onPress once the narrowing is over, so the messages can be
      // expected after this step and not before.
      act(() => jest.advanceTimersByTime(NARROW_MS));
      expect(fieldErrors()).toEqual(['old', 'new', 'confirm']);
      // Lets the widening run out as well, so no button timer is left when the test ends.
      act(() => jest.advanceTimersByTime(NARROW_MS));
      await callsSettled();
      expect(changes()).toEqual([]);
    },
  );

  it('a corrected confirmation clears its message at the next press and sends', async () => {
    // A refusal keeps the page in place, so this test needs no logout or login page.
    server.reply(CHANGE_PASSWORD, json('{"flag":0,"output":"No"}'));
    await openPage();
    fillIn({ old: OLD, new: NEW, confirm: 'other' });
    pressLoadingButton('submit-button');
    expect(messagesUnderFields()).toEqual([null, null, MISMATCH]);
    fireEvent.changeText(input('confirm'), NEW);
    // Typing alone leaves the old message standing: errors are set in onPress and not in
    // onChangeText.
    expect(messagesUnderFields()).toEqual([null, null, MISMATCH]);
    pressLoadingButton('submit-button');
    expect(messagesUnderFields()).toEqual([null, null, null]);
    await waitFor(() => expect(changes()).toHaveLength(1));
    await callsSettled();
  });

  it('sends spaces as they are, the stored user name and never the confirmation', async () => {
    server.reply(CHANGE_PASSWORD, json('{"flag":0,"output":"No"}'));
    await openPage();
    // A single space is not empty, so all three fields pass the check. The new password has two
    // spaces and the old one has one, which makes a swap of the two visible in the body.
    fillIn({ old: ' ', new: '  ', confirm: '  ' });
    pressLoadingButton('submit-button');
    await waitFor(() => expect(changes()).toHaveLength(1));
    expect(changes()[0].text).toBe(
      '{"AppType":1,"Username":"9840012345","OldPassword":" ","NewPassword":"  "}',
    );
    await callsSettled();
  });
});

test.each(fields)('the eye of the %s field toggles only that field', async (field) => {
  await openPage();
  // Reads the fields again at each call, so it shows the state after the latest press.
  const hidden = () => fields.filter((name) => input(name).props.secureTextEntry === true);
  expect(hidden()).toEqual(fields);
  fireEvent.press(screen.getByTestId(`password-${field}-eye`));
  expect(hidden()).toEqual(fields.filter((name) => name !== field));
  // The second press must bring back the hidden state, which a handler that only ever shows the
  // text would fail.
  fireEvent.press(screen.getByTestId(`password-${field}-eye`));
  expect(hidden()).toEqual(fields);
});

test('back opens a new /home above the page', async () => {
  await openPage();
  act(() => navigation.goBack());
  // The stack grows from two entries to three: the back action pushes a home page and does not
  // return to the one beneath.
  expect(stackRoutes()).toEqual(['/home', '/change-password', '/home']);
});

test('success: the body carries the stored name; the toast, a cleared store, /login on top', async () => {
  server.reply(CHANGE_PASSWORD, json('{"flag":1,"output":"Password changed"}'));
  await submitFilled();
  // Compares bytes and not decoded text, so the encoding of the Tamil letters and the exact
  // escapes count too. In the source, two backslashes before a quote stand for one in the body,
  // and four stand for two.
  expect(
    changes()[0].body.equals(
      Buffer.from(
        '{"AppType":1,"Username":"9840012345","OldPassword":"old \\"pw\\" பழைய","NewPassword":" new\\\\pw "}',
      ),
    ),
  ).toBe(true);
  await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/change-password', '/login']));
  expect(shownToast()).toEqual({ kind: 'success', text: 'Password changed' });
  // The logout wipes the other keys as well: lastTimeAlerted, stored before the test, is gone and
  // LoggedIn is left as "0".
  expect(await storeContents()).toEqual({ LoggedIn: '0' });
});

test('a logout that the store fails is logged; the page stays usable', async () => {
  server.reply(CHANGE_PASSWORD, json('{"flag":1,"output":"Password changed"}'));
  // Rejects one call of clear; later calls go to the real method again.
  jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('store locked'));
  // Spans submitFilled and the wait after it, because the failure may be logged after submitFilled
  // has stopped its own capture.
  const log = captureDebugLog();
  await submitFilled();
  await waitFor(() => expect(log.lines).toContain('error=Error: store locked'));
  log.stop();
  // The password was changed on the server, so the success toast stands even though the logout
  // failed.
  expect(shownToast()).toEqual({ kind: 'success', text: 'Password changed' });
  expect(stackRoutes()).toEqual(['/home', '/change-password']);

  fireEvent.changeText(input('old'), 'another');
  expect(input('old')).toHaveProp('value', 'another');
  act(() => navigation.goBack());
  expect(stackRoutes()).toEqual(['/home', '/change-password', '/home']);
});

test('refusal: the server text in the error toast; still signed in, fields kept', async () => {
  server.reply(CHANGE_PASSWORD, {
    ...json('{"flag":0,"output":"Old password is wrong"}'),
    delayMs: 3000,
  });
  await openPage();
  fillIn({ old: OLD, new: NEW, confirm: CONFIRM });
  pressLoadingButton('submit-button');
  // The delayed reply leaves time to see the overlay while the call is still open.
  expect(await screen.findByTestId('loading-overlay')).toBeOnTheScreen();
  // The button is already at rest under the overlay: onPress stops it right after starting the
  // call, without waiting for the reply.
  expect(isBusy(screen.getByTestId('submit-button'))).toBe(false);
  await waitFor(() => expect(isOverlayShown()).toBe(false));

  expect(shownToast()).toEqual({ kind: 'error', text: 'Old password is wrong' });
  expect(await storeContents()).toEqual(SIGNED_IN);
  expect(stackRoutes()).toEqual(['/home', '/change-password']);
  expect(fields.map((field) => input(field).props.value)).toEqual([OLD, NEW, CONFIRM]);
});

// Each row is neither a success nor a refusal. The flag must be a number, so "1" as text does not
// count, and a success needs a text output.
test.each<[string, CannedReply]>([
  ['an HTML page', { status: 500, body: '<html>Server error</html>' }],
  ['a text flag', json('{"flag":"1","output":"Password changed"}')],
  ['a success without a text output', json('{"flag":1,"output":null}')],
  ['a dropped connection', { reset: true }],
])('%s: no toast, overlay gone, still signed in', async (_, reply) => {
  server.reply(CHANGE_PASSWORD, reply);
  const lines = await submitFilled();
  // The debug log is where such a failure shows, as the buyer gets no toast.
  expect(lines.some((line) => line.startsWith('error='))).toBe(true);
  expect(shownToast()).toBeNull();
  expect(await storeContents()).toEqual(SIGNED_IN);
  expect(stackRoutes()).toEqual(['/home', '/change-password']);
});

test.each([
  ['no user record', null],
  ['a record without a text "Username"', '{"Username":9840012345}'],
  ['a record that is not JSON', 'null,'],
])('%s: a press sends nothing and shows nothing', async (_, user) => {
  // The shared hook has already stored a full record, so the store is emptied before this row's
  // record, or none, is put in.
  await resetApp();
  if (user !== null) await storeValues({ LoggedIn: '1', User: user });
  await openPage();
  fillIn({ old: OLD, new: NEW, confirm: CONFIRM });
  const log = captureDebugLog();
  pressLoadingButton('submit-button');
  // No request will arrive to wait for, so the logged error marks the point at which the press has
  // been dealt with.
  await waitFor(() => expect(log.lines.some((line) => line.startsWith('error='))).toBe(true));
  log.stop();
  await callsSettled();
  expect(changes()).toEqual([]);
  expect(shownToast()).toBeNull();
  expect(isOverlayShown()).toBe(false);
  expect(stackRoutes()).toEqual(['/home', '/change-password']);
});
