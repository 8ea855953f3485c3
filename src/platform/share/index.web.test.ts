/*
 * Drives the browser variant of `share` from download to hand-over, with fetch, Blob addresses,
 * link clicks and the navigator's features faked. Each test calls downloadOver before shareJpeg,
 * because the picture fetched last is the one handed over: through the Web Share API where files
 * can be shared, else as a clicked download link. Further tests cover replies that must be refused
 * and the text copied alongside a download.
 */
import { share } from './index.web';

// The browser edges: fetch, the Web Share API and Blob addresses.
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 0xff, 0xd9]);
type Reply = { status: number; body: Uint8Array };
/**
 * A string body becomes one byte per letter, which is enough for the ASCII pages used here.
 */
const reply = (status: number, body: Uint8Array | string): Reply => ({
  status,
  body: typeof body === 'string' ? Uint8Array.from(body, (letter) => letter.charCodeAt(0)) : body,
});
/**
 * Read when fetch is called, so a test can change the reply between two downloads.
 */
let nextReply: Reply;
const fetchMock = jest.fn(async () => ({
  status: nextReply.status,
  // `slice` copies, so the code under test never holds the buffer of the shared `bytes`.
  arrayBuffer: async () => nextReply.body.slice(0).buffer,
}));

function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(file);
  });
}

let clicked: { name: string; href: string }[];

beforeEach(() => {
  nextReply = reply(200, bytes);
  clicked = [];
  Object.assign(globalThis, { fetch: fetchMock });
  Object.assign(URL, {
    createObjectURL: jest.fn(() => 'blob:picture'),
    revokeObjectURL: jest.fn(),
  });
  // A `function` and not an arrow, since `this` has to be the clicked link. The click is recorded,
  // not followed.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ name: this.download, href: this.href });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks does not undo Object.assign, so these are cleared by hand; otherwise a later
  // test would still find a share sheet.
  Object.assign(navigator, { canShare: undefined, share: undefined });
});

test('where files can be shared, the Web Share API gets pic.jpg and the text', async () => {
  const shared: ShareData[] = [];
  Object.assign(navigator, {
    canShare: () => true,
    share: async (data: ShareData) => void shared.push(data),
  });
  const fileName = `${await share.pictureDirectory()}/pic.jpg`;
  await share.downloadOver('https://cards.example/p/1.jpg', fileName);
  await share.shareJpeg(fileName, 'MC-101');

  expect(fetchMock).toHaveBeenCalledWith('https://cards.example/p/1.jpg', expect.anything());
  expect(shared).toHaveLength(1);
  const [file] = shared[0].files ?? [];
  expect([file.name, file.type, shared[0].text]).toEqual(['pic.jpg', 'image/jpeg', 'MC-101']);
  expect(await fileBytes(file)).toEqual(bytes);
  // No link was clicked: sharing and downloading exclude each other.
  expect(clicked).toEqual([]);
});

test('elsewhere the picture downloads as pic.jpg; a closed share sheet is no failure', async () => {
  await share.downloadOver('https://cards.example/p/1.jpg', '/pic.jpg');
  await share.shareJpeg('/pic.jpg', null);
  expect(clicked).toEqual([{ name: 'pic.jpg', href: 'blob:picture' }]);

  Object.assign(navigator, {
    canShare: () => true,
    share: async () => {
      // The Web Share API rejects with an AbortError when the user closes the sheet; shareJpeg
      // must resolve all the same.
      throw new DOMException('closed', 'AbortError');
    },
  });
  await expect(share.shareJpeg('/pic.jpg', 'MC-101')).resolves.toBeUndefined();
});

test.each([
  ['404 HTML', reply(404, '<html>not found</html>')],
  ['200 text/html', reply(200, '<!doctype html><p>Sign in</p>')],
  ['200 empty', reply(200, '')],
  ['503 with picture bytes', reply(503, bytes)],
])('a picture reply of %s rejects and keeps the last picture', async (_, bad) => {
  // The first download succeeds and the second is refused, so the share afterwards must still give
  // the first picture. The 503 row carries real picture bytes, so only its status can refuse it;
  // in the 200 rows only the body can.
  await share.downloadOver('https://cards.example/p/1.jpg', '/pic.jpg');
  nextReply = bad;
  await expect(share.downloadOver('https://cards.example/p/2.jpg', '/pic.jpg')).rejects.toThrow();
  await share.shareJpeg('/pic.jpg', null);
  expect(clicked).toHaveLength(1);
  // The Blob given to createObjectURL is what the link downloads, so its bytes show which picture
  // was kept.
  const [blob] = jest.mocked(URL.createObjectURL).mock.calls[0] as [Blob];
  expect(await fileBytes(blob)).toEqual(bytes);
});

describe('the download in place of a share', () => {
  let copied: string[];
  beforeEach(() => {
    copied = [];
    Object.assign(navigator, {
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    });
  });
  // The outer clean-up resets only `canShare` and `share`, so the clipboard is removed here.
  afterEach(() => Object.assign(navigator, { clipboard: undefined }));

  test.each([
    ['a code', 'MC-101', ['MC-101']],
    ['a Tamil code', 'அழைப்பு-7', ['அழைப்பு-7']],
    ['no code', null, []],
  ])('with %s: downloads pic.jpg and copies %j', async (_, text, expected) => {
    await share.downloadOver('https://cards.example/p/1.jpg', '/pic.jpg');
    await share.shareJpeg('/pic.jpg', text);
    expect(clicked).toEqual([{ name: 'pic.jpg', href: 'blob:picture' }]);
    // Without a code the clipboard must not be written at all, not even with an empty text.
    expect(copied).toEqual(expected);
  });

  test('a clipboard that refuses, or none at all, still leaves the download', async () => {
    await share.downloadOver('https://cards.example/p/1.jpg', '/pic.jpg');
    Object.assign(navigator, {
      clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    });
    await expect(share.shareJpeg('/pic.jpg', 'MC-101')).resolves.toBeUndefined();
    Object.assign(navigator, { clipboard: undefined });
    await expect(share.shareJpeg('/pic.jpg', 'MC-101')).resolves.toBeUndefined();
    // One click for each share: neither clipboard failure held back its download.
    expect(clicked).toHaveLength(2);
  });
});
