// The catalogue pages as a buyer in a hurry uses them: back before the reply, a second
// load before the first answered, double taps, and a load that failed tried again.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
// The share sheet is watched at the SDK edge, under our share layer.
// eslint-disable-next-line no-restricted-imports
import Share from 'react-native-share';

import {
  callsSettled,
  COVER,
  isOverlayShown,
  json,
  navigation,
  renderPages,
  renderStrictPages,
  settle,
  shownToast,
  stackRoutes,
  storeValues,
  type TestElement,
  setupCatalogueServer,
} from '@test/testHarness';
import type { CannedReply } from '@test/testServer';

import type { RouteName } from '@/navigation/routes';
import { keyValueStore } from '@/platform/storage';

import { views, type ViewSetting } from './viewSettings';

const GROUPS = '/api/product/party_product_groups_options/';
const PRODUCTS = '/api/product/products_by_group_id/';
const DETAILS = '/api/product/product_details/';
const PICTURE = '/pictures/main.jpg';
/**
 * The list pages ask for no groups until readCompanyLine returns a line from the stored record, so
 * the list tests depend on this being stored first.
 */
const USER_RECORD =
  '{"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12,"CompanyName":"Meenakshi Printers",' +
  '"CompanyMobileNo":"04562 123456"}';
const CODE = 'MC-101';
/**
 * A few bytes are enough, because the tests count fetches and shares and do not look at the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * The list pages open on Gold, whose id 12 is also the record's DefaultGroupId; Silver, with id 7,
 * is the group the tests switch to.
 */
const GROUPS_REPLY = json(
  '{"flag":1,"output":"","records":[{"GroupId":12,"GroupName":"Gold"},{"GroupId":7,"GroupName":"Silver"}]}',
);
/**
 * The empty image path makes the card draw the logo, so no picture request gets mixed into the
 * recorded paths.
 */
const productsOf = (name: string) =>
  json(
    '{"flag":1,"output":"","records":{"additional":{"MinOrderQty":1},"attributes":{},' +
      `"products":[{"ProductName":"${name}","MainImagePath":""}]}}`,
  );
/**
 * Takes the picture's address, so a test can choose between no picture and one served by the test
 * server.
 */
const detailsReply = (picture: string) =>
  json(
    `{"flag":1,"output":"","records":{"products":[{"ProductName":"${CODE}",` +
      `"MainImagePath":"${picture}","Views":"Front"}],"additional":{},"attributes":{}}}`,
  );

const shareOpen = jest.mocked(Share.open);
const server = setupCatalogueServer({ fakeTimers: true, lists: true });
beforeEach(async () => {
  // Drops the calls recorded by earlier tests, so that the share counts belong to one test alone.
  shareOpen.mockClear();
  await storeValues({ LoggedIn: '1', User: USER_RECORD });
});

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
/**
 * Waits inside act, so that state changes caused by replies during the wait are applied before the
 * next check.
 */
const waitMs = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Collects the text below an element by recursion: children of "Gold" and " card" give "Gold
 * card".
 */
function textOf(node: TestElement | string): string {
  if (typeof node === 'string') return node;
  // The concat turns a single child and an array of children into the same flat list; an element
  // without children gives the empty text.
  const children = ([] as unknown[]).concat(node.props.children ?? []);
  return children.map((child) => textOf(child as TestElement | string)).join('');
}
/**
 * Takes the first text of each card as its name. With no cards the result is an empty list, not an
 * error, so tests can also check for an empty page.
 */
const cardNames = () =>
  screen.queryAllByTestId('product-card').map((card) => textOf(within(card).getAllByText(/.*/)[0]));

const detailPage = (view: ViewSetting, openedByScan = false) => ({
  name: view.detailPage,
  params: { productCode: CODE, openedByScan },
});

describe('a detail page left before its reply', () => {
  // Kept as functions because the screen does not exist yet when the table is built; they run once
  // the page is rendered.
  const leaving: [string, () => void][] = [
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the phone’s back action', () => navigation.goBack()],
  ];
  const replies: [string, CannedReply][] = [
    ['a refusal', json('{"flag":0,"output":"Product not found"}')],
    ['a success', detailsReply('')],
    ['a failure', { status: 502, body: '<html>Bad gateway</html>' }],
  ];
  // Combines two views, two ways of leaving and three replies into twelve cases.
  const cases = [views.printingPress, views.customer].flatMap((view) =>
    leaving.flatMap(([how, leave]) =>
      replies.map(([what, reply]) => ({ view, how, leave, what, reply })),
    ),
  );

  it.each(cases)(
    '$view.detailPage, $how, then $what: the overlay goes at once, and the reply does nothing',
    async ({ view, leave, reply }) => {
      server.reply(DETAILS, { ...reply, delayMs: 1000 });
      await renderPages('/home', COVER, detailPage(view));
      // The page is left only after the request has reached the server, so the call is really in
      // flight.
      await waitFor(() => expect(requestsTo(DETAILS)).toHaveLength(1));
      await settle();
      // Checked first, because the overlay's absence after leaving would prove nothing if it had
      // never been up.
      expect(isOverlayShown()).toBe(true);
      act(leave);
      await settle();
      // The reply is still held back here, so it is leaving the page, not the answer, that takes
      // the overlay down.
      expect(isOverlayShown()).toBe(false);
      expect(stackRoutes()).toEqual(['/home', COVER]);
      // Outlasts the reply's 1000 ms delay; the same checks are then made again with the answer
      // in.
      await waitMs(1200);
      await settle();
      expect(stackRoutes()).toEqual(['/home', COVER]);
      expect(shownToast()).toBeNull();
      expect(isOverlayShown()).toBe(false);
    },
  );

  it.each([views.printingPress, views.customer])(
    '$detailPage: a share still fetching when the page is left opens no share sheet',
    async (view) => {
      // The picture is addressed at the test server itself, so that its fetch is recorded and can
      // be delayed.
      server.reply(DETAILS, detailsReply(`${server.origin}${PICTURE}`));
      server.reply(PICTURE, {
        body: JPEG,
        headers: { 'Content-Type': 'image/jpeg' },
        delayMs: 1000,
      });
      await renderPages('/home', COVER, detailPage(view));
      await callsSettled();
      fireEvent.press(screen.getByLabelText('Share'));
      await settle();
      expect(isOverlayShown()).toBe(true);
      // Leaves while the picture is still on its way, before there is anything to hand to the
      // share sheet.
      fireEvent.press(screen.getByLabelText('Back'));
      await settle();
      expect(isOverlayShown()).toBe(false);
      await waitMs(1200);
      await settle();
      // Shows that the fetch did start; without this, a Share button that did nothing would pass
      // the next check too.
      expect(requestsTo(PICTURE)).toHaveLength(1);
      expect(shareOpen).not.toHaveBeenCalled();
      expect(isOverlayShown()).toBe(false);
    },
  );
});

describe('two loads of a list answered in either order', () => {
  it.each([
    ['the newer answers first', 600, 200],
    ['the older answers first', 200, 600],
  ])(
    '%s: the newer group’s cards show, and the overlay stays for both',
    async (_, oldMs, newMs) => {
      server.reply(GROUPS, GROUPS_REPLY);
      // Answers by the group id in the request's body, so each load keeps its own delay and cards
      // whichever arrives first.
      server.reply(PRODUCTS, (request) =>
        request.text.includes('"ProductGroupId":12')
          ? { ...productsOf('Gold card'), delayMs: oldMs }
          : { ...productsOf('Silver card'), delayMs: newMs },
      );
      await renderPages('/home', '/product-list');
      await waitFor(() => expect(requestsTo(PRODUCTS)).toHaveLength(1));
      // The sheet was open while the page opened: Silver is chosen under the first load.
      fireEvent.press(screen.getByTestId('group-picker-tile'));
      fireEvent.press(screen.getByText('Silver'));
      await waitFor(() => expect(requestsTo(PRODUCTS)).toHaveLength(2));
      // With 600 and 200 ms this waits 300 ms: one reply is in and the other still out, so the
      // overlay must be up in both orders.
      await waitMs(Math.min(oldMs, newMs) + 100);
      expect(isOverlayShown()).toBe(true);
      await callsSettled();
      await settle(80);
      // In the second row the Gold reply arrives first, and in the first row it arrives last.
      // Neither may leave its cards on the page, because useCatalogue lets only the latest
      // products load apply.
      expect(cardNames()).toEqual(['Silver card']);
      expect(textOf(screen.getByTestId('group-picker-line'))).toBe('Silver');
    },
  );
});

describe('one gesture, one action', () => {
  // Both presses land before the page draws again, as two taps in one frame do.
  const twice = (element: TestElement) =>
    act(async () => {
      // The second press meets the same handlers as the first, with no redraw between them. A
      // guard kept only in drawn state would still hold its old value, so the guard has to take
      // effect at once.
      fireEvent.press(element);
      fireEvent.press(element);
    });

  it.each([
    ['/product-list', 'view-printing-press'],
    ['/for-customer', 'view-customer'],
  ])('a home view button pressed twice opens one %s that loads once', async (route, testID) => {
    server.reply(GROUPS, GROUPS_REPLY);
    server.reply(PRODUCTS, productsOf('Gold card'));
    await renderPages(COVER, '/home');
    await twice(screen.getByTestId(testID));
    await callsSettled();
    await settle(80);
    // The whole stack is compared, because a second copy of the page would look the same on
    // screen.
    expect(stackRoutes()).toEqual([COVER, '/home', route]);
    // The list page loads the groups and then the products, once each; a second page or a second
    // opening would add to this list.
    expect(server.requests.map((request) => request.path)).toEqual([GROUPS, PRODUCTS]);
  });

  it.each<[string, RouteName | ReturnType<typeof detailPage>]>([
    ['/product-list', '/product-list'],
    ['/for-customer', '/for-customer'],
    [
      'a detail page',
      { name: 'ProductScreen', params: { productCode: CODE, openedByScan: false } },
    ],
  ])('%s whose set-up runs twice loads once', async (_, page) => {
    // All three replies are prepared for each row; the page under test decides which of them are
    // used.
    server.reply(GROUPS, GROUPS_REPLY);
    server.reply(PRODUCTS, productsOf('Gold card'));
    server.reply(DETAILS, detailsReply(''));
    // React's strict mode sets effects up twice in development, so a load started from a plain
    // effect would be sent twice.
    await renderStrictPages('/home', page);
    await callsSettled();
    await settle(80);
    const paths = server.requests.map((request) => request.path);
    // A plain route name stands for a list page and an object for the detail page, which makes a
    // single request.
    expect(paths).toEqual(typeof page === 'string' ? [GROUPS, PRODUCTS] : [DETAILS]);
  });

  it.each([
    ['a card', 'product-card', views.printingPress.detailPage],
    ['SCAN', 'scan-button', '/scan'],
  ])('%s pressed twice opens one page', async (_, testID, opened) => {
    server.reply(GROUPS, GROUPS_REPLY);
    // The card is named with the product code; either press must add exactly one page above the
    // list.
    server.reply(PRODUCTS, productsOf(CODE));
    server.reply(DETAILS, detailsReply(''));
    await renderPages('/home', '/product-list');
    await callsSettled();
    await settle(80);
    await twice(screen.getByTestId(testID));
    await settle();
    expect(stackRoutes()).toEqual(['/home', '/product-list', opened]);
  });

  it('the drawer’s Change Password pressed twice opens one page', async () => {
    await renderPages(COVER, '/home');
    // The entry is in the drawer, so the drawer has to be opened before it can be pressed.
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await twice(screen.getByText('Change Password'));
    await settle();
    expect(stackRoutes()).toEqual([COVER, '/home', '/change-password']);
  });

  it('a picker entry pressed twice loads its group once', async () => {
    server.reply(GROUPS, GROUPS_REPLY);
    server.reply(PRODUCTS, productsOf('card'));
    await renderPages('/home', '/product-list');
    await callsSettled();
    fireEvent.press(screen.getByTestId('group-picker-tile'));
    // Index 1 is Silver. Index 0 is Gold, already shown and loaded, so pressing it would load
    // nothing and the test would prove little.
    await twice(screen.getAllByTestId('group-entry')[1]);
    await callsSettled();
    // The 12 comes from opening the page and the single 7 from the two presses. chooseGroup writes
    // the choice to a ref at once, so the second press finds 7 already chosen and stops.
    expect(
      requestsTo(PRODUCTS).map((request) => /"ProductGroupId":(\d+)/.exec(request.text)?.[1]),
    ).toEqual(['12', '7']);
  });

  it('Share pressed twice fetches and shares once', async () => {
    server.reply(DETAILS, detailsReply(`${server.origin}${PICTURE}`));
    // The 200 ms delay keeps the first share busy while the second press arrives.
    server.reply(PICTURE, {
      body: JPEG,
      headers: { 'Content-Type': 'image/jpeg' },
      delayMs: 200,
    });
    await renderPages('/home', detailPage(views.printingPress));
    await callsSettled();
    await twice(screen.getByLabelText('Share'));
    await callsSettled();
    // Both ends are counted: a second press could repeat the fetch, the share sheet or both.
    expect(requestsTo(PICTURE)).toHaveLength(1);
    expect(shareOpen).toHaveBeenCalledTimes(1);
  });
});

describe('pulling a list down loads it again', () => {
  const pull = () => {
    // Calls the list's refresh handler directly, because a press event cannot stand for a pull.
    const list = screen.getByTestId('product-area');
    act(() => list.props.refreshControl.props.onRefresh());
  };

  // Each row gives a first reply that yields no groups, by a dropped connection or a refusal, and
  // a good one for the second try.
  it.each<[RouteName, string, CannedReply, CannedReply]>([
    ['/product-list', 'the group options failed', { reset: true } as CannedReply, GROUPS_REPLY],
    ['/for-customer', 'the group options failed', { reset: true } as CannedReply, GROUPS_REPLY],
    [
      '/product-list',
      'the group options were refused',
      json('{"flag":0,"output":"Try later"}'),
      GROUPS_REPLY,
    ],
  ])('%s after %s: groups, then the default group’s products', async (route, _, first, second) => {
    server.reply(GROUPS, first);
    server.reply(PRODUCTS, productsOf('Gold card'));
    await renderPages('/home', route);
    await callsSettled();
    // Without groups no products are asked for, so the page has no cards before the pull.
    expect(cardNames()).toEqual([]);
    server.reply(GROUPS, second);
    pull();
    await callsSettled();
    await settle(80);
    // No products request follows the first groups call. After the pull no group has been shown
    // yet, so refreshPageData passes null and the default group is loaded.
    expect(server.requests.map((request) => request.path)).toEqual([GROUPS, GROUPS, PRODUCTS]);
    expect(cardNames()).toEqual(['Gold card']);
  });

  it('after the products failed, the same group loads again', async () => {
    server.reply(GROUPS, GROUPS_REPLY);
    server.reply(PRODUCTS, { reset: true });
    await renderPages('/home', '/product-list');
    await callsSettled();
    server.reply(PRODUCTS, productsOf('Gold card'));
    pull();
    await callsSettled();
    await settle(80);
    // A refresh starts from the groups even when only the products failed. The failed group was
    // recorded as shown when its load started, so the same group is asked for again.
    expect(server.requests.map((request) => request.path)).toEqual([
      GROUPS,
      PRODUCTS,
      GROUPS,
      PRODUCTS,
    ]);
    expect(cardNames()).toEqual(['Gold card']);
  });
});

describe('a group chosen whose load cannot start', () => {
  const tileLine = () => textOf(screen.getByTestId('group-picker-line'));
  const choose = (name: string) => {
    fireEvent.press(screen.getByTestId('group-picker-tile'));
    // Searched inside the sheet, because the tile behind it can carry the same group name.
    fireEvent.press(within(screen.getByTestId('group-sheet')).getByText(name));
  };

  // Each change spoils the stored record in a different way, so the products load stops before any
  // request. The last column is the expected toast: the first two stops are silent, the third
  // brings an error toast.
  it.each<[string, RouteName, () => Promise<void>, ReturnType<typeof shownToast>]>([
    ['the stored record is gone', '/product-list', () => keyValueStore.clear(), null],
    [
      'the record lost its "PartyId"',
      '/for-customer',
      () => storeValues({ User: USER_RECORD.replace('"PartyId":"P17",', '') }),
      null,
    ],
    [
      'the record holds an empty "Username"',
      '/product-list',
      () => storeValues({ User: USER_RECORD.replace('"9840012345"', '""') }),
      { kind: 'error', text: '' },
    ],
  ])(
    '%s (%s): the picker keeps naming the group whose cards show',
    async (_, route, change, toast) => {
      server.reply(GROUPS, GROUPS_REPLY);
      server.reply(PRODUCTS, productsOf('Gold card'));
      await renderPages('/home', route);
      await callsSettled();
      await settle(80);
      // The picker's line and the cards are compared as a pair, since the point is that they name
      // the same group.
      expect([tileLine(), cardNames()]).toEqual(['Gold', ['Gold card']]);

      // The record is changed only after the page has loaded, so the first group is shown
      // normally.
      await act(change);
      choose('Silver');
      await callsSettled();
      await settle(80);
      // Still the one request from opening the page: the second load ended before it reached the
      // server.
      expect(requestsTo(PRODUCTS)).toHaveLength(1);
      // Choosing Silver set the picker to 7 at once; when the load could not start, useCatalogue
      // put back 12, the group last shown.
      expect([tileLine(), cardNames()]).toEqual(['Gold', ['Gold card']]);
      expect(shownToast()).toEqual(toast);

      // With the record back, the same choice loads that group.
      await storeValues({ User: USER_RECORD });
      server.reply(PRODUCTS, productsOf('Silver card'));
      // This works only because the refused choice was undone. Had 7 stayed as the chosen group,
      // the same choice would count as no change and be ignored.
      choose('Silver');
      await callsSettled();
      await settle(80);
      expect([tileLine(), cardNames()]).toEqual(['Silver', ['Silver card']]);
    },
  );
});

describe('a failed list tried again where the buyer looks', () => {
  const tileLine = () => textOf(screen.getByTestId('group-picker-line'));
  // Reads the group ids from the request bodies, in the order they arrived and as text, so the
  // expected values are strings.
  const groupIds = () =>
    requestsTo(PRODUCTS).map((request) => /"ProductGroupId":(\d+)/.exec(request.text)?.[1]);
  const openPicker = () => fireEvent.press(screen.getByTestId('group-picker-tile'));
  const choose = (name: string) => {
    openPicker();
    fireEvent.press(within(screen.getByTestId('group-sheet')).getByText(name));
  };
  async function open(route: RouteName) {
    await renderPages('/home', route);
    await callsSettled();
    await settle(80);
  }

  // The last column lists the groups loaded in all. Choosing the shown group loads it again only
  // if its last load failed; after a success there is still just the one 12.
  it.each<[RouteName, string, CannedReply, string[]]>([
    ['/product-list', 'failed', { reset: true } as CannedReply, ['12', '12']],
    ['/for-customer', 'was refused', json('{"flag":0,"output":"Try later"}'), ['12', '12']],
    ['/product-list', 'succeeded', productsOf('Gold card'), ['12']],
  ])('%s: the shown group chosen again after its load %s', async (route, _, first, loads) => {
    server.reply(GROUPS, GROUPS_REPLY);
    server.reply(PRODUCTS, first);
    await open(route);
    server.reply(PRODUCTS, productsOf('Gold card'));
    // Gold is both the chosen and the shown group here, so only the failed-load flag can let this
    // choice through.
    choose('Gold');
    await callsSettled();
    await settle(80);
    expect(groupIds()).toEqual(loads);
    expect([tileLine(), cardNames()]).toEqual(['Gold', ['Gold card']]);
  });

  it.each<[string, CannedReply, string[]]>([
    ['failed', { reset: true } as CannedReply, [GROUPS, GROUPS, PRODUCTS]],
    ['were refused', json('{"flag":0,"output":"Try later"}'), [GROUPS, GROUPS, PRODUCTS]],
  ])('the picker opened after the groups %s loads them again', async (_, first, calls) => {
    server.reply(GROUPS, first);
    server.reply(PRODUCTS, productsOf('Gold card'));
    await open('/product-list');
    server.reply(GROUPS, GROUPS_REPLY);
    // Opening the picker is enough to retry: there are no groups to offer and the last groups load
    // failed.
    openPicker();
    await callsSettled();
    await settle(80);
    expect(server.requests.map((request) => request.path)).toEqual(calls);
    // The sheet stays open during the retry, and the groups appear in it as they arrive.
    const sheet = screen.getByTestId('group-sheet');
    expect(within(sheet).getAllByTestId('group-entry-title').map(textOf)).toEqual([
      'Gold',
      'Silver',
    ]);
    // The retry also loads the default group's products, so the page behind the sheet is filled
    // too.
    expect(cardNames()).toEqual(['Gold card']);
  });

  it('the picker opened when the server has no groups asks nothing more', async () => {
    // An empty list with a flag of 1 is a success, unlike the failures above.
    server.reply(GROUPS, json('{"flag":1,"output":"","records":[]}'));
    server.reply(PRODUCTS, productsOf('Gold card'));
    await open('/product-list');
    openPicker();
    await callsSettled();
    // The products of the default group are still asked for, even with no groups listed. Opening
    // the picker adds nothing, because an empty answer does not count as a failed one.
    expect(server.requests.map((request) => request.path)).toEqual([GROUPS, PRODUCTS]);
    expect(screen.getByTestId('group-no-matches')).toBeOnTheScreen();
  });

  it('pulling the list down reloads the group shown, not the default one', async () => {
    server.reply(GROUPS, GROUPS_REPLY);
    server.reply(PRODUCTS, productsOf('Gold card'));
    await open('/product-list');
    server.reply(PRODUCTS, productsOf('Silver card'));
    choose('Silver');
    await callsSettled();
    act(() => screen.getByTestId('product-area').props.refreshControl.props.onRefresh());
    await callsSettled();
    await settle(80);
    // The 12 is from opening the page, the first 7 from choosing Silver and the second 7 from the
    // pull, which passes on the group last shown.
    expect(groupIds()).toEqual(['12', '7', '7']);
    // One groups request from opening the page and one from the pull; choosing a group asks only
    // for its products.
    expect(requestsTo(GROUPS)).toHaveLength(2);
    expect([tileLine(), cardNames()]).toEqual(['Silver', ['Silver card']]);
  });
});
