/*
 * Drives the catalogue list page through real navigation in both of its views and checks the
 * requests it sends, the text it draws, its toasts and the route stack. A test first stores a User
 * record and registers the server's replies, then opens the page, because the page reads the
 * record and starts loading as soon as it appears. After that it presses elements and compares
 * what the server recorded with what is on screen. Replies are written as raw JSON text, since
 * several expectations depend on how a value was spelled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
// The dialer goes out through React Native's Linking, the SDK edge the test watches.
// eslint-disable-next-line no-restricted-imports
import { DeviceEventEmitter, Linking, StyleSheet } from 'react-native';

import {
  callsSettled,
  isOverlayShown,
  json,
  navigation,
  LIST_BATCH_MS,
  renderPages,
  settle,
  shownToast,
  stackRoutes,
  storeValues,
  type TestElement,
  setupCatalogueServer,
} from '@test/testHarness';
import type { Handler } from '@test/testServer';

import { captureDebugLog } from '@/common/debugLog';
import type { RouteName } from '@/navigation/routes';

import { MyAppBar } from '@/common/frames/MyAppBar';
import { MaterialCommunityIcons } from '@/common/icons';

const GROUPS = '/api/product/party_product_groups_options/';
const PRODUCTS = '/api/product/products_by_group_id/';
/**
 * Has no braces, so that a record can be built by adding more fields behind it.
 */
const IDENTITY =
  '"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER"';
/**
 * The blanks around the mobile number are deliberate: the page must show and dial the number
 * exactly as stored, untrimmed.
 */
const USER_RECORD =
  `{${IDENTITY},"DefaultGroupId":12,"CompanyName":"Meenakshi Printers",` +
  '"CompanyMobileNo":" 04562-123456 "}';
/**
 * The identity part expected in request bodies. Bodies are compared as whole text, so the order of
 * the fields counts as much as their values.
 */
const IDENTITY_BODY =
  '"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900","PartyTypeId":"3","RoleCode":"BUYER"';

const TAMIL = 'திருமண அழைப்பிதழ்';
/**
 * Group 12 is the DefaultGroupId of USER_RECORD. The names mix accents, capitals and Tamil for the
 * search tests, and "Cafeteria" shares its first letters with the two accented names.
 */
const GROUP_LIST = [
  [12, 'Gold'],
  [7, 'Café Royale'],
  [8, 'CAFÉ NOIR'],
  [9, TAMIL],
  [10, 'Cafeteria'],
  [11, 'Empty group'],
] as const;
/**
 * JSON.stringify quotes the name, so quotes or backslashes in a title cannot break the hand-built
 * reply.
 */
const groupsReply = (groups: readonly (readonly [number, string])[] = GROUP_LIST) =>
  json(
    `{"flag":1,"output":"","records":[${groups
      .map(([id, name]) => `{"GroupId":${id},"GroupName":${JSON.stringify(name)}}`)
      .join(',')}]}`,
  );

/**
 * Three cases of a product in a fixed order: all shown fields filled, an empty name and picture
 * address, and nothing but a SkuId. Tests that destructure the cards rely on this order.
 */
const GOLD_PRODUCTS =
  '[{"SkuId":"SKU-1","ProductName":"MC-101","MainImagePath":"http://127.0.0.1:9/p/101.png",' +
  '"CurrentBranchStock":"12","OtherBranchStock":"40","Views":"Front, Back"},' +
  '{"SkuId":"SKU-2","ProductName":"","MainImagePath":"","Views":"no name"},' +
  '{"SkuId":"SKU-3"}]';
/**
 * Takes JSON text rather than objects: 300.50 put through JSON.stringify would become 300.5, and a
 * repeated attribute key could not be expressed at all.
 */
const productsRecords = (products: string, additional = '{"MinOrderQty":100}', attributes = '{}') =>
  `{"additional":${additional},"attributes":${attributes},"products":${products}}`;
const productsReply = (records: string) => json(`{"flag":1,"output":"","records":${records}}`);

/** Products by the group id the body asks for. */
function productsByGroup(byId: Record<string, string>): Handler {
  return (request) => {
    // The id is read from the raw body; the optional minus lets a negative id match too. A body
    // without an id gives the empty text, which no table here has as a key.
    const id = /"ProductGroupId":(-?\d+)/.exec(request.text)?.[1] ?? '';
    // A group missing from the table still gets a successful reply, with an empty product list.
    // That is how "Empty group" (11) and "Cafeteria" (10) are served.
    return productsReply(byId[id] ?? productsRecords('[]'));
  };
}

const server = setupCatalogueServer({ lists: true });

const paths = () => server.requests.map((request) => request.path);
const productCalls = () => server.requests.filter((request) => request.path === PRODUCTS);

/**
 * Joins the text of a node and its nested elements, depth first. concat turns a single child into
 * a list and keeps a list as it is; missing children give an empty text. Each child must be a
 * string or an element with props.
 */
function textOf(node: TestElement | string): string {
  if (typeof node === 'string') return node;
  const children = ([] as unknown[]).concat(node.props.children ?? []);
  return children.map((child) => textOf(child as TestElement | string)).join('');
}

const tileLine = () => textOf(screen.getByTestId('group-picker-line'));
const companyLine = () => textOf(screen.getByTestId('company-line'));
/**
 * Gives one list of lines per card. The pattern also matches an empty text, so a line drawn
 * without content appears as '' and keeps its position.
 */
const cardTexts = () =>
  screen.queryAllByTestId('product-card').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((text) => textOf(text)),
  );
/**
 * Null means that the details block is not drawn at all, which tests use to tell a blank area from
 * a block with few lines.
 */
const detailLines = () => {
  const block = screen.queryByTestId('group-details');
  return block ? within(block).getAllByText(/.*/).map(textOf) : null;
};

/**
 * Opens the route on top of /home, waits for the server calls to end, then lets LIST_BATCH_MS pass
 * before a test reads the cards. A test that wants to see the loading state must call renderPages
 * itself.
 */
async function openList(route: RouteName) {
  await renderPages('/home', route);
  await callsSettled();
  await settle(LIST_BATCH_MS);
}

/**
 * By default group 12 alone has products. Call this before openList, since the first requests go
 * out while the page opens.
 */
function serveCatalogue(byId: Record<string, string> = { 12: productsRecords(GOLD_PRODUCTS) }) {
  server.reply(GROUPS, groupsReply());
  server.reply(PRODUCTS, productsByGroup(byId));
}

/**
 * Returns the sheet so that a caller can search inside it; the selected group's name also stands
 * on the tile behind it.
 */
function openPicker() {
  fireEvent.press(screen.getByTestId('group-picker-tile'));
  return screen.getByTestId('group-sheet');
}

/**
 * Gives an empty list while the sheet is closed, so it also serves to check that no entries are
 * drawn then.
 */
const entryTitles = () => screen.queryAllByTestId('group-entry-title').map(textOf);

/** What each view must be, written out: a wrong entry in the views' settings fails here. */
type ExpectedView = {
  /**
   * The number that each request body of this view carries as "AppType".
   */
  appType: 1 | 2;
  detailPage: 'ProductScreen' | 'ProductCustomerScreen';
  scanRoute: RouteName;
  cardPictureFixedSide: 'height' | 'width';
  /** App bar, "SCAN" and the picker tile's symbols. */
  color: string;
  companyLineColor: string;
  pickerShadowColor: string;
};

// The whole block runs once per view, with the same record and the same server, so a difference in
// outcome can come from the view alone.
describe.each<[string, RouteName, ExpectedView]>([
  [
    'printing-press view',
    '/product-list',
    {
      appType: 1,
      detailPage: 'ProductScreen',
      scanRoute: '/scan',
      cardPictureFixedSide: 'height',
      color: '#00AD39FF',
      companyLineColor: '#1B5E20',
      pickerShadowColor: '#4CAF50FF',
    },
  ],
  [
    'customer view',
    '/for-customer',
    {
      appType: 2,
      detailPage: 'ProductCustomerScreen',
      scanRoute: '/scan-customer',
      cardPictureFixedSide: 'width',
      color: '#40B6E4FF',
      companyLineColor: '#176A89',
      pickerShadowColor: '#2196F3FF',
    },
  ],
])('%s', (_, route, view) => {
  it('opens with the company line, the default group and its cards; every body names the view', async () => {
    await storeValues({ User: USER_RECORD });
    serveCatalogue({
      12: productsRecords(
        GOLD_PRODUCTS,
        '{"MinOrderQty":100}',
        '{"Size":"7 x 5","Paper":300.50,"Foil":null}',
      ),
    });
    // Capturing starts before the page opens, because the expected lines are written during
    // loading.
    const log = captureDebugLog();
    await openList(route);
    log.stop();

    // Two blanks follow the dash: one belongs to the separator, the other is the first character
    // of the stored number.
    expect(companyLine()).toBe('Meenakshi Printers -  04562-123456 ');
    expect(tileLine()).toBe('Gold');
    // Each value keeps its spelling from the reply: 300.50 does not lose its zero, and a JSON null
    // is written out as a word. The lines end in a blank, which the comparison includes.
    expect(detailLines()).toEqual([
      'Minimum Order: 100 ',
      'Size: 7 x 5 ',
      'Paper: 300.50 ',
      'Foil: null ',
      'Products',
    ]);
    // An empty field and an absent one look the same on a card: the stock labels remain with
    // nothing behind them, and the word null is not shown.
    expect(cardTexts()).toEqual([
      ['MC-101', 'Front, Back', 'In Stock: 12', 'On request Stock: 40'],
      ['', 'no name', 'In Stock: ', 'On request Stock: '],
      ['', '', 'In Stock: ', 'On request Stock: '],
    ]);
    expect(screen.queryByText('No products found')).toBeNull();

    // Compares the full list of calls, so an extra request, a changed order (groups before
    // products) or a reordered field fails here.
    expect(server.requests.map((request) => [request.path, request.text])).toEqual([
      [GROUPS, `{"AppType":${view.appType},${IDENTITY_BODY}}`],
      [PRODUCTS, `{"AppType":${view.appType},${IDENTITY_BODY},"ProductGroupId":12}`],
    ]);
    for (const lines of [
      ['tempCompanyName=Meenakshi Printers', 'tempCompanyMobileNo= 04562-123456 '],
      ['defaultGroupId=12', 'id=12'],
      ['_getCardListContent called', 'count1=3'],
      ['Key : Size, value : 7 x 5', 'Key : Paper, value : 300.50', 'Key : Foil, value : null'],
    ]) {
      // arrayContaining checks that the lines are present, not that they are neighbours or in this
      // order.
      expect(log.lines).toEqual(expect.arrayContaining(lines));
    }
    // The third product has a SkuId and nothing else, so its absent fields are logged as the word
    // null. Each value in this line has a blank in front of it.
    expect(log.lines).toContain(
      'item={ "SkuId" : " SKU-3", "ProductName" : " null", "MainImagePath" : " null", ' +
        '"FrontImagePath" : " null", "BackImagePath" : " null", "CurrentBranchStock" : " null", ' +
        '"OtherBranchStock" : " null", "Views" : " null" }',
    );

    // Choosing another group goes out with the same view.
    openPicker();
    // Group 10 has no entry in this test's table and is answered with no products; the request
    // body is what matters here.
    fireEvent.press(screen.getByText('Cafeteria'));
    await callsSettled();
    expect(productCalls().map((request) => request.text)).toEqual([
      `{"AppType":${view.appType},${IDENTITY_BODY},"ProductGroupId":12}`,
      `{"AppType":${view.appType},${IDENTITY_BODY},"ProductGroupId":10}`,
    ]);
    const other = view.appType === 1 ? 2 : 1;
    // Looks through all requests so far, so a single call made with the other view's number is
    // enough to fail.
    expect(server.requests.some((r) => r.text.includes(`"AppType":${other}`))).toBe(false);
  });

  it('a card is a button read from what it shows, its picture named by the product code', async () => {
    await storeValues({ User: USER_RECORD });
    serveCatalogue();
    await openList(route);
    const [first] = screen.getAllByTestId('product-card');
    // The role query must land on the card itself, not on an element inside it.
    expect(screen.getAllByRole('button', { name: /MC-101/ })[0]).toBe(first);
    expect(within(first).getByRole('image', { name: 'MC-101' })).toBeOnTheScreen();
  });

  it('a card tap pushes the detail page with the product name; an empty name does nothing', async () => {
    await storeValues({ User: USER_RECORD });
    serveCatalogue();
    await openList(route);
    const log = captureDebugLog();
    // The names follow the order of GOLD_PRODUCTS: "MC-101", an empty ProductName, and no
    // ProductName.
    const [named, unnamed, absent] = screen.getAllByTestId('product-card');
    fireEvent.press(unnamed);
    fireEvent.press(absent);
    // Checked between the taps: after two presses on nameless cards the stack must still be
    // unchanged, otherwise the third press could hide a wrong push.
    expect(stackRoutes()).toEqual(['/home', route]);
    fireEvent.press(named);
    log.stop();
    // The detail page logs its own load after the taps.
    const taps = log.lines.filter((line) => line.endsWith(' clicked'));
    // A tap is logged even when it leads nowhere. The log is also where an empty name and an
    // absent one differ: nothing after the equals sign against the word null.
    expect(taps).toEqual(['id= clicked', 'id=null clicked', 'id=MC-101 clicked']);
    expect(stackRoutes()).toEqual(['/home', route, view.detailPage]);
    const top = navigation.getRootState()?.routes.at(-1);
    expect(top?.params).toEqual({ productCode: 'MC-101', openedByScan: false });
    // The detail page's load ends inside the test.
    await callsSettled();
  });

  it('"SCAN" opens the view\'s scanner; the company line dials the number as stored', async () => {
    await storeValues({ User: USER_RECORD });
    serveCatalogue();
    await openList(route);
    // Replaced before the press so that no dialer is opened, and so that the exact address can be
    // read from the call.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('company-line'));
    await settle();
    // The number follows "tel:" with its outer blanks untouched, as it was stored.
    expect(openURL).toHaveBeenCalledWith('tel: 04562-123456 ');
    openURL.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'SCAN' }));
    expect(stackRoutes()).toEqual(['/home', route, view.scanRoute]);
    // The scanner's camera permission answer lands inside the test.
    await settle();
  });

  it('pictures: the logo without an address, else the picture with its fixed side at 100', async () => {
    await storeValues({ User: USER_RECORD });
    // Two products with an address and one without: that must give two pictures and one logo.
    serveCatalogue({
      12: productsRecords(
        '[{"ProductName":"A","MainImagePath":"http://127.0.0.1:9/wide.png"},' +
          '{"ProductName":"B","MainImagePath":"http://127.0.0.1:9/broken.png"},' +
          '{"ProductName":"C","MainImagePath":""}]',
      ),
    });
    await openList(route);
    expect(screen.getAllByTestId('card-logo')).toHaveLength(1);
    const [wide, broken] = screen.getAllByTestId('card-picture');
    // The images come in the order of the cards, so they pair up with the two picture boxes taken
    // above.
    const [wideImage, brokenImage] = screen.UNSAFE_getAllByType(Image);
    expect(wideImage.props.source).toEqual({ uri: 'http://127.0.0.1:9/wide.png' });
    expect(wideImage.props.placeholder).toBeDefined();

    // The load event is fired by hand with a picture twice as wide as it is high.
    act(() => wideImage.props.onLoad({ source: { width: 300, height: 150 } }));
    // The ratio is 300 / 150 = 2. With the height fixed at 100 the width becomes 200; with the
    // width fixed at 100 the height becomes 50.
    const fixedHeight = view.cardPictureFixedSide === 'height';
    expect(StyleSheet.flatten(wide.props.style)).toMatchObject(
      fixedHeight ? { width: 200, height: 100 } : { width: 100, height: 50 },
    );
    // A picture that does not load keeps the logo in its place.
    act(() => brokenImage.props.onError({ error: 'HTTP 404' }));
    // After the error the image element itself must be gone from the box, leaving just the
    // placeholder.
    expect(within(broken).UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(within(broken).getByTestId('card-picture-placeholder')).toBeOnTheScreen();
  });

  it('draws the app bar, "SCAN", the company line and the picker in the view\'s colours', async () => {
    await storeValues({ User: USER_RECORD });
    serveCatalogue();
    await openList(route);
    // The home page stays beneath: the list's bar is the last one.
    expect(screen.UNSAFE_getAllByType(MyAppBar).at(-1)?.props.backgroundColor).toBe(view.color);
    expect(screen.getByTestId('scan-button')).toHaveStyle({ backgroundColor: view.color });
    // The name and the number.
    const lineParts = within(screen.getByTestId('company-line')).getAllByText(/.+/);
    expect(lineParts.map((part) => StyleSheet.flatten(part.props.style).color)).toEqual([
      view.companyLineColor,
      view.companyLineColor,
    ]);
    // The tile has two symbols, and both must take the view's colour.
    const tileSymbols = within(screen.getByTestId('group-picker-tile'))
      .UNSAFE_getAllByType(MaterialCommunityIcons)
      .map((symbol) => symbol.props.color);
    expect(tileSymbols).toEqual([view.color, view.color]);
    // The tile's box carries the shadow.
    let box: TestElement | null = screen.getByTestId('group-picker-tile');
    // Climbs from the tile to the nearest ancestor whose style sets a shadow colour. Without such
    // an ancestor the loop ends at null, and the expectation below fails on undefined.
    while (box && StyleSheet.flatten(box.props.style)?.shadowColor === undefined) box = box.parent;
    expect(StyleSheet.flatten(box?.props.style)?.shadowColor).toBe(view.pickerShadowColor);
  });
});

describe('opening without a usable record', () => {
  // Each row spoils the record in one way. A company field that is missing or not text stops the
  // page just as a record that cannot be parsed does.
  it.each([
    ['no record', null],
    ['an empty record text', ''],
    ['no company name', `{${IDENTITY},"DefaultGroupId":12,"CompanyMobileNo":"1"}`],
    [
      'a mobile number that is not text',
      `{${IDENTITY},"DefaultGroupId":12,"CompanyName":"M","CompanyMobileNo":98400}`,
    ],
    ['a record that is not JSON', '{"CompanyName":'],
  ])('%s: nothing loads and the page stays as created', async (_, record) => {
    // Null stands for no stored User at all, which differs from the row that stores an empty text.
    if (record !== null) await storeValues({ User: record });
    serveCatalogue();
    await openList('/product-list');
    // Gives a late request the time to show up before the list of calls is expected to be empty.
    await settle(100);
    expect(paths()).toEqual([]);
    // This is the line with both parts empty: the separator alone.
    expect(companyLine()).toBe(' - ');
    expect(tileLine()).toBe('Select product');
    expect(detailLines()).toBeNull();
    expect(screen.queryAllByTestId('product-card')).toEqual([]);
    // This message belongs to a group that was answered without products. Here nothing was asked,
    // so it would be untrue.
    expect(screen.queryByText('No products found')).toBeNull();
    expect(shownToast()).toBeNull();
  });

  // The record has both company fields but, of the identity, just the Username. The company line
  // is therefore filled while the requests, which need the full identity, are not sent.
  it('a record whose identity cannot be read sends nothing either, after the company line', async () => {
    await storeValues({
      User: '{"CompanyName":"M","CompanyMobileNo":"1","Username":"9840012345"}',
    });
    serveCatalogue();
    await openList('/product-list');
    expect(companyLine()).toBe('M - 1');
    expect(paths()).toEqual([]);
    expect(shownToast()).toBeNull();
  });
});

describe('the product area', () => {
  // The promise is returned, so Jest waits until the record is stored before a test opens the
  // page.
  beforeEach(() => storeValues({ User: USER_RECORD }));

  it('shows nothing while loading, then details and cards; an empty group says so', async () => {
    server.reply(GROUPS, groupsReply());
    // The delay keeps the reply back long enough to look at the page while it is still loading.
    server.reply(PRODUCTS, (request) => ({
      ...productsByGroup({ 12: productsRecords(GOLD_PRODUCTS) })(request),
      delayMs: 300,
    }));
    // Not openList, which would wait until the calls have ended and so miss the loading state.
    await renderPages('/product-list');
    // Waits until the request has reached the server; its reply is still 300 ms away.
    await waitFor(() => expect(productCalls()).toHaveLength(1));
    expect(isOverlayShown()).toBe(true);
    expect(detailLines()).toBeNull();
    expect(screen.queryByText('No products found')).toBeNull();
    await callsSettled();
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);

    // Changing the group empties the area at once.
    openPicker();
    fireEvent.press(screen.getByText('Empty group'));
    await waitFor(() => expect(productCalls()).toHaveLength(2));
    // Read before the second reply arrives: the old cards and details are already gone while the
    // tile names the new group, so products never stand under another group's title.
    expect(screen.queryAllByTestId('product-card')).toEqual([]);
    expect(detailLines()).toBeNull();
    expect(tileLine()).toBe('Empty group');
    await callsSettled();
    // An empty group still has its details; the message takes the place of the cards alone.
    expect(detailLines()).toEqual(['Minimum Order: 100 ', 'Products']);
    expect(screen.getByText('No products found')).toHaveStyle({ color: '#C62828', fontSize: 18 });
  });

  // A failed load must look different from an empty group, which shows details and a message. One
  // field of the wrong type is enough to reject the whole reply. Unreadable replies give no toast;
  // a refusal shows the server's own "output" text.
  it.each([
    ['a reply that is not JSON', { body: 'Service Unavailable', status: 503 }, null],
    ['a product field of the wrong type', productsReply(productsRecords('[{"Views":5}]')), null],
    ['"attributes" that is not an object', productsReply(productsRecords('[]', '{}', '[]')), null],
    [
      'a success whose "output" is a number',
      json(`{"flag":1,"output":0,"records":${productsRecords('[]')}}`),
      null,
    ],
    ['a refusal', json('{"flag":0,"output":"Group closed","records":null}'), 'Group closed'],
  ])(
    '%s leaves the area blank, with no details and no "No products found"',
    async (_, reply, toast) => {
      server.reply(GROUPS, groupsReply());
      server.reply(PRODUCTS, reply);
      await openList('/product-list');
      expect(productCalls()).toHaveLength(1);
      expect(detailLines()).toBeNull();
      expect(screen.queryByText('No products found')).toBeNull();
      expect(shownToast()).toEqual(toast === null ? null : { kind: 'error', text: toast });
    },
  );

  // Text loses its quotes, and lists and objects are written back without blanks. A plain decimal
  // keeps its zeros (100.50), while a number with an exponent is written out: 1.50e2 becomes 150
  // and 2.5e-3 becomes 0.0025.
  it.each([
    ['a whole number', '100', 'Minimum Order: 100 '],
    ['a real number with a fraction', '100.50', 'Minimum Order: 100.50 '],
    ['a number with an exponent', '1.50e2', 'Minimum Order: 150 '],
    ['a small number with an exponent', '2.5e-3', 'Minimum Order: 0.0025 '],
    ['a text', '"Two boxes"', 'Minimum Order: Two boxes '],
    ['null', 'null', 'Minimum Order: null '],
    ['true', 'true', 'Minimum Order: true '],
    ['a list', '[1, "a"]', 'Minimum Order: [1,"a"] '],
    ['an object', '{"Box": 10}', 'Minimum Order: {"Box":10} '],
  ])('"MinOrderQty" as %s', async (_, value, line) => {
    serveCatalogue({ 12: productsRecords('[]', `{"MinOrderQty":${value}}`) });
    await openList('/product-list');
    expect(detailLines()?.[0]).toBe(line);
  });

  it('"additional" without "MinOrderQty" leaves the label and a blank; attributes keep their order', async () => {
    // The key "2" occurs twice and stands before "1". JSON.parse would keep just the last "2" and
    // list "1" first, so the expected lines hold only if the attributes are read in the order of
    // the text, duplicates included.
    serveCatalogue({
      12: productsRecords('[]', '{}', '{"2":"two","1":[true,false],"2":{"x":null},"Ö":""}'),
    });
    await openList('/product-list');
    expect(detailLines()).toEqual([
      'Minimum Order:  ',
      '2: two ',
      '1: [true,false] ',
      '2: {"x":null} ',
      'Ö:  ',
      'Products',
    ]);
  });

  it('a default group id of 0 loads the groups, then stops with an empty error toast', async () => {
    // Changes just the id inside the stored text, so the rest of the record still lets the group
    // request go out.
    await storeValues({ User: USER_RECORD.replace('"DefaultGroupId":12', '"DefaultGroupId":0') });
    serveCatalogue();
    await openList('/product-list');
    expect(paths()).toEqual([GROUPS]);
    // A toast with an empty text is still a toast; shownToast gives null when there is none.
    expect(shownToast()).toEqual({ kind: 'error', text: '' });
    expect(tileLine()).toBe('Select product');
    expect(detailLines()).toBeNull();
  });

  it("a refused group list shows the server's text and loads no products", async () => {
    server.reply(GROUPS, json('{"flag":0,"output":"பயனர் இல்லை","records":[]}'));
    await openList('/for-customer');
    expect(paths()).toEqual([GROUPS]);
    expect(shownToast()).toEqual({ kind: 'error', text: 'பயனர் இல்லை' });
    expect(tileLine()).toBe('Select product');
  });

  it('groups that cannot be read load nothing more', async () => {
    // The GroupId is text instead of a number, which makes the whole list unreadable even though
    // the reply says success.
    server.reply(
      GROUPS,
      json('{"flag":1,"output":"","records":[{"GroupId":"12","GroupName":"Gold"}]}'),
    );
    await openList('/product-list');
    expect(paths()).toEqual([GROUPS]);
    // The picker opened with no groups after a failed load asks for them again.
    openPicker();
    await callsSettled();
    // The second entry comes from opening the picker: with no groups at hand it repeats the
    // request, and here gets the same unreadable reply.
    expect(paths()).toEqual([GROUPS, GROUPS]);
    expect(screen.getByTestId('group-no-matches')).toBeOnTheScreen();
  });
});

describe('the group picker', () => {
  beforeEach(() => storeValues({ User: USER_RECORD }));

  it('sends nothing when closed without a choice or when the selected group is chosen', async () => {
    serveCatalogue();
    await openList('/product-list');
    expect(productCalls()).toHaveLength(1);

    openPicker();
    // Entries stand in the order the server sent them, not sorted by name or id.
    expect(entryTitles()).toEqual(GROUP_LIST.map(([, name]) => name));
    const marked = screen
      .getAllByTestId('group-entry')
      .map((entry) => entry.props.accessibilityState?.checked);
    // Exactly one entry is marked: the first, which is the default group 12.
    expect(marked).toEqual([true, false, false, false, false, false]);
    fireEvent.press(screen.getByTestId('group-sheet-scrim'));
    expect(screen.queryByTestId('group-sheet')).toBeNull();

    openPicker();
    // The phone's back action while the sheet is open.
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide' }), 'requestClose');
    expect(screen.queryByTestId('group-sheet')).toBeNull();

    // Searched inside the sheet because "Gold" is also the text of the tile, and an unscoped query
    // would find two matches.
    fireEvent.press(within(openPicker()).getByText('Gold'));
    expect(screen.queryByTestId('group-sheet')).toBeNull();
    // A wrongly sent request would need a moment to reach the server, so the count is taken after
    // a pause.
    await settle(100);
    expect(productCalls()).toHaveLength(1);
    expect(tileLine()).toBe('Gold');

    openPicker();
    fireEvent.press(screen.getByText(TAMIL));
    await callsSettled();
    // The first call was for the default group and ends in 12; the one added now must end in 9.
    expect(productCalls().map((r) => r.text.endsWith('"ProductGroupId":9}'))).toEqual([
      false,
      true,
    ]);
    expect(tileLine()).toBe(TAMIL);
  });

  it('is at most 60 % of the screen high, taller while the keyboard is open', async () => {
    serveCatalogue();
    await openList('/product-list');
    // A function, because the style has to be read afresh after each keyboard event.
    const maxHeight = () =>
      StyleSheet.flatten(screen.getByTestId('group-sheet').props.style).maxHeight;
    openPicker();
    expect(maxHeight()).toBe('60%');
    // The keyboard events are emitted by hand, as there is no native keyboard in the test.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(maxHeight()).toBe('90%');
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(maxHeight()).toBe('60%');
  });

  it('a drag down on its bar closes it keeping the choice; a small one does not', async () => {
    serveCatalogue();
    await openList('/product-list');
    openPicker();
    // Plays one finger's drag by calling the bar's responder handlers in the order React Native
    // does: capture on start, capture on move, claim, grant, move, release.
    const drag = (dy: number) => {
      const bar = screen.getByTestId('group-sheet-bar').props;
      const touch = (time: number, y: number) => {
        // The previous position stays at 0 while the current one is y, so a single move counts as
        // the full distance. The time stamps must rise from step to step, since a gesture skips a
        // move it has already counted.
        const point = {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: time - 1000,
        };
        return {
          nativeEvent: { touches: [point] },
          touchHistory: {
            numberActiveTouches: 1,
            indexOfSingleActiveTouch: 0,
            mostRecentTimeStamp: time,
            touchBank: [point],
          },
        };
      };
      bar.onStartShouldSetResponderCapture(touch(1, 0));
      bar.onMoveShouldSetResponderCapture(touch(2000, dy));
      // The bar has to claim the gesture already for the small drag; what differs is the outcome
      // on release.
      expect(bar.onMoveShouldSetResponder(touch(2000, dy))).toBe(true);
      bar.onResponderGrant(touch(2000, dy));
      // Sent with a later time stamp than the grant, so that the distance is counted again after
      // the gesture has been granted.
      bar.onResponderMove(touch(3000, dy));
      act(() => bar.onResponderRelease(touch(3000, dy)));
    };
    // The two distances lie on either side of the closing limit: 20 leaves the sheet open, 120
    // closes it.
    drag(20);
    expect(screen.getByTestId('group-sheet')).toBeOnTheScreen();
    drag(120);
    expect(screen.queryByTestId('group-sheet')).toBeNull();
    await settle(100);
    expect(productCalls()).toHaveLength(1);
    expect(tileLine()).toBe('Gold');
  });

  it('shows the three no-match lines before any group has arrived', async () => {
    // serveCatalogue is left out on purpose, so no group list has arrived when the sheet opens.
    await openList('/product-list');
    openPicker();
    const sheet = screen.getByTestId('group-sheet');
    for (const line of [
      'Whoops, no matches',
      "We couldn't find any search result",
      'Give it another go',
    ]) {
      expect(within(sheet).getByText(line)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId('group-sheet-scrim'));
    expect(tileLine()).toBe('Select product');
    // Opening the picker without groups can send another request; the wait lets it end inside the
    // test.
    await settle(LIST_BATCH_MS);
  });

  describe('search', () => {
    // With advanceTimers the fake clock also runs along with real time, so server replies still
    // arrive, while a test can jump over the search delay at will.
    beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
    afterEach(() => jest.useRealTimers());

    // Returns the search field of an open sheet with all groups loaded. The hint in the field
    // carries the picker's own label, not the name of the selected group.
    async function openSearch() {
      serveCatalogue();
      await openList('/product-list');
      openPicker();
      fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      return screen.getByPlaceholderText('Search on Select product here');
    }

    // The list follows the text 300 ms after the last change, so typing alone would leave the old
    // entries in place.
    const typeAndWait = (field: TestElement, text: string) => {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(300));
    };

    // Case and accents are ignored on both sides: "cafe" finds "CAFÉ" and the reverse. A match may
    // also begin after the first word, as "ROYALE" shows.
    it.each([
      ['cafe', ['Café Royale', 'CAFÉ NOIR', 'Cafeteria']],
      ['CAFÉ', ['Café Royale', 'CAFÉ NOIR', 'Cafeteria']],
      ['ROYALE', ['Café Royale']],
      ['அழைப்பி', [TAMIL]],
      ['திருமண', [TAMIL]],
    ])('"%s" finds %j', async (query, found) => {
      const field = await openSearch();
      expect(field.props.autoFocus).toBe(true);
      typeAndWait(field, query);
      expect(entryTitles()).toEqual(found);
    });

    it('filters 300 ms after the last keystroke; no match shows the three lines; the cross closes the search', async () => {
      const field = await openSearch();
      fireEvent.changeText(field, 'g');
      act(() => jest.advanceTimersByTime(200));
      fireEvent.changeText(field, 'go');
      // The second keystroke starts the delay again. At this point 499 ms have passed since "g"
      // but 299 since "go", so the list must still be whole; the next millisecond filters it.
      act(() => jest.advanceTimersByTime(299));
      expect(entryTitles()).toHaveLength(GROUP_LIST.length);
      act(() => jest.advanceTimersByTime(1));
      // "g" would also have matched "Empty group", so this result shows that the filter used the
      // last text.
      expect(entryTitles()).toEqual(['Gold']);

      // Tamil vowel signs are not accents: a word without them is another word.
      typeAndWait(field, 'திரமண');
      expect(entryTitles()).toEqual([]);
      expect(screen.getByText('Whoops, no matches')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      expect(screen.queryByPlaceholderText('Search on Select product here')).toBeNull();
      act(() => jest.advanceTimersByTime(300));
      // Closing the search drops the filter with it, so the whole list is back and not the empty
      // result from before.
      expect(entryTitles()).toHaveLength(GROUP_LIST.length);
    });

    it('choosing a found entry closes the sheet and loads it', async () => {
      const field = await openSearch();
      typeAndWait(field, 'noir');
      fireEvent.press(screen.getByText('CAFÉ NOIR'));
      expect(screen.queryByTestId('group-sheet')).toBeNull();
      await callsSettled();
      // Group 8 is "CAFÉ NOIR": the choice must follow the entry itself and not its position in
      // the filtered list, where it stood first.
      expect(productCalls().at(-1)?.text).toMatch(/"ProductGroupId":8}$/);
      openPicker();
      // The search does not outlive the sheet: opened again, it shows no field and all groups.
      expect(screen.queryByPlaceholderText('Search on Select product here')).toBeNull();
      expect(entryTitles()).toHaveLength(GROUP_LIST.length);
    });
  });

  it('lists 10,000 groups and cuts a 500-character title to one line on the tile', async () => {
    // 62 times the 8 characters of "Wedding " make 496, and "Card" brings the title to 500.
    const long = 'Wedding '.repeat(62) + 'Card';
    const many = Array.from({ length: 10_000 }, (_, i) => [i + 1, `Group ${i + 1}`] as const);
    // The long title takes id 12, so the page selects it by default. The generated group 12 is
    // filtered out to keep ids unique, which leaves 10,000 entries in total.
    server.reply(GROUPS, groupsReply([[12, long], ...many.filter(([id]) => id !== 12)]));
    server.reply(PRODUCTS, productsByGroup({}));
    await openList('/product-list');
    expect(long).toHaveLength(500);
    expect(tileLine()).toBe(long);
    // The tile holds the full title and leaves the cutting to the text element, so nothing is lost
    // from the value itself.
    expect(screen.getByTestId('group-picker-line').props.numberOfLines).toBe(1);
    openPicker();
    const shownEntries = entryTitles();
    expect(shownEntries[0]).toBe(long);
    // Of the 10,000 entries just a small part may be drawn at first; drawing them all would make
    // opening the sheet slow.
    expect(shownEntries.length).toBeLessThan(100);
  });
});

describe('the search cross', () => {
  beforeEach(async () => {
    jest.useFakeTimers({ advanceTimers: true });
    await storeValues({ User: USER_RECORD });
  });
  afterEach(() => jest.useRealTimers());

  // Null while the search is closed, which is how the tests see that the cross has ended it.
  const searchField = () => screen.queryByPlaceholderText('Search on Select product here');
  const startSearch = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    return screen.getByPlaceholderText('Search on Select product here');
  };

  // The second value of a row is the step between closing the search and starting it again:
  // nothing at all, or closing and opening the sheet.
  it.each([
    ['in the same sheet', () => undefined],
    [
      'after closing and opening the sheet',
      () => {
        fireEvent.press(screen.getByTestId('group-sheet-scrim'));
        openPicker();
      },
    ],
  ])('then searching again %s starts from an empty field and the whole list', async (_, reopen) => {
    serveCatalogue();
    await openList('/product-list');
    openPicker();
    fireEvent.changeText(startSearch(), 'noir');
    act(() => jest.advanceTimersByTime(300));
    // Proves that a filter was in force, otherwise finding the whole list later would say nothing.
    expect(entryTitles()).toEqual(['CAFÉ NOIR']);

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(searchField()).toBeNull();
    reopen();
    expect(startSearch().props.value).toBe('');
    // A query left over from before would be applied after this delay, so the list is checked once
    // it has passed.
    act(() => jest.advanceTimersByTime(300));
    expect(entryTitles()).toEqual(GROUP_LIST.map(([, name]) => name));
  });
});

describe('the group change rule', () => {
  beforeEach(() => storeValues({ User: USER_RECORD }));

  // These groups are listed like the others but cannot be loaded: an id must be present and
  // greater than 0 for a choice to count.
  it.each([
    ['a listed GroupId 0', '{"GroupId":0,"GroupName":"Zero"}', 'Zero'],
    ['a listed negative GroupId', '{"GroupId":-4,"GroupName":"Below zero"}', 'Below zero'],
    ['an entry without a GroupId', '{"GroupName":"No id"}', 'No id'],
  ])('choosing %s sends nothing and keeps the shown group', async (_, entry, title) => {
    const gold = '{"GroupId":12,"GroupName":"Gold"}';
    // Gold comes along so that the default group loads first and there is a shown group to keep.
    server.reply(GROUPS, json(`{"flag":1,"output":"","records":[${gold},${entry}]}`));
    server.reply(PRODUCTS, productsByGroup({ 12: productsRecords(GOLD_PRODUCTS) }));
    await openList('/product-list');
    expect(entryTitles()).toEqual([]);
    openPicker();
    // The odd entry is not hidden from the sheet; the rule applies when it is chosen.
    expect(entryTitles()).toEqual(['Gold', title]);
    fireEvent.press(screen.getByText(title));
    await settle(100);
    expect(productCalls()).toHaveLength(1);
    expect(tileLine()).toBe('Gold');
    // The area must not be emptied either, unlike with an accepted choice, which clears the cards
    // at once.
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);
    expect(shownToast()).toBeNull();
  });
});

describe('frame', () => {
  beforeEach(() => storeValues({ User: USER_RECORD }));

  it('back asks to exit and keeps the page; the drawer opens as on home', async () => {
    serveCatalogue();
    await openList('/for-customer');
    // Going back does not leave the page but raises the exit question; "No" must then leave the
    // stack as it was.
    act(() => navigation.goBack());
    expect(screen.getByText('Are you sure you want to exit the app?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    expect(stackRoutes()).toEqual(['/home', '/for-customer']);
    expect(screen.queryByText('Are you sure you want to exit the app?')).toBeNull();

    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByTestId('side-bar')).toBeOnTheScreen();
    // With the drawer open, back closes the drawer and goes no further, so the exit question must
    // not appear.
    act(() => navigation.goBack());
    expect(screen.queryByTestId('side-bar')).toBeNull();
    expect(screen.queryByText('Are you sure you want to exit the app?')).toBeNull();
    await settle(LIST_BATCH_MS);
  });

  it('back with the group sheet open closes the sheet, keeping the choice', async () => {
    serveCatalogue();
    await openList('/product-list');
    openPicker();
    act(() => navigation.goBack());
    expect(screen.queryByTestId('group-sheet')).toBeNull();
    expect(screen.queryByText('Are you sure you want to exit the app?')).toBeNull();
    await settle(100);
    expect(productCalls()).toHaveLength(1);
    expect(tileLine()).toBe('Gold');
    // With the sheet gone, the next back reaches the page itself and asks the question: one press
    // undoes one layer.
    act(() => navigation.goBack());
    expect(screen.getByText('Are you sure you want to exit the app?')).toBeOnTheScreen();
    await settle(LIST_BATCH_MS);
  });

  it('coming back from the detail page shows the list as left, with nothing reloaded', async () => {
    serveCatalogue();
    await openList('/product-list');
    fireEvent.press(screen.getAllByTestId('product-card')[0]);
    expect(stackRoutes()).toEqual(['/home', '/product-list', 'ProductScreen']);
    act(() => navigation.goBack());
    // Leaves time for a reload, if the page started one on return, to reach the server before the
    // calls are compared.
    await settle(100);
    expect(stackRoutes()).toEqual(['/home', '/product-list']);
    // The detail page made its own call; the list made none again.
    expect(paths().filter((path) => path !== '/api/product/product_details/')).toEqual([
      GROUPS,
      PRODUCTS,
    ]);
    // The three cards come from the first load, which was kept while the detail page lay on top.
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);
  });
});
