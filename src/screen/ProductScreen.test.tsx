/*
 * Drives the product detail page in both views against a canned catalogue server, with fake
 * timers. A test usually sets the replies, opens the page above the home page, lets the calls
 * settle, and then compares request text, shown text, the page stack and the debug log. The first
 * helpers build the reply and open the page; the next ones read the screen back into plain values.
 * The store, the log capture and the share mock are set up anew before each test, so every test
 * starts signed in.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
// The test reads back the file a share wrote, and watches the share sheet: both SDK edges.
// eslint-disable-next-line no-restricted-imports
import { File } from 'expo-file-system';
// eslint-disable-next-line no-restricted-imports
import Share from 'react-native-share';

import {
  callsSettled,
  isOverlayShown,
  json,
  navigation,
  renderPages,
  settle,
  shownToast,
  stackRoutes,
  storeValues,
  type ProductPageEntry,
  type TestElement,
  setupCatalogueServer,
} from '@test/testHarness';
import type { CannedReply } from '@test/testServer';

import { captureDebugLog } from '@/common/debugLog';
import type { RouteName } from '@/navigation/routes';

import { views, type ViewSetting } from './viewSettings';

const DETAILS = '/api/product/product_details/';
/**
 * The signed-in buyer as stored. The record holds more than a request carries: DefaultGroupId,
 * CompanyName and CompanyMobileNo are absent from IDENTITY.
 */
const USER_RECORD =
  '{"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12,"CompanyName":"Mirel Cards",' +
  '"CompanyMobileNo":"04562 123456"}';
/**
 * A fragment without braces, to be spliced into an expected request body. Bodies are compared as
 * text, so the order of the fields counts as well as their values.
 */
const IDENTITY =
  '"Username":"9840012345","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER"';
/**
 * Holds a slash and Tamil letters, so the exact body comparisons also show that the code travels
 * unescaped in the JSON.
 */
const CODE = 'MC/அட்டை-101';
const SHARED_FILE = 'file:///data/user/0/com.mirelcards.catalogue/cache/pic.jpg';
/** The smallest bytes that read as a JPEG picture, told apart by `mark`. */
const jpeg = (mark: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, mark, 0xff, 0xd9]);

const shareOpen = jest.mocked(Share.open);
const server = setupCatalogueServer({ fakeTimers: true });
let log: ReturnType<typeof captureDebugLog>;

// The user must be in the store before a page opens, because requests take their identity fields
// from it. Clearing the mock drops the calls recorded by the test before, which the share counts
// rely on.
beforeEach(async () => {
  shareOpen.mockClear();
  await storeValues({ LoggedIn: '1', User: USER_RECORD });
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * A left-out picture is sent as an empty string, while null is sent as null. That lets a test tell
 * the two kinds of absence apart.
 */
type Pictures = { main?: string | null; front?: string | null; back?: string | null };

/**
 * Builds a successful detail reply. The extras are raw JSON text, not objects, so number spellings
 * survive: 1.50 would come out of JSON.stringify as 1.5, and 2E1 as 20. A given product text
 * replaces the default product whole, and the pictures argument then has no effect.
 */
function productReply(
  pictures: Pictures = {},
  extra: { additional?: string; attributes?: string; product?: string } = {},
): string {
  const product =
    extra.product ??
    JSON.stringify({
      SkuId: 'SKU-9',
      ProductName: CODE,
      MainImagePath: pictures.main === undefined ? '' : pictures.main,
      FrontImagePath: pictures.front === undefined ? '' : pictures.front,
      BackImagePath: pictures.back === undefined ? '' : pictures.back,
      CurrentBranchStock: '40',
      OtherBranchStock: '120',
      Views: 'Wedding card, gold foil',
    });
  return (
    `{"flag":1,"output":"","records":{"products":[${product}],` +
    `"additional":${extra.additional ?? '{"MinOrderQty":12}'},` +
    `"attributes":${extra.attributes ?? '{"Size":"7x10"}'}}}`
  );
}

const picture = (name: string) => `${server.origin}/pictures/${name}.jpg`;
/**
 * Filters the live request list on each call, so call it after the step being checked.
 */
const detailCalls = () => server.requests.filter((request) => request.path === DETAILS);

function page(view: ViewSetting, params: ProductPageEntry['params']): ProductPageEntry {
  return { name: view.detailPage, params };
}

/**
 * Returns once the page's calls have ended. Tests that look at the page while it is loading call
 * renderPages themselves.
 */
async function openProduct(
  view: ViewSetting = views.printingPress,
  params: ProductPageEntry['params'] = { productCode: CODE, openedByScan: false },
) {
  // Beneath, a page that makes no calls of its own, so the one overlay is the detail call's.
  await renderPages('/home', page(view, params));
  await callsSettled();
}

/**
 * Joins nested text nodes without a separator, so any space in an expected line comes from the
 * page itself.
 */
function textOf(node: TestElement | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The lines of the details panel as shown, blanks included. */
function panelLines(): string[] {
  const panel = screen.getByTestId('details-panel');
  return panel.children.map((child) => textOf(child as TestElement));
}

/** The carousel's pictures by their spoken label: each label names one address. */
function carouselPictures(): Record<string, string> {
  // Two buttons with the same label collapse into one entry, the later one winning. Without
  // pictures the result is an empty object, since the queryAll form does not throw on no match.
  const shown: Record<string, string> = {};
  for (const button of screen.queryAllByTestId('preview-image')) {
    const uri = within(button).UNSAFE_getByType(Image).props.source.uri;
    shown[button.props.accessibilityLabel] = uri;
  }
  return shown;
}

/**
 * A page covered by another is hidden from queries by default. Tests that look at the product page
 * beneath a list have to pass includeHiddenElements.
 */
type Hidden = { includeHiddenElements?: boolean };
/** The detail page on top (a page beneath has its own bar). */
const productPage = (options?: Hidden) =>
  screen.getAllByTestId('product-page', options).at(-1) as TestElement;
const title = (options?: Hidden) =>
  textOf(within(productPage(options)).getByRole('header', options));

/**
 * Climbs from the title to the nearest ancestor with a background colour, so the test does not
 * depend on how deeply the bar nests its title. Gives undefined when no ancestor has one.
 */
function barColour(): unknown {
  let node: TestElement | null = within(productPage()).getByRole('header');
  for (; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour;
  }
  return undefined;
}

describe('loading', () => {
  // The last column lists the pictures expected in the carousel, in order. The rows cover both
  // ways a picture can be absent, the empty string and null.
  it.each([
    ['three pictures', { main: 'm', front: 'f', back: 'b' }, ['m', 'f', 'b']],
    ['no main picture', { main: '', front: 'f', back: 'b' }, ['f', 'b']],
    ['one picture, the others absent', { main: null, front: null, back: 'b' }, ['b']],
    ['no pictures', {}, []],
  ] as const)(
    '%s: main, front, back in order, each only when not empty',
    async (_, names, expected) => {
      // Turns short names into addresses and leaves '' and null as they are: 'm' becomes the
      // server's /pictures/m.jpg.
      const pictures = Object.fromEntries(
        Object.entries(names).map(([key, name]) => [key, name ? picture(name) : name]),
      );
      server.reply(DETAILS, json(productReply(pictures)));
      await openProduct();

      expect(detailCalls().map((request) => request.text)).toEqual([
        `{"AppType":1,${IDENTITY},"ProductSkuId":"${CODE}"}`,
      ]);
      const shown = carouselPictures();
      // Labels count only the pictures shown. For ['f', 'b'] the front picture is "Picture 1 of 2"
      // and the back one "Picture 2 of 2"; with no pictures the expected object is empty.
      expect(shown).toEqual(
        Object.fromEntries(
          expected.map((name, i) => [`Picture ${i + 1} of ${expected.length}`, picture(name)]),
        ),
      );
      expect(screen.getByTestId('picture-carousel')).toHaveStyle({ height: 350 });
      // All three addresses are logged, also the absent ones, and a null is logged as empty text
      // just like ''.
      const judged = log.lines.filter((line) => /^image[123]=/.test(line));
      expect(judged).toEqual([
        `image1=${pictures.main ?? ''}`,
        `image2=${pictures.front ?? ''}`,
        `image3=${pictures.back ?? ''}`,
      ]);
    },
  );

  it('logs its steps and shows the title from the first frame, the whole body in one redraw', async () => {
    // The delay holds the reply back, so the checks right after rendering see the page before its
    // product: the title is there and the panel is not.
    server.reply(DETAILS, { ...json(productReply({ main: picture('m') })), delayMs: 300 });
    await renderPages('/home', page(views.printingPress, { productCode: CODE }));
    expect(title()).toBe(CODE);
    expect(screen.queryByTestId('details-panel')).toBeNull();
    await callsSettled();
    const first = log.lines.indexOf('getRecordDetails');
    // The two lines must be neighbours in this order; a line logged between them fails the test.
    expect(log.lines.slice(first, first + 2)).toEqual(['getRecordDetails', `id=${CODE}`]);
    expect(log.lines).toContain(`url ${server.origin}/api/product/product_details/`);
    expect(panelLines()[0]).toBe('Wedding card, gold foil ');
    expect(carouselPictures()).toEqual({ 'Picture 1 of 1': picture('m') });
  });

  it.each([
    [views.printingPress, 1],
    [views.customer, 2],
  ])('sends the view’s "AppType" and paints the bar in its colour', async (view, appType) => {
    server.reply(DETAILS, json(productReply()));
    await openProduct(view);
    expect(detailCalls()[0].text).toBe(
      `{"AppType":${appType},${IDENTITY},"ProductSkuId":"${CODE}"}`,
    );
    expect(barColour()).toBe(view.color);
  });

  it('shows each value in its text form', async () => {
    // Each attribute has a different JSON type. The text 7x10 ends in a space of its own and the
    // page adds another, hence the two spaces in its line. 1.50 keeps its last zero, while 2E1 is
    // shown as 20.
    const attributes =
      '{"Size":"7x10 ","Weight":1.50,"Sheets":2E1,"Foil":true,"Laminated":false,"Note":null,' +
      '"Colours":["red",1]}';
    server.reply(DETAILS, json(productReply({}, { attributes, additional: '{"MinOrderQty":12}' })));
    await openProduct();
    expect(panelLines()).toEqual([
      'Wedding card, gold foil ',
      'In Stock: 40 ',
      'On request Stock: 120 ',
      'Minimum Order: 12 ',
      'Size: 7x10  ',
      'Weight: 1.50 ',
      'Sheets: 20 ',
      'Foil: true ',
      'Laminated: false ',
      'Note: null ',
      'Colours: ["red",1] ',
    ]);
    expect(log.lines).toContain('Key : Weight, value : 1.50');
    expect(screen.getByText(/by Kelvan Orvanta/)).toBeOnTheScreen();
  });

  it.each([
    ['null', '{"MinOrderQty":null}'],
    ['missing', '{}'],
  ])('a %s minimum order and absent figures show as empty texts', async (_, additional) => {
    // The stock fields are left out and Views is null. Every line keeps its label and its closing
    // space with nothing between, so the first line is a lone space.
    const product = '{"ProductName":"x","MainImagePath":"","Views":null}';
    server.reply(DETAILS, json(productReply({}, { additional, attributes: '{}', product })));
    await openProduct();
    expect(panelLines()).toEqual([' ', 'In Stock:  ', 'On request Stock:  ', 'Minimum Order:  ']);
  });
});

describe('a load that ends without the product', () => {
  it.each([
    [views.printingPress, '/product-list'],
    [views.customer, '/for-customer'],
  ] as const)(
    'a refusal shows "output" and opens %#’s list above the empty page',
    async (view, list) => {
      // The flag is the text "1", not the number 1 of a successful reply, and the page is expected
      // to treat it as a refusal.
      server.reply(DETAILS, json('{"flag":"1","output":"Product not found"}'));
      await openProduct(view);
      expect(shownToast()).toEqual({ kind: 'error', text: 'Product not found' });
      // The list goes on top and the product page stays beneath it, which is why the next two
      // checks ask for hidden elements too.
      expect(stackRoutes()).toEqual(['/home', view.detailPage, list]);
      expect(screen.queryByTestId('details-panel', { includeHiddenElements: true })).toBeNull();
      expect(title({ includeHiddenElements: true })).toBe(CODE);
      await callsSettled();
    },
  );

  // Each arrangement is a function because the table is built while the tests are being collected;
  // the reply has to be set inside the running test.
  it.each([
    ['a reply that is not JSON', () => server.reply(DETAILS, json('<html>'))],
    ['a dropped connection', () => server.reply(DETAILS, { reset: true })],
    [
      'a stock figure sent as a number',
      () =>
        server.reply(
          DETAILS,
          json(productReply({}, { product: '{"ProductName":"x","CurrentBranchStock":5}' })),
        ),
    ],
    [
      '"attributes" not an object',
      () => server.reply(DETAILS, json(productReply({}, { attributes: '[]' }))),
    ],
  ])('%s: no message, empty body, title and share kept', async (_, arrange) => {
    arrange();
    await openProduct();
    // Exactly one request, so a failed load is not tried again by itself.
    expect(detailCalls()).toHaveLength(1);
    expect(shownToast()).toBeNull();
    expect(isOverlayShown()).toBe(false);
    expect(screen.queryByTestId('details-panel')).toBeNull();
    expect(stackRoutes()).toEqual(['/home', 'ProductScreen']);
    expect(title()).toBe(CODE);
    expect(within(productPage()).getByLabelText('Share')).toBeEnabled();
    // The failure shows only in the log. Without this check, a page that quietly ignored the reply
    // would pass as well.
    expect(log.lines.some((line) => line.startsWith('error='))).toBe(true);
  });

  it('an empty code sends nothing and shows nothing', async () => {
    await openProduct(views.customer, { productCode: '', openedByScan: false });
    // Gives a late request time to appear before the list is checked for being empty.
    await settle(100);
    expect(server.requests).toEqual([]);
    expect(shownToast()).toBeNull();
    expect(screen.queryByTestId('details-panel')).toBeNull();
  });

  it('a code of 1,000 characters is sent whole and titles the page', async () => {
    // Two characters repeated 500 times make the 1,000. The refusal sent back opens the list
    // above, so the title is then read from a hidden page.
    const code = 'அ/'.repeat(500);
    server.reply(DETAILS, json('{"flag":0,"output":"Too long"}'));
    await openProduct(views.printingPress, { productCode: code, openedByScan: false });
    expect(detailCalls()[0].text).toContain(`"ProductSkuId":"${code}"}`);
    expect(title({ includeHiddenElements: true })).toBe(code);
  });

  it('the named route "/product" sends null as the code, has an empty title and a closing arrow', async () => {
    server.reply(DETAILS, json(productReply()));
    // Opened by name alone, the page has no inputs. The missing code is sent as null, unlike the
    // empty code in the test above, which sends nothing.
    await renderPages('/home', '/product');
    await callsSettled();
    expect(detailCalls()[0].text).toBe(`{"AppType":1,${IDENTITY},"ProductSkuId":null}`);
    expect(title()).toBe('');
    fireEvent.press(within(productPage()).getByLabelText('Back'));
    expect(stackRoutes()).toEqual(['/home']);
  });
});

describe('going back', () => {
  // Each row gives the view, whether a scan opened the page, and the whole stack expected after
  // the arrow. After a scan the product page is not removed; the list is pushed above it.
  const cases: [ViewSetting, boolean, RouteName[]][] = [
    [views.printingPress, false, ['/home']],
    [views.printingPress, true, ['/home', 'ProductScreen', '/product-list'] as RouteName[]],
    [views.customer, false, ['/home']],
    [views.customer, true, ['/home', 'ProductCustomerScreen', '/for-customer'] as RouteName[]],
  ];

  it.each(cases)(
    '%#: the arrow closes the page, or after a scan opens the list',
    async (view, openedByScan, after) => {
      server.reply(DETAILS, json(productReply()));
      await openProduct(view, { productCode: CODE, openedByScan });
      fireEvent.press(within(productPage()).getByLabelText('Back'));
      expect(stackRoutes()).toEqual(after);
      // The list opened above loads; let it end inside the test.
      await callsSettled();
    },
  );

  it('the phone’s back action is not intercepted, also after a scan', async () => {
    server.reply(DETAILS, json(productReply()));
    await openProduct(views.customer, { productCode: CODE, openedByScan: true });
    // Goes through the navigator, not the arrow. Opened by a scan, the page closes here, whereas
    // the arrow would open the list.
    act(() => navigation.goBack());
    expect(stackRoutes()).toEqual(['/home']);
  });
});

describe('sharing', () => {
  // Reads the file anew on each call, so it gives the bytes left by the latest share.
  const fileBytes = () => Buffer.from(new File(SHARED_FILE).bytesSync());
  const shareCalls = () => shareOpen.mock.calls.map(([options]) => options);

  // Checks the overlay only after everything has settled, so it proves release, not absence. A
  // test that must show the overlay never appeared presses the button itself.
  async function tapShare() {
    fireEvent.press(within(productPage()).getByLabelText('Share'));
    await callsSettled();
    expect(isOverlayShown()).toBe(false);
  }

  it('writes the main picture over the same file each time and shares it with the code', async () => {
    // Marks each download: the fourth byte is 1 in the first reply and 2 in the second. Finding 2
    // after the second share proves that the picture was fetched again and the file overwritten.
    let version = 0;
    server.reply('/pictures/m.jpg', () => ({
      body: Buffer.from([0xff, 0xd8, 0xff, ++version, 0x00, 0xd9]),
      headers: { 'Content-Type': 'image/jpeg' },
    }));
    server.reply(DETAILS, json(productReply({ main: picture('m'), front: picture('f') })));
    await openProduct();

    await tapShare();
    expect(fileBytes()).toEqual(Buffer.from([0xff, 0xd8, 0xff, 1, 0x00, 0xd9]));
    await tapShare();
    expect(fileBytes()).toEqual(Buffer.from([0xff, 0xd8, 0xff, 2, 0x00, 0xd9]));

    const shared = { url: SHARED_FILE, type: 'image/jpeg', filename: 'pic.jpg', message: CODE };
    expect(shareCalls()).toEqual([
      expect.objectContaining(shared),
      expect.objectContaining(shared),
    ]);
    const pictureGets = server.requests.filter((request) => request.path === '/pictures/m.jpg');
    expect(pictureGets.map((request) => request.method)).toEqual(['GET', 'GET']);
    expect(
      log.lines.filter((line) => /^(imageLink|documentDirectory|fileName)=/.test(line)),
    ).toEqual([
      `imageLink=${picture('m')}`,
      'documentDirectory=file:///data/user/0/com.mirelcards.catalogue/cache',
      `fileName=${SHARED_FILE}`,
      `imageLink=${picture('m')}`,
      'documentDirectory=file:///data/user/0/com.mirelcards.catalogue/cache',
      `fileName=${SHARED_FILE}`,
    ]);
  });

  it('without a code the picture goes out with no text', async () => {
    server.reply('/pictures/m.jpg', { body: jpeg(1) });
    server.reply(DETAILS, json(productReply({ main: picture('m') })));
    await renderPages('/home', '/product');
    await callsSettled();
    await tapShare();
    expect(shareCalls()).toHaveLength(1);
    // The key itself must be absent; a message of null or undefined would fail this check.
    expect(shareCalls()[0]).not.toHaveProperty('message');
  });

  it('with no picture, shares nothing and never shows the overlay', async () => {
    server.reply(DETAILS, json(productReply()));
    await openProduct();
    fireEvent.press(within(productPage()).getByLabelText('Share'));
    // Checked straight after the press, before any waiting, so an overlay that appeared only
    // briefly would still be caught.
    expect(isOverlayShown()).toBe(false);
    await callsSettled();
    expect(shareCalls()).toEqual([]);
    expect(log.lines).toContain('imageLink=null');
    expect(log.lines).toContain('error=Error: the product has no picture');
  });

  it('before the product has loaded, the button still answers and ends cleanly', async () => {
    // The dropped connection leaves the page without a product, so there is no picture address to
    // share.
    server.reply(DETAILS, { reset: true });
    await openProduct();
    await tapShare();
    expect(shareCalls()).toEqual([]);
  });

  it.each([
    ['the picture fetch fails', () => server.reply('/pictures/m.jpg', { reset: true })],
    [
      'the share sheet fails',
      () => {
        server.reply('/pictures/m.jpg', { body: jpeg(1) });
        // Rejects a single call only, so later shares get the mock's usual behaviour back.
        shareOpen.mockRejectedValueOnce(new Error('no app can share'));
      },
    ],
  ])('when %s: the overlay is released and nothing is shown', async (_, arrange) => {
    server.reply(DETAILS, json(productReply({ main: picture('m') })));
    await openProduct();
    // The failure is set up after the page has loaded, and the log position is taken after that.
    // The one error counted below therefore belongs to the share.
    arrange();
    const from = log.lines.length;
    await tapShare();
    expect(shownToast()).toBeNull();
    expect(log.lines.slice(from).filter((line) => line.startsWith('error='))).toHaveLength(1);
  });

  // The last column says whether the reply counts as a picture. Status and content both matter: a
  // 404 carrying JPEG bytes is rejected, and so is an empty 200 labelled image/jpeg. PNG and WebP
  // pass on their bytes, with no content type given in their rows.
  describe.each<[string, CannedReply, boolean]>([
    ['200 JPEG', { body: jpeg(2), headers: { 'Content-Type': 'image/jpeg' } }, true],
    ['200 PNG', { body: Buffer.from('\x89PNG\r\n\x1a\n....', 'latin1') }, true],
    ['200 WebP', { body: Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1') }, true],
    ['404 HTML', { status: 404, body: '<html>not found</html>' }, false],
    ['404 with JPEG bytes', { status: 404, body: jpeg(2) }, false],
    ['500', { status: 500, body: jpeg(2) }, false],
    [
      '200 text/html',
      { body: '<!doctype html><p>Sign in</p>', headers: { 'Content-Type': 'text/html' } },
      false,
    ],
    ['200 empty', { body: '', headers: { 'Content-Type': 'image/jpeg' } }, false],
    ['200 JPEG cut to two bytes', { body: Buffer.from([0xff, 0xd8]) }, false],
    ['no reply within 120 s', { hang: true }, false],
  ])('a picture reply of %s', (_, reply, isShared) => {
    it(isShared ? 'is written and shared' : 'is neither written nor shared', async () => {
      // A first share that worked, so "nothing written" shows as the old bytes kept.
      server.reply('/pictures/m.jpg', { body: jpeg(1) });
      server.reply('/pictures/next.jpg', reply);
      server.reply(DETAILS, json(productReply({ main: picture('m') })));
      await openProduct();
      await tapShare();
      // Opens the page again with another picture address. The file from the first share is still
      // there for the new reply to replace or leave alone.
      server.reply(DETAILS, json(productReply({ main: picture('next') })));
      await openProduct();
      const from = log.lines.length;
      fireEvent.press(within(productPage()).getByLabelText('Share'));
      // Carries the hanging reply past its 120 s limit. The other rows go through the same wait,
      // so one test body serves them all.
      await act(() => jest.advanceTimersByTimeAsync(120_000));
      await callsSettled();
      expect(isOverlayShown()).toBe(false);
      expect(shownToast()).toBeNull();
      const errors = log.lines.slice(from).filter((line) => line.startsWith('error='));
      if (isShared) {
        expect(fileBytes()).toEqual(Buffer.from(reply.body ?? ''));
        // Both counts include the first share: 2 means the new picture was shared too, while 1 in
        // the other branch means only the first went out.
        expect(shareCalls()).toHaveLength(2);
        expect(errors).toEqual([]);
      } else {
        expect(fileBytes()).toEqual(jpeg(1));
        expect(shareCalls()).toHaveLength(1);
        expect(errors).toHaveLength(1);
      }
    });
  });

  it('a 20 MB picture is written whole', async () => {
    const big = Buffer.alloc(20 * 1024 * 1024, 7);
    // Overwrites the first seven of the 20,971,520 filler bytes, so that the buffer reads as a
    // JPEG.
    jpeg(7).copy(big);
    server.reply('/pictures/big.jpg', { body: big });
    server.reply(DETAILS, json(productReply({ main: picture('big') })));
    await openProduct();
    await tapShare();
    // Compares to a single true or false, so a mismatch does not print 20 MB of bytes.
    expect(fileBytes().equals(big)).toBe(true);
  });
});

describe('the carousel on the page', () => {
  // The position of the centred picture, counted from 1 as in the labels.
  const centre = () => screen.getByTestId('picture-carousel').props.accessibilityValue?.now;

  it('moves on every 3 s, and not while another page covers this one or the preview is open', async () => {
    server.reply(
      DETAILS,
      json(productReply({ main: picture('m'), front: picture('f'), back: picture('b') })),
    );
    await openProduct();
    expect(centre()).toBe(1);
    act(() => jest.advanceTimersByTime(3000));
    expect(centre()).toBe(2);

    fireEvent.press(screen.getByLabelText('Picture 2 of 3'));
    // Six seconds would be two moves, so a carousel still running behind the preview could not be
    // on picture 2 here. The same span is used for the covering page below.
    act(() => jest.advanceTimersByTime(6000));
    expect(centre()).toBe(2);
    // Closes the preview through the modal's own close request, the event Android's back button
    // sends.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true, visible: true }), 'requestClose');

    // Another detail page above, one that loads nothing.
    act(() => navigation.dispatch(StackActions.push('ProductScreen', { productCode: '' })));
    act(() => jest.advanceTimersByTime(6000));
    act(() => navigation.dispatch(StackActions.pop()));
    expect(stackRoutes()).toEqual(['/home', 'ProductScreen']);
    expect(centre()).toBe(2);
    act(() => jest.advanceTimersByTime(3000));
    // One interval after the page is uncovered, the carousel goes on from picture 2 to 3: it kept
    // its place and neither skipped ahead nor started over.
    expect(centre()).toBe(3);
  });
});
