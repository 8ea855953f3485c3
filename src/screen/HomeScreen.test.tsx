// The store's failure is made at the SDK edge, under our storage layer.
// eslint-disable-next-line no-restricted-imports
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import {
  callsSettled,
  CONTACTS,
  navigation,
  renderPages,
  stackRoutes,
  storeContents,
  storeValues,
  setupCatalogueServer,
} from '@test/testHarness';

import { captureDebugLog } from '@/common/debugLog';
import { appExit } from '@/platform/appExit';

// The login page that a logout opens asks for the contacts.

const server = setupCatalogueServer({ contacts: true });

// Must run before the first page is drawn, because the tests below open the drawer through the
// bar's menu button.
beforeAll(() => {
  // A phone: the bar shows the drawer button.
  const size = { width: 360, height: 740, scale: 2, fontScale: 1 };
  // Sets window and screen alike, so code reading either one gets the same size.
  Dimensions.set({ window: size, screen: size });
});

/**
 * Written out here and not taken from homeTexts, so an accidental change of a label on the page
 * makes these tests fail.
 */
const PRINTING_PRESS = 'பிரின்டிங் பிரஸ்';
const CUSTOMER = 'கஸ்டமர்';
const EXIT_QUESTION = 'Are you sure you want to exit the app?';
/**
 * Goes through the navigator, the path that the page's back handling listens on; act lets the
 * resulting state change finish before the next check.
 */
const pressBack = () => act(() => navigation.goBack());

test.each([
  [PRINTING_PRESS, '/product-list'],
  [CUSTOMER, '/for-customer'],
])('"%s" pushes %s on top of the home page', async (label, route) => {
  await renderPages('/login', '/home');
  fireEvent.press(screen.getByRole('button', { name: label }));
  // Home must stay beneath the list page: the route is pushed and does not replace it.
  expect(stackRoutes()).toEqual(['/login', '/home', route]);
});

describe('back action', () => {
  it('asks whether to exit; "No" and a tap outside keep the home page', async () => {
    await renderPages('/login', '/home');
    pressBack();
    expect(screen.getByText('Exit')).toBeOnTheScreen();
    expect(screen.getByText(EXIT_QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();

    // Asks a second time on the same page, which also shows that answering "No" leaves the
    // question ready for the next back action.
    pressBack();
    fireEvent.press(screen.getByTestId('exit-dialog-scrim'));
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
    expect(stackRoutes()).toEqual(['/login', '/home']);
    expect(screen.getByText('VIEW AS: ')).toBeOnTheScreen();
  });

  it('"Yes" leaves the app', async () => {
    // Replaces the real exit, so the call can be counted without touching the platform.
    const exit = jest.spyOn(appExit, 'exitApp').mockImplementation(() => undefined);
    await renderPages('/login', '/home');
    pressBack();
    fireEvent.press(screen.getByText('Yes'));
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  it('closes an open drawer instead of asking', async () => {
    await renderPages('/login', '/home');
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByTestId('side-bar')).toBeOnTheScreen();
    // With the drawer open, the same back action that otherwise asks must close the drawer and
    // leave the stack alone.
    pressBack();
    expect(screen.queryByTestId('side-bar')).toBeNull();
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
    expect(stackRoutes()).toEqual(['/login', '/home']);
  });
});

test('"Logout" in the drawer leaves only "LoggedIn" = "0" and opens /login on top', async () => {
  // Stores one key besides the two for the sign-in, to show that the logout clears the whole store
  // and not just the buyer's record.
  await storeValues({
    LoggedIn: '1',
    User: '{"Username":"9840012345"}',
    lastVersionAlerted: '1.4.0',
  });
  await renderPages('/home');
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/login']));
  expect(await storeContents()).toEqual({ LoggedIn: '0' });
  // The login page opened by the logout asks for the contacts. Waiting for that call keeps it from
  // running on after the test.
  await waitFor(() => expect(server.requests.map((request) => request.path)).toEqual([CONTACTS]));
  await callsSettled();
});

test('a logout that the store fails is logged; the drawer can log out again', async () => {
  await storeValues({ LoggedIn: '1', User: '{"Username":"9840012345"}' });
  // Only the first clear fails, so the second press below meets a working store.
  jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('store locked'));
  await renderPages('/home');
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  const log = captureDebugLog();
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(log.lines).toContain('error=Error: store locked'));
  log.stop();
  // The failed logout must not open the login page, as the buyer's data is still stored.
  expect(stackRoutes()).toEqual(['/home']);

  // Pressed without opening the drawer again: it stayed open after the failure, and its button
  // must not be left blocked.
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/login']));
  expect(await storeContents()).toEqual({ LoggedIn: '0' });
  await callsSettled();
});

test('the content is centred across the page and starts at the top', async () => {
  await renderPages('/home');
  // Climbs from the text to the nearest element with a content style, so the test does not depend
  // on how many layers lie between.
  let node = screen.getByText('VIEW AS: ').parent;
  while (node && !node.props.contentContainerStyle) node = node.parent;
  const content = StyleSheet.flatten(node?.props.contentContainerStyle);
  expect(content.alignItems).toBe('center');
  // An absent justifyContent means "flex-start" in React Native, so both spellings pass.
  expect(content.justifyContent ?? 'flex-start').toBe('flex-start');
});

describe('view button labels', () => {
  const phone = Dimensions.get('window');
  // Changes the text scale and keeps the other measures as they are. act lets a mounted page draw
  // itself again before the next line.
  const setFontScale = (fontScale: number) => {
    const size = { ...phone, fontScale };
    act(() => Dimensions.set({ window: size, screen: size }));
  };
  // The dimensions are shared by the whole file, so a scale left behind would change the label
  // sizes in the next test.
  afterEach(() => setFontScale(1));

  // The label's style may be a nested list; flattening gives the values that win in the end.
  function fontOf(label: string) {
    const { fontSize, lineHeight } = StyleSheet.flatten(screen.getByText(label).props.style);
    return { fontSize: fontSize as number, lineHeight: lineHeight as number };
  }

  // Lays the label out as if it took `linesAt(fontSize)` lines, until it stops shrinking.
  // The phone scales the font and its line height alike by the text scale.
  function layOut(label: string, linesAt: (fontSize: number) => number) {
    const { fontScale } = Dimensions.get('window');
    // The cap ends the loop for a label that never settles. Normally it returns earlier, when a
    // layout event leaves the size unchanged.
    for (let step = 0; step < 40; step++) {
      const { fontSize, lineHeight } = fontOf(label);
      // Two lines at text scale 1.3, for example, give 2 × lineHeight × 1.3. Without the scale
      // factor, large text would look shorter here than a phone reports it.
      const height = linesAt(fontSize) * lineHeight * fontScale;
      fireEvent(screen.getByText(label), 'layout', { nativeEvent: { layout: { height } } });
      // An unchanged size means that the label fits or has reached its smallest size, so another
      // event would bring nothing new.
      if (fontOf(label).fontSize === fontSize) return;
    }
  }

  // The box the label may fill: the view right around it.
  function layOutRoom(label: string, width: number) {
    // Compares with the name "View" because the tree also holds component layers; the layout event
    // has to reach the native view itself.
    let node = screen.getByText(label).parent;
    while (node && String(node.type) !== 'View') node = node.parent;
    fireEvent(node!, 'layout', { nativeEvent: { layout: { width, height: 100 } } });
  }

  // At size 22 this gives three lines and at 21 two, so 21 is the largest size that fits within
  // two lines.
  const threeLinesAbove21 = (size: number) => (size > 21 ? 3 : 2);

  // The last two columns are the final font size and the line limit. A label that takes four lines
  // at every size ends at the minimum of 12 and is then cut to two lines; the others need no
  // limit. The rows with a text scale other than 1 show that the scale itself must not be mistaken
  // for extra lines.
  it.each([
    ['fits at once', 1, () => 2, 30, undefined],
    ['fits in two lines below size 22', 1, threeLinesAbove21, 21, undefined],
    ['never fits', 1, () => 4, 12, 2],
    ['fits in two lines at size 30 under large text', 1.3, () => 2, 30, undefined],
    ['takes three lines above size 21 under small text', 0.82, threeLinesAbove21, 21, undefined],
  ])('%s (text scale %d)', async (_, fontScale, linesAt, fontSize, numberOfLines) => {
    // Set before the page is drawn, so the labels start out under this scale.
    setFontScale(fontScale);
    await renderPages('/home');
    for (const label of [PRINTING_PRESS, CUSTOMER]) {
      layOut(label, linesAt);
      expect(fontOf(label).fontSize).toBe(fontSize);
      expect(screen.getByText(label).props.numberOfLines).toBe(numberOfLines);
    }
  });

  it('fits again from size 30 when its room or the text scale changes', async () => {
    await renderPages('/home');
    // 293 is the button's width of 325 less the padding of 16 on each side.
    layOutRoom(PRINTING_PRESS, 293);
    layOut(PRINTING_PRESS, threeLinesAbove21);
    expect(fontOf(PRINTING_PRESS).fontSize).toBe(21);

    // Turned to landscape: more room, and the label fits at full size.
    layOutRoom(PRINTING_PRESS, 500);
    // The size is back at 30 before any new text layout: the change of room alone restarts the
    // fitting.
    expect(fontOf(PRINTING_PRESS).fontSize).toBe(30);
    layOut(PRINTING_PRESS, () => 2);
    expect(fontOf(PRINTING_PRESS).fontSize).toBe(30);

    // Larger text: the label no longer fits at 30; smaller text starts again from 30.
    setFontScale(1.3);
    // At 26 the label takes three lines and at 25 two, so the search ends at 25.
    layOut(PRINTING_PRESS, (size) => (size > 25 ? 3 : 2));
    expect(fontOf(PRINTING_PRESS).fontSize).toBe(25);
    setFontScale(0.82);
    // Without the restart the label would stay at 25, because the fitting itself only goes
    // downwards.
    expect(fontOf(PRINTING_PRESS).fontSize).toBe(30);
  });
});
