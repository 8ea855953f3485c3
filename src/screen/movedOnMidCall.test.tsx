// Pages whose buyer moved on while a call or its store read was still under way: what the
// page moved on to shows must be that page's own, with no overlay of the one left.

// The store is watched at the SDK edge, under our storage layer.
// eslint-disable-next-line no-restricted-imports
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  callsSettled,
  CONTACTS,
  COVER,
  isOverlayShown,
  json,
  LIST_BATCH_MS,
  navigation,
  renderPages,
  settle,
  setupCatalogueServer,
  shownToast,
  stackRoutes,
  storeValues,
  type TestElement,
} from '@test/testHarness';
import type { CannedReply } from '@test/testServer';

import { loader } from '@/common/widgets/loader';

import { views } from './viewSettings';

/**
 * The paths are matched whole against recorded requests by `requestsTo`, and the same constants
 * key the canned replies.
 */
const GROUPS = '/api/product/party_product_groups_options/';
const PRODUCTS = '/api/product/products_by_group_id/';
const DETAILS = '/api/product/product_details/';
/**
 * `DefaultGroupId` 12 is the id of "Gold" in `GROUPS_REPLY`, so a list opened with this record
 * loads Gold by itself and leaves group 7, "Silver", as the one to pick by hand.
 */
const USER_RECORD =
  '{"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12,"CompanyName":"Meenakshi Printers",' +
  '"CompanyMobileNo":"04562 123456"}';
const CODE = 'MC-101';

const GROUPS_REPLY = json(
  '{"flag":1,"output":"","records":[{"GroupId":12,"GroupName":"Gold"},{"GroupId":7,"GroupName":"Silver"}]}',
);
/**
 * The name is pasted into the JSON text as it stands, so it must hold no quote or backslash.
 */
const productsOf = (name: string) =>
  json(
    '{"flag":1,"output":"","records":{"additional":{"MinOrderQty":1},"attributes":{},' +
      `"products":[{"ProductName":"${name}","MainImagePath":""}]}}`,
  );
const DETAILS_REPLY = json(
  `{"flag":1,"output":"","records":{"products":[{"ProductName":"${CODE}","MainImagePath":""}],` +
    '"additional":{},"attributes":{}}}',
);

const server = setupCatalogueServer({ contacts: true, fakeTimers: true, lists: true });
const signIn = () => storeValues({ LoggedIn: '1', User: USER_RECORD });

/**
 * It filters the list afresh at each call, so a `waitFor` around it sees requests that arrive
 * later.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
const waitMs = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Joins the strings of a rendered tree depth first. `concat` turns a lone child and an array of
 * children into the same flat list, and a node without children gives ''. Each child must be a
 * string or an element with `props`.
 */
function textOf(node: TestElement | string): string {
  if (typeof node === 'string') return node;
  const children = ([] as unknown[]).concat(node.props.children ?? []);
  return children.map((child) => textOf(child as TestElement | string)).join('');
}
/**
 * A card's name is taken as the first text inside it, so the result follows both the order of the
 * cards and the order of texts within a card.
 */
const cardNames = () =>
  screen.queryAllByTestId('product-card').map((card) => textOf(within(card).getAllByText(/.*/)[0]));

// The mock store's getItem is a mock already: its own reading is kept and put back.
const getItem = jest.mocked(AsyncStorage.getItem);
/**
 * Read once while the module loads, before a test swaps the implementation; read later, it could
 * pick up a holding version and wrap that.
 */
const reading = getItem.getMockImplementation();
afterEach(() => {
  if (reading) getItem.mockImplementation(reading);
});

/** The next read of the user record waits until the returned function is called. */
function holdNextUserRead(): { isHeld: () => boolean; end: () => void } {
  // Only the first read of 'User' is held. The flag drops before the wait begins, so a second read
  // during the hold, such as the list's own, passes straight through.
  let isArmed = true;
  let isHeld = false;
  // Does nothing until a read is actually held, so a test checks `isHeld()` first: otherwise
  // releasing would prove nothing.
  let end: () => void = () => undefined;
  getItem.mockImplementation(async (key, callback) => {
    if (key === 'User' && isArmed) {
      isArmed = false;
      isHeld = true;
      await new Promise<void>((resolve) => {
        end = resolve;
      });
    }
    // The real read starts only after the release, so a held caller gets what the store has at
    // that moment.
    return (reading as NonNullable<typeof reading>)(key, callback);
  });
  // `end` is wrapped because the variable is reassigned when the read arrives; returning it
  // directly would hand out the initial empty function.
  return { isHeld: () => isHeld, end: () => end() };
}

describe('a scanned product’s page left while its details load', () => {
  beforeEach(signIn);
  const replies: [string, CannedReply][] = [
    ['a success', DETAILS_REPLY],
    ['a refusal', json('{"flag":0,"output":"Product not found"}')],
    ['a failure', { status: 502, body: '<html>Bad gateway</html>' }],
  ];
  // Two views times three replies give six cases.
  const cases = [views.printingPress, views.customer].flatMap((view) =>
    replies.map(([what, reply]) => ({ view, what, reply })),
  );

  it.each(cases)(
    '$view.detailPage, then $what: the list shows no overlay, before or after the reply',
    async ({ view, reply }) => {
      // Two seconds keep the details call open while the test goes back and the list loads.
      server.reply(DETAILS, { ...reply, delayMs: 2000 });
      server.reply(GROUPS, GROUPS_REPLY);
      server.reply(PRODUCTS, productsOf('Gold card'));
      await renderPages('/home', view.scanRoute, {
        name: view.detailPage,
        params: { productCode: CODE, openedByScan: true },
      });
      // Going back before the request is out would test a different moment: the one held in the
      // next `describe`.
      await waitFor(() => expect(requestsTo(DETAILS)).toHaveLength(1));
      await settle();
      expect(isOverlayShown()).toBe(true);

      fireEvent.press(screen.getByLabelText('Back'));
      await waitFor(() => expect(requestsTo(PRODUCTS)).toHaveLength(1));
      await settle(LIST_BATCH_MS);
      // The details are still on their way: the list is the buyer's to use.
      expect(stackRoutes().at(-1)).toBe(view.listRoute);
      expect(cardNames()).toEqual(['Gold card']);
      expect(isOverlayShown()).toBe(false);
      expect(loader.phase).toBe('hidden');

      // 2200 ms outlasts the 2000 ms delay, so the late reply has landed before the checks below,
      // which also rule out a toast from the refusal or the failure.
      await waitMs(2200);
      await settle();
      expect(stackRoutes().at(-1)).toBe(view.listRoute);
      expect(isOverlayShown()).toBe(false);
      expect(shownToast()).toBeNull();
    },
  );
});

describe('a scanned product’s page left while its call still reads the store', () => {
  beforeEach(signIn);

  it.each([views.printingPress, views.customer])(
    '$detailPage: the call raises no overlay over the list once the read ends',
    async (view) => {
      // Armed before the pages render, so that the details page's read is the one caught.
      const read = holdNextUserRead();
      server.reply(DETAILS, { ...DETAILS_REPLY, delayMs: 1000 });
      server.reply(GROUPS, GROUPS_REPLY);
      server.reply(PRODUCTS, productsOf('Gold card'));
      await renderPages('/home', view.scanRoute, {
        name: view.detailPage,
        params: { productCode: CODE, openedByScan: true },
      });
      expect(read.isHeld()).toBe(true);
      fireEvent.press(screen.getByLabelText('Back'));
      // The products arrive although the details read is still held, since the hold covers a
      // single read.
      await waitFor(() => expect(requestsTo(PRODUCTS)).toHaveLength(1));
      await callsSettled();

      act(() => read.end());
      await waitFor(() => expect(requestsTo(DETAILS)).toHaveLength(1));
      // Its request is under way: the list is still the buyer's to use.
      await settle(LIST_BATCH_MS);
      expect(stackRoutes().at(-1)).toBe(view.listRoute);
      expect(loader.phase).toBe('hidden');
      expect(isOverlayShown()).toBe(false);
      expect(cardNames()).toEqual(['Gold card']);
      await waitMs(1200);
      expect(isOverlayShown()).toBe(false);
      expect(stackRoutes().at(-1)).toBe(view.listRoute);
    },
  );
});

describe('an older load of the products whose store read ends after a newer list arrived', () => {
  beforeEach(signIn);
  it.each([views.printingPress, views.customer])(
    '$listRoute: the newer list stays, and the older load’s reply changes nothing',
    async (view) => {
      // The read of the user record that the default group's load makes waits for the test.
      let read = { isHeld: () => false, end: () => undefined as void };
      // Arming inside the groups reply lets earlier reads of the record pass and catches the first
      // one after the groups are answered.
      server.reply(GROUPS, () => {
        read = holdNextUserRead();
        return GROUPS_REPLY;
      });
      // The body is matched as text: 12 gets "Gold card" and anything else, here 7, gets "Silver
      // card", so the card shown tells which load won.
      server.reply(PRODUCTS, (request) =>
        request.text.includes('"ProductGroupId":12')
          ? productsOf('Gold card')
          : productsOf('Silver card'),
      );
      await renderPages('/home', view.listRoute);
      await callsSettled();
      // The default load is stuck at its store read and has sent nothing, so the one request
      // awaited below is Silver's.
      expect(requestsTo(PRODUCTS)).toHaveLength(0);

      fireEvent.press(screen.getByTestId('group-picker-tile'));
      fireEvent.press(screen.getByText('Silver'));
      await waitFor(() => expect(requestsTo(PRODUCTS)).toHaveLength(1));
      await callsSettled();
      await settle(LIST_BATCH_MS);
      expect(cardNames()).toEqual(['Silver card']);

      // Released only once Silver is on screen, which makes the load that started first finish
      // last.
      expect(read.isHeld()).toBe(true);
      act(() => read.end());
      await settle();
      expect(cardNames()).toEqual(['Silver card']);
      await callsSettled();
      await settle(LIST_BATCH_MS);
      expect(cardNames()).toEqual(['Silver card']);
      expect(textOf(screen.getByTestId('group-picker-line'))).toBe('Silver');
    },
  );
});

describe('the contacts asked for again while the login page is left', () => {
  it('a change of metrics queued under the call asks for nothing once “No” moved the page on', async () => {
    // The delay keeps the first contacts call running when the keyboard event comes, so
    // `getRecords` only sets `isWanted` instead of calling.
    server.reply(CONTACTS, { ...json('{"flag":1,"output":"","records":{}}'), delayMs: 1000 });
    await renderPages(COVER, '/login');
    await waitFor(() => expect(requestsTo(CONTACTS)).toHaveLength(1));
    // The keyboard opening under the call queues one more call after it.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('No'));
    await settle();
    // The login page that was left stays in the stack under the fresh one, so its hook is still
    // mounted and could still ask.
    expect(stackRoutes()).toEqual([COVER, '/login', '/login']);
    // The fresh login page asks once for its own card.
    await waitFor(() => expect(requestsTo(CONTACTS)).toHaveLength(2));

    // Long enough for both 1000 ms replies. The count stays at two, one call per login page: the
    // left page's call ends as 'dropped', which returns before `isWanted` is looked at. A queued
    // repeat would make it three.
    await waitMs(2500);
    await callsSettled();
    expect(requestsTo(CONTACTS)).toHaveLength(2);
    expect(isOverlayShown()).toBe(false);
  });
});
