/*
 * Runs catalogue imports through the admin command and checks what reaches the console, the
 * database, the pictures folder and the HTTP answers. One temporary data folder serves all the
 * tests: it is seeded once with the demo catalogue and filled with sound and faulty picture files.
 * Each test writes its own catalogue over the same catalogue.json, and the successful imports
 * replace whatever catalogue was there before. The refused import must leave both the database and
 * the pictures folder as it found them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { runAdmin } from '../admin/admin.ts';
import { settingsFromEnv, type Settings } from '../config.ts';
import { startServer } from '../http/server.ts';
import { fakeAdminIo, post, temporaryDir, withStoreAt } from '../../test/helpers.ts';
import { noisyPhoto, sidewaysPhoto } from '../../test/photos.ts';
import { demoIdentity } from '../../test/seededServer.ts';

let dir: string;
let settings: Settings;
let pics: string;

/**
 * Sorted because the order of a directory listing is not guaranteed and two listings are compared
 * with deepEqual.
 */
const picturesOnDisk = () => fs.readdirSync(path.join(dir, 'assets', 'pictures')).sort();

/**
 * Puts one product per entry into a single group, with the codes T-1, T-2 and so on. The file lies
 * in dir, so picture names such as `pics/photo.jpg` resolve to the files written in before.
 */
function catalogueFile(pictures: Record<string, string>[]): string {
  const file = path.join(dir, 'catalogue.json');
  const products = pictures.map((given, i) => ({ code: `T-${i + 1}`, pictures: given }));
  fs.writeFileSync(file, JSON.stringify({ groups: [{ id: 1, name: 'Photos', products }] }));
  return file;
}

before(async () => {
  dir = temporaryDir('catalogue-pictures');
  // Points at the same folder as the servers started here, so the admin command works on the
  // database they seed and serve.
  settings = settingsFromEnv({ MIREL_DATA_DIR: dir });
  // The demo catalogue, seeded as a first start does.
  const server = await startServer({ dataDir: dir, demoPassword: 'demo secret' });
  await server.close();
  pics = path.join(dir, 'pics');
  fs.mkdirSync(pics);
  const photo = await noisyPhoto(1600, 1200);
  const write = (name: string, bytes: Buffer | string) =>
    fs.writeFileSync(path.join(pics, name), bytes);
  write('photo.jpg', photo);
  // The first half keeps the start of a real JPEG, so the file type is recognised and the fault
  // shows only in decoding.
  write('cut.jpg', photo.subarray(0, Math.floor(photo.length / 2)));
  // The file-type box an iPhone writes; no decoder here could read further anyway.
  write(
    'IMG_0001.HEIC',
    Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), photo]),
  );
  // PNG bytes under a .jpg name: a mismatch that must not matter.
  write('screenshot.jpg', await sharp(photo).png().toBuffer());
  write('export.webp', await sharp(photo).webp().toBuffer());
  write(
    'huge.png',
    await sharp({ create: { width: 10000, height: 7000, channels: 3, background: '#808080' } })
      .png()
      .toBuffer(),
  );
  write('notes.jpg', 'not a picture');
  // Zeros after a whole photo bring the file to exactly 26 MiB, so its size alone, just over the
  // limit of 25, is the reason to refuse it.
  write('large.jpg', Buffer.concat([photo, Buffer.alloc(26 * 1024 * 1024 - photo.length)]));
  write('sideways.jpg', await sidewaysPhoto(1600, 1200));
});

after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the pictures of an import', () => {
  test('every picture that cannot be taken is listed with its place and file, and nothing changes', async () => {
    const productsBefore = withStoreAt(settings.dbPath, (store) => store.productsOfGroup(1, 'MDU'));
    const filesBefore = picturesOnDisk();
    // The first product is sound, so its picture must also be gone after the refusal. The third
    // has a sound main picture and a faulty front, which shows that problems belong to a role and
    // not to the whole product.
    const file = catalogueFile([
      { main: 'pics/photo.jpg' },
      { main: 'pics/cut.jpg' },
      { main: 'pics/screenshot.jpg', front: 'pics/IMG_0001.HEIC' },
      { main: 'pics/huge.png' },
      { back: 'pics/notes.jpg' },
      { main: 'pics/large.jpg' },
      { main: 'pics/missing.jpg' },
      { back: 'pics/notes.jpg' },
    ]);
    const { fake, err } = fakeAdminIo();
    assert.equal(await runAdmin(['import-catalogue', file], fake, settings), 1);
    // One call may print several lines at once, so the output is joined and split again to get
    // single lines.
    const lines = err.join('\n').split('\n');
    assert.equal(lines[0], 'The catalogue file has 7 problems; nothing was imported:');
    // Product numbers count from 0 here, and the two leading spaces are the indent of the error
    // message's list.
    const place = (product: number, role: string) =>
      `  $.groups[0].products[${product}].pictures.${role}: `;
    const onDisk = (name: string) => `: ${path.join(pics, name)}`;
    // Each problem: its place, what is wrong, the file; the decoder's own words vary by version.
    const expected: [string, RegExp, string][] = [
      [place(1, 'main'), /^cannot be decoded, it may be cut short or damaged \(.+\)$/, 'cut.jpg'],
      [
        place(2, 'front'),
        /^a HEIC photo, which browsers and many phones cannot show; export it as JPEG \(.+\) and import again$/,
        'IMG_0001.HEIC',
      ],
      [
        place(3, 'main'),
        /^70\.0 megapixels \(10000 × 7000\); pictures of up to 60\.0 megapixels are taken$/,
        'huge.png',
      ],
      [place(4, 'back'), /^not a JPEG, PNG or WebP picture$/, 'notes.jpg'],
      [place(5, 'main'), /^larger than 25 MiB \(26\.0 MiB\)$/, 'large.jpg'],
      [place(6, 'main'), /^no such file$/, 'missing.jpg'],
      // A file used twice is a problem at both places.
      [place(7, 'back'), /^not a JPEG, PNG or WebP picture$/, 'notes.jpg'],
    ];
    // One heading and one line for each of the seven problems; the whole output is shown if the
    // count differs.
    assert.equal(lines.length, 1 + expected.length, lines.join('\n'));
    expected.forEach(([start, message, name], i) => {
      const line = lines[i + 1];
      // The place and the file are compared exactly. Both are then cut off, so that the anchored
      // patterns see only the wording between them.
      assert.ok(line.startsWith(start) && line.endsWith(onDisk(name)), line);
      assert.match(line.slice(start.length, line.length - onDisk(name).length), message, line);
    });
    assert.deepEqual(
      withStoreAt(settings.dbPath, (store) => store.productsOfGroup(1, 'MDU')),
      productsBefore,
    );
    assert.deepEqual(picturesOnDisk(), filesBefore, 'no picture was left behind');
  });

  test('a PNG named .jpg and a WebP are taken: pictures go by their bytes', async () => {
    const file = catalogueFile([
      { main: 'pics/screenshot.jpg' },
      { main: 'pics/export.webp', front: 'pics/sideways.jpg' },
    ]);
    const { fake, out, err } = fakeAdminIo();
    assert.equal(await runAdmin(['import-catalogue', file], fake, settings), 0, err.join('\n'));
    // The three pictures are two main ones and one front; the card copies made for the main ones
    // are not counted.
    assert.equal(out.at(-1), 'Imported 1 groups, 2 products and 3 pictures.');
  });

  test('the list names the card copy and the product page the page copy of one picture', async () => {
    const file = catalogueFile([{ main: 'pics/sideways.jpg', back: 'pics/photo.jpg' }]);
    assert.equal(await runAdmin(['import-catalogue', file], fakeAdminIo().fake, settings), 0);
    const server = await startServer({ dataDir: dir });
    try {
      const body = { AppType: 1, ...demoIdentity };
      const list = await post(server.url, '/product/products_by_group_id/', {
        ...body,
        ProductGroupId: 1,
      });
      // The product gives no skuId, so its code T-1 serves as one.
      const details = await post(server.url, '/product/product_details/', {
        ...body,
        ProductSkuId: 'T-1',
      });
      type Records = { products: Record<string, string>[] };
      const onCard = (list.envelope.records as Records).products[0];
      const onPage = (details.envelope.records as Records).products[0];
      // The list is given the card copy of the main picture and the details the page copy, so the
      // addresses must differ. A back picture has only a page copy, so there both must agree.
      assert.notEqual(onCard.MainImagePath, onPage.MainImagePath);
      assert.equal(onCard.BackImagePath, onPage.BackImagePath);
      const fetched = async (address: string) => {
        const reply = await fetch(address);
        assert.equal(reply.headers.get('content-type'), 'image/jpeg');
        const bytes = Buffer.from(await reply.arrayBuffer());
        // Measures the image as delivered, so the sizes compared below come from the served bytes
        // and not from the database.
        const { width, height } = await sharp(bytes).metadata();
        return { bytes, size: [width, height] };
      };
      const card = await fetched(onCard.MainImagePath);
      const page = await fetched(onPage.MainImagePath);
      // Card and page copy are both upright with the same proportions: 270 / 360 and 960 / 1280
      // are both 0.75.
      assert.deepEqual(card.size, [270, 360]);
      assert.deepEqual(page.size, [960, 1280]);
      // The same picture: the page copy brought down to the card's size looks the same.
      const shrunk = await sharp(page.bytes).resize(270, 360).raw().toBuffer();
      const cardPixels = await sharp(card.bytes).raw().toBuffer();
      let difference = 0;
      // Adds up the difference of each colour value, from 0 to 255. A mean below 4 leaves room for
      // JPEG loss and resampling, while a differently turned picture should exceed it.
      for (let i = 0; i < shrunk.length; i += 1) difference += Math.abs(shrunk[i] - cardPixels[i]);
      assert.ok(difference / shrunk.length < 4, `mean difference ${difference / shrunk.length}`);
      // The 1600 × 1200 photo keeps its landscape shape, scaled by 0.8 to 1280 × 960.
      assert.deepEqual((await fetched(onPage.BackImagePath)).size, [1280, 960]);
    } finally {
      // Closed even when an assertion fails, so that no server is left running.
      await server.close();
    }
  });
});
