/*
 * Builds a demo catalogue from fixed plans and palettes and puts it, with one buyer, into a
 * database. createSeededDatabase opens a file under a temporary name and hands it to seedDemo,
 * which has demoCatalogueGroups turn the plans into groups, storing their pictures on the way,
 * before it writes the catalogue and then the buyer. Colours, codes, picture sets and stock follow
 * from a plan's id and a product's index, so they come out the same on each run.
 */
import fs from 'node:fs';
import { saveAsset } from '../storage/assets.ts';
import { openDatabase, type Db } from '../storage/db.ts';
import { hashPassword, randomPassword } from '../accounts/passwords.ts';
import { makeRenditions } from './renditions.ts';
import {
  backPicture,
  frontPicture,
  mainPicture,
  type CardDesign,
  type CardShape,
  type Colour,
  type Motif,
} from './pictures.ts';
import {
  Store,
  type Attribute,
  type Branch,
  type CatalogueGroup,
  type CatalogueProduct,
} from '../storage/store.ts';

export interface DemoSignIn {
  username: string;
  password: string;
  /** True when the password was made up here (no password was configured). */
  generated: boolean;
}

export const demoBranches: Branch[] = [
  { code: 'MDU', name: 'Madurai', mobileNo: '9876500001' },
  { code: 'CHN', name: 'Chennai', mobileNo: '9876500002' },
  { code: 'SVK', name: 'Sivakasi', mobileNo: '9876500003' },
];

export const demoCustomerCareNo = '9876500000';

/**
 * Refers to the other demo data: branchCode is a code in demoBranches (Madurai) and defaultGroupId
 * an id in groupPlans (Wedding Cards).
 */
export const demoParty = {
  partyId: '1001',
  branchCode: 'MDU',
  ledgerCode: 'SD-1001',
  partyTypeId: '2',
  roleCode: 'BUYER',
  defaultGroupId: 1,
  companyName: 'Meenakshi Printers',
  companyMobileNo: '9876501234',
};

interface GroupPlan {
  id: number;
  name: string;
  minOrderQty: string;
  /**
   * 1 sets inPressView and 2 sets inCustomerView: [1] for Visiting Cards gives true and false.
   */
  views: readonly (1 | 2)[];
  prefix: string;
  count: number;
  motif: Motif;
  shape: CardShape;
  title: string;
  /**
   * Subtitles and looks are picked by product index modulo their length, so neither may be empty
   * when count is above 0. New Arrivals can have no looks because its count of 0 keeps the product
   * loop from running.
   */
  subtitles: string[];
  looks: string[];
  attributes: Attribute[];
}

const palettes: { background: Colour; accent: Colour; ink: Colour; name: string }[] = [
  { name: 'Maroon', background: [118, 22, 36], accent: [222, 178, 82], ink: [250, 236, 200] },
  { name: 'Ivory', background: [246, 238, 218], accent: [176, 132, 52], ink: [92, 40, 30] },
  { name: 'Peacock blue', background: [16, 82, 110], accent: [226, 190, 96], ink: [240, 244, 236] },
  { name: 'Rose pink', background: [238, 190, 196], accent: [150, 40, 70], ink: [80, 20, 40] },
  { name: 'Leaf green', background: [34, 98, 60], accent: [236, 196, 90], ink: [246, 240, 214] },
  { name: 'Saffron', background: [240, 150, 40], accent: [130, 30, 20], ink: [255, 248, 230] },
  {
    name: 'Royal purple',
    background: [70, 36, 110],
    accent: [220, 190, 120],
    ink: [246, 236, 250],
  },
  { name: 'Sky blue', background: [190, 222, 242], accent: [30, 90, 150], ink: [20, 50, 90] },
];

const groupPlans: GroupPlan[] = [
  {
    id: 1,
    name: 'Wedding Cards',
    minOrderQty: '100',
    views: [1, 2],
    prefix: 'WC',
    count: 8,
    motif: 'medallion',
    shape: 'portrait',
    title: 'WEDDING',
    subtitles: ['YOU ARE INVITED', 'SAVE THE DATE', 'WITH BLESSINGS'],
    looks: ['laser-cut border', 'gold foil print', 'velvet finish', 'embossed medallion'],
    attributes: [
      { name: 'Size', value: '9 x 12 inch' },
      { name: 'காகிதம்', value: '300 GSM art card' },
      { name: 'அச்சு', value: 'Offset with gold foil' },
      { name: 'Inserts', value: '2' },
    ],
  },
  {
    id: 2,
    name: 'Invitation Cards',
    minOrderQty: '200',
    views: [1, 2],
    prefix: 'IC',
    count: 6,
    motif: 'floral',
    shape: 'portrait',
    title: 'INVITATION',
    subtitles: ['JOIN US', 'A SPECIAL DAY', 'WITH LOVE'],
    looks: ['floral print', 'matt lamination', 'pearl finish'],
    attributes: [
      { name: 'Size', value: '5 x 7 inch' },
      { name: 'காகிதம்', value: 'Ivory 250 GSM' },
      { name: 'நிறம்', value: '4 colour' },
    ],
  },
  {
    id: 3,
    name: 'Visiting Cards',
    minOrderQty: '1000',
    views: [1],
    prefix: 'VC',
    count: 6,
    motif: 'lines',
    shape: 'landscape',
    title: 'PRINT HOUSE',
    subtitles: ['OFFSET & DIGITAL', 'SINCE 1998', 'QUALITY PRINTING'],
    looks: ['spot UV', 'matt lamination', 'rounded corners'],
    attributes: [
      { name: 'Size', value: '3.5 x 2 inch' },
      { name: 'Paper', value: '350 GSM matt' },
      { name: 'அச்சு', value: 'Both sides' },
    ],
  },
  {
    id: 4,
    name: 'Housewarming Cards - கிரகப்பிரவேசம்',
    minOrderQty: '100',
    views: [1, 2],
    prefix: 'HW',
    count: 5,
    motif: 'house',
    shape: 'portrait',
    title: 'HOUSEWARMING',
    subtitles: ['NEW HOME', 'GRAHA PRAVESAM', 'BLESS OUR HOME'],
    looks: ['kumkum border', 'gold print', 'textured card'],
    attributes: [
      { name: 'Size', value: '6 x 9 inch' },
      { name: 'காகிதம்', value: '280 GSM textured' },
    ],
  },
  {
    id: 5,
    name: 'Birthday Cards',
    minOrderQty: '50',
    views: [1, 2],
    prefix: 'BD',
    count: 4,
    motif: 'balloons',
    shape: 'portrait',
    title: 'BIRTHDAY',
    subtitles: ['PARTY TIME', 'COME CELEBRATE', 'FIRST BIRTHDAY'],
    looks: ['glitter print', 'bright colours'],
    attributes: [
      { name: 'Size', value: '5 x 7 inch' },
      { name: 'Paper', value: '250 GSM gloss' },
    ],
  },
  {
    id: 6,
    name: 'Festival Greetings',
    minOrderQty: '250',
    views: [2],
    prefix: 'FG',
    count: 3,
    motif: 'lamp',
    shape: 'landscape',
    title: 'GREETINGS',
    subtitles: ['HAPPY DEEPAVALI', 'PONGAL WISHES', 'SEASONS GREETINGS'],
    looks: ['foil lamp', 'card with envelope'],
    attributes: [
      { name: 'Size', value: '7 x 5 inch' },
      { name: 'உறை', value: 'Envelope included' },
    ],
  },
  {
    id: 7,
    name: 'New Arrivals',
    minOrderQty: '100',
    views: [1, 2],
    prefix: 'NA',
    count: 0,
    motif: 'medallion',
    shape: 'portrait',
    title: 'NEW',
    subtitles: ['COMING SOON'],
    looks: [],
    attributes: [{ name: 'Note', value: 'New designs every month' }],
  },
];

/** Small deterministic generator, so every seeded catalogue looks the same. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product is at most about 7.15e15, below 2 ** 53 (about 9.0e15), so it is exact before
    // >>> 0 keeps its low 32 bits; a much larger multiplier would lose digits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type PictureSet = 'all' | 'front-back' | 'none';

// Cycles through the three ways a product can be pictured.
const pictureSets: PictureSet[] = ['all', 'front-back', 'all', 'none', 'none'];

/** The demo's pictures take the road a seller's do: stored as their page and card copies. */
async function savePicture(
  assetsDir: string,
  bytes: Buffer,
): Promise<{ page: string; card: string }> {
  const { page, card } = await makeRenditions(bytes);
  return { page: saveAsset(assetsDir, page), card: saveAsset(assetsDir, card) };
}

/**
 * Makes a plan's products one after another. serial is an object so that its count carries over
 * from group to group, while the random sequence starts afresh for each plan: changing one plan's
 * count shifts the SKUs of later groups but not their stock.
 */
async function demoProducts(
  plan: GroupPlan,
  assetsDir: string,
  serial: { next: number },
): Promise<CatalogueProduct[]> {
  const random = sequence(plan.id * 7919);
  const products: CatalogueProduct[] = [];
  for (let index = 0; index < plan.count; index += 1) {
    // Group 1's third product gets WC-1003: the plan's id, then the place from 1 in three digits.
    const code = `${plan.prefix}-${plan.id}${String(index + 1).padStart(3, '0')}`;
    // 3 and the 8 palettes share no factor, so eight products in a row get eight different
    // colours. Group 1 starts with entries 1, 4, 7 and 2: Ivory, Leaf green, Sky blue, Peacock
    // blue.
    const palette = palettes[(index * 3 + plan.id) % palettes.length];
    const design: CardDesign = {
      title: plan.title,
      subtitle: plan.subtitles[index % plan.subtitles.length],
      code,
      background: palette.background,
      accent: palette.accent,
      ink: palette.ink,
      motif: plan.motif,
    };
    // Group 1 starts at entry 1, so its first five products get front-back, all, none, none, all.
    const set = pictureSets[(index + plan.id) % pictureSets.length];
    const stock: Record<string, number> = {};
    for (const branch of demoBranches) {
      const roll = random();
      // A roll under 0.2 means out of stock; the others give 200 to 1000 in steps of 25. A roll of
      // 0.5 gives 20 * 25 = 500.
      stock[branch.code] = roll < 0.2 ? 0 : Math.round(roll * 40) * 25;
    }
    serial.next += 1;
    const main =
      set === 'all' ? await savePicture(assetsDir, mainPicture(design, plan.shape)) : undefined;
    // Only the main picture fills a card field, so for the front and back just the page path is
    // kept.
    const page = async (bytes: Buffer): Promise<string> =>
      (await savePicture(assetsDir, bytes)).page;
    products.push({
      code,
      skuId: `SKU${10000 + serial.next}`,
      views: `${palette.name}, ${plan.looks[index % plan.looks.length]}`,
      mainImage: main?.page ?? '',
      cardImage: main?.card ?? '',
      frontImage: set === 'none' ? '' : await page(frontPicture(design, plan.shape)),
      backImage: set === 'none' ? '' : await page(backPicture(design, plan.shape)),
      stock,
      attributes: [
        { name: 'நிறம்', value: palette.name },
        { name: 'Design No', value: code },
      ],
    });
  }
  return products;
}

export async function demoCatalogueGroups(assetsDir: string): Promise<CatalogueGroup[]> {
  const serial = { next: 0 };
  const groups: CatalogueGroup[] = [];
  for (const plan of groupPlans) {
    groups.push({
      id: plan.id,
      name: plan.name,
      minOrderQty: plan.minOrderQty,
      inPressView: plan.views.includes(1),
      inCustomerView: plan.views.includes(2),
      attributes: plan.attributes,
      products: await demoProducts(plan, assetsDir, serial),
    });
  }
  return groups;
}

/** Fills an empty database with the demo catalogue, its branches and one demo buyer. */
export async function seedDemo(
  db: Db,
  assetsDir: string,
  options: { demoUser: string; demoPassword?: string },
): Promise<DemoSignIn> {
  const store = new Store(db);
  const password = options.demoPassword ?? randomPassword();
  const passwordHash = await hashPassword(password);
  // The groups are awaited before replaceCatalogue is called, so the pictures are stored before
  // the database names them, and a picture that fails leaves the catalogue unwritten.
  store.replaceCatalogue({
    customerCareNo: demoCustomerCareNo,
    branches: demoBranches,
    groups: await demoCatalogueGroups(assetsDir),
  });
  const fields = { username: options.demoUser, ...demoParty };
  // If the username is taken, that buyer gets the demo party's fields and the new password hash,
  // so the sign-in returned below matches the database either way.
  if (store.buyerByUsername(options.demoUser) === undefined) store.addBuyer(fields, passwordHash);
  else {
    store.updateBuyer(fields);
    store.setPasswordHash(options.demoUser, passwordHash);
  }
  return { username: options.demoUser, password, generated: options.demoPassword === undefined };
}

/**
 * Creates the database file already seeded: it is built under another name and renamed when
 * complete, so an interrupted seeding never leaves a half-filled database that later starts
 * would take for a seeded one.
 */
export async function createSeededDatabase(
  dbPath: string,
  assetsDir: string,
  options: { demoUser: string; demoPassword?: string },
): Promise<DemoSignIn> {
  // Lies beside dbPath, so the rename stays within one file system; the process id keeps two
  // processes seeding at once from building in the same file.
  const building = `${dbPath}.seeding-${process.pid}`;
  const remove = (): void => {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${building}${suffix}`, { force: true });
  };
  // Clears what a killed process with the same id may have left, or openDatabase would open that
  // half-filled file.
  remove();
  const db = openDatabase(building);
  try {
    const signIn = await seedDemo(db, assetsDir, options);
    // Leaving WAL mode moves the logged pages into the main file and removes the log, so the one
    // file renamed below holds everything.
    db.pragma('journal_mode = DELETE');
    db.close();
    fs.renameSync(building, dbPath);
    return signIn;
  } catch (error) {
    // A failed rename arrives here with the database already closed, a failed seeding with it
    // open. Closing comes before remove so that SQLite no longer holds the files being deleted.
    if (db.open) db.close();
    remove();
    throw error;
  }
}

/**
 * Puts the password in the text only when it was made up here: the database gets just its hash, so
 * it could not be looked up later.
 */
export function describeSignIn(signIn: DemoSignIn): string {
  return signIn.generated
    ? `Demo sign-in: mobile number ${signIn.username}, password ${signIn.password} (shown only now)`
    : `Demo sign-in: mobile number ${signIn.username}, password as set in MIREL_DEMO_PASSWORD`;
}
