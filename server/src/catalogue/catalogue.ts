/*
 * Turns a catalogue file on disk into the store's new catalogue. The text is decoded and parsed,
 * then walked by a single Reader that gathers problems and picture references side by side. The
 * import next looks for buyers who would lose their branch or default group, has the pictures
 * checked and copied, and hands the result to the store. Parsed products still name the seller's
 * picture files, and these can be swapped for stored paths only once the copies exist. Problems
 * from parsing and from pictures end up in one list, and a single entry in it stops the import
 * before replaceCatalogue is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  storeCataloguePictures,
  type PictureProgress,
  type StoredPicture,
} from './cataloguePictures.ts';
import { markImport, removeLeftovers } from '../storage/cleanup.ts';
import { decodeCatalogueText, describeJsonError, findJsonSyntaxError } from './catalogueText.ts';
import type {
  Attribute,
  Branch,
  Catalogue,
  CatalogueGroup,
  PartyGroups,
  Store,
} from '../storage/store.ts';

// Reads the catalogue file a seller imports (format in README.md), checks all of it, every
// picture decoded, and replaces the catalogue only when all is well: a faulty file changes
// nothing (picture copies stored on the way are removed again) and one run names every problem.

/** One fault of the file: where it is (a JSON path such as `$.groups[0].id`) and, for a picture, the file looked at. */
export interface Problem {
  where: string;
  message: string;
  file?: string;
}

/** Problems listed in full; the rest are counted. */
export const shownProblems = 50;

/**
 * The file is added only when the problem has one, so a picture problem reads
 * `$.groups[0].products[1].pictures.main: no such file: /data/a.jpg`.
 */
function describeProblem({ where, message, file }: Problem): string {
  return `${where}: ${message}${file === undefined ? '' : `: ${file}`}`;
}

/**
 * The message is ready to print and may span several lines. The problems list stays empty when the
 * fault has no place in the JSON tree, as with an unreadable file or buyers left without a branch.
 */
export class CatalogueError extends Error {
  constructor(
    message: string,
    readonly problems: Problem[] = [],
  ) {
    super(message);
  }

  /**
   * Only the message is cut short; the error's problems property keeps the full list.
   */
  static of(problems: Problem[]): CatalogueError {
    const noun = (n: number): string => (n === 1 ? 'problem' : 'problems');
    const rest = problems.length - shownProblems;
    const lines = [
      `The catalogue file has ${problems.length} ${noun(problems.length)}; nothing was imported:`,
      ...problems.slice(0, shownProblems).map((problem) => `  ${describeProblem(problem)}`),
    ];
    // Up to 50 problems rest is zero or negative and no closing line is added. With 53 problems
    // rest is 3, giving "… and 3 more problems"; with 51 it is 1 and the noun turns singular.
    if (rest > 0) lines.push(`  … and ${rest} more ${noun(rest)}`);
    return new CatalogueError(lines.join('\n'), problems);
  }
}

/**
 * Values are unknown, so each member has to be checked before the compiler lets it be used as a
 * text, number or list.
 */
type Json = Record<string, unknown>;

/**
 * The order here is the order in which a product's picture problems are listed. PictureRole
 * follows from this list, but a role added here also needs a line in withStoredPictures to reach
 * the catalogue.
 */
const pictureRoles = ['main', 'front', 'back'] as const;
type PictureRole = (typeof pictureRoles)[number];

/** A product as read from the file: pictures are still file paths. */
interface FileProduct {
  code: string;
  skuId: string;
  views: string;
  pictures: Partial<Record<PictureRole, string>>;
  /**
   * Quantity by branch code, holding only whole numbers of 0 or more.
   */
  stock: Record<string, number>;
  attributes: Attribute[];
}

/**
 * Differs from Catalogue only in its products, so withStoredPictures can pass the other members
 * through unchanged.
 */
export interface CatalogueFile extends Omit<Catalogue, 'groups'> {
  groups: (Omit<CatalogueGroup, 'products'> & { products: FileProduct[] })[];
}

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A picture member of the file: its JSON path and the file name it gives. */
interface PictureRef {
  where: string;
  /**
   * As written in the file; importCatalogueFile resolves it against the catalogue file's folder.
   */
  given: string;
  role: PictureRole;
}

/**
 * Each method records what is wrong and still returns a value of the expected type, so the caller
 * can read on without checking. What was read may therefore be used only while problems is empty.
 */
class Reader {
  readonly problems: Problem[] = [];
  readonly pictures: PictureRef[] = [];

  problem(where: string, message: string): void {
    this.problems.push({ where, message });
  }

  /**
   * The fallback covers an absent member only: null or a number is a problem even when a fallback
   * is given. An empty text is accepted here; name() is the stricter form.
   */
  text(object: Json, key: string, where: string, fallback?: string): string {
    const value = object[key];
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'string') {
      this.problem(`${where}.${key}`, 'must be a text');
      return '';
    }
    return value;
  }

  name(object: Json, key: string, where: string): string {
    const value = this.text(object, key, where);
    // Looks at the raw member because text() has already reported a non-text value and returned
    // '', which would otherwise be reported a second time. Blanks alone count as empty, but the
    // value is returned untrimmed.
    if (typeof object[key] === 'string' && value.trim() === '') {
      this.problem(`${where}.${key}`, 'must not be empty');
    }
    return value;
  }

  /**
   * An absent member counts as an empty list without a problem; null does not count as absent and
   * is reported.
   */
  list(object: Json, key: string, where: string): unknown[] {
    const value = object[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.problem(`${where}.${key}`, 'must be a list');
      return [];
    }
    return value;
  }

  objects(object: Json, key: string, where: string): { item: Json; where: string }[] {
    // Entries that are not objects are dropped, yet paths keep the index of the original list: for
    // `[5, {}]` the one item returned has a path ending in `[1]`.
    return this.list(object, key, where).flatMap((item, index) => {
      const at = `${where}.${key}[${index}]`;
      if (isObject(item)) return [{ item, where: at }];
      this.problem(at, 'must be an object');
      return [];
    });
  }

  /**
   * An absent member gives undefined, which stays distinct from an empty list in the resulting
   * PartyGroups.
   */
  groupIds(object: Json, key: string, where: string, known: Set<number>): number[] | undefined {
    if (object[key] === undefined) return undefined;
    const ids = this.list(object, key, where).filter((id, index): id is number => {
      if (typeof id === 'number' && known.has(id)) return true;
      this.problem(`${where}.${key}[${index}]`, 'must be the id of a group in this file');
      return false;
    });
    // Compares only the ids that passed the filter: `[3, 3]` leaves two ids but a set of one, so
    // it is reported. An unknown id given twice gets its two entry problems and not this one.
    if (new Set(ids).size !== ids.length) this.problem(`${where}.${key}`, 'lists a group twice');
    return ids;
  }

  attributes(object: Json, where: string): Attribute[] {
    const seen = new Set<string>();
    return this.objects(object, 'attributes', where).map(({ item, where: at }) => {
      const name = this.name(item, 'name', at);
      const raw = item.value;
      if (typeof raw !== 'string' && typeof raw !== 'number') {
        this.problem(`${at}.value`, 'must be a text or a number');
      }
      if (seen.has(name)) this.problem(`${at}.name`, `"${name}" is given twice`);
      seen.add(name);
      // Numbers are stored as texts in JavaScript's own notation, so 12.50 in the file becomes
      // "12.5". A value of another type becomes '', with its problem already recorded above.
      return { name, value: typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '' };
    });
  }
}

interface ParsedCatalogue {
  file: CatalogueFile;
  problems: Problem[];
  pictures: PictureRef[];
}

/** Reads the whole file, collecting every problem rather than stopping at the first. */
export function parseCatalogue(json: unknown, knownBranchCodes: string[]): ParsedCatalogue {
  const read = new Reader();
  const file: CatalogueFile = { groups: [] };
  if (!isObject(json)) {
    read.problem('$', 'the file must hold one JSON object');
    // Nothing below the root can be read, so this problem stands alone. It is also what keeps the
    // empty catalogue returned here from being imported.
    return { file, problems: read.problems, pictures: [] };
  }

  // Set only when the file has the member, so "not given" stays distinct from an empty text.
  if (json.customerCareNo !== undefined) {
    file.customerCareNo = read.text(json, 'customerCareNo', '$');
  }
  if (json.branches !== undefined) {
    const codes = new Set<string>();
    file.branches = read.objects(json, 'branches', '$').map(({ item, where }): Branch => {
      const code = read.name(item, 'code', where);
      if (codes.has(code)) read.problem(`${where}.code`, `"${code}" is given twice`);
      codes.add(code);
      return {
        code,
        name: read.name(item, 'name', where),
        mobileNo: read.text(item, 'mobileNo', where),
      };
    });
  }
  // Branches in the file replace the known ones for the stock check instead of adding to them.
  // With `"branches": []` every stock entry names an unknown branch; without the member, the codes
  // already in the store apply.
  const branchCodes = new Set(file.branches?.map((branch) => branch.code) ?? knownBranchCodes);

  if (!Array.isArray(json.groups)) read.problem('$.groups', 'must be a list');
  const groupIds = new Set<number>();
  // Kept outside the group loop because a product code must be unique across the whole file, not
  // just within its group.
  const productCodes = new Set<string>();
  for (const { item, where } of read.objects(json, 'groups', '$')) {
    const id = item.id;
    // Refuses 0, 1.5 and "1", and also numbers beyond 2^53 - 1, which can no longer be told apart
    // exactly.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      read.problem(`${where}.id`, 'must be a whole number of 1 or more');
    } else if (groupIds.has(id)) {
      read.problem(`${where}.id`, `${id} is given twice`);
    }
    // A numeric id is kept even when it was refused, so a party that refers to it does not cause a
    // second problem for the same mistake. Any other type becomes 0 so that the rest of the group
    // can still be read.
    const groupId = typeof id === 'number' ? id : 0;
    groupIds.add(groupId);
    // Both an absent member and null become ''.
    const minOrderQty = item.minOrderQty ?? '';
    if (typeof minOrderQty !== 'string' && typeof minOrderQty !== 'number') {
      read.problem(`${where}.minOrderQty`, 'must be a text or a number');
    }
    // A group without appTypes is shown in both views. An empty list passes the check below and
    // leaves the group in neither.
    const appTypes = item.appTypes ?? [1, 2];
    if (!Array.isArray(appTypes) || appTypes.some((type) => type !== 1 && type !== 2)) {
      read.problem(
        `${where}.appTypes`,
        'must be a list of 1 (printing-press view) and 2 (customer view)',
      );
    }
    const products = read.objects(item, 'products', where).map(({ item: p, where: at }) => {
      const code = read.name(p, 'code', at);
      if (productCodes.has(code))
        read.problem(`${at}.code`, `"${code}" is used by another product`);
      productCodes.add(code);
      const pictures: Partial<Record<PictureRole, string>> = {};
      if (p.pictures !== undefined) {
        if (!isObject(p.pictures)) read.problem(`${at}.pictures`, 'must be an object');
        else {
          for (const role of pictureRoles) {
            // An empty text means no picture, just like an absent role. Null gets past this test
            // and is then reported by text().
            if (p.pictures[role] !== undefined && p.pictures[role] !== '') {
              const given = read.text(p.pictures, role, `${at}.pictures`);
              pictures[role] = given;
              // text() returns '' after reporting a non-text value. Queued as a picture, that
              // would resolve to the catalogue's folder itself and add a second, misleading
              // problem.
              if (given !== '')
                read.pictures.push({ where: `${at}.pictures.${role}`, given, role });
            }
          }
        }
      }
      const stock: Record<string, number> = {};
      if (p.stock !== undefined) {
        if (!isObject(p.stock)) read.problem(`${at}.stock`, 'must be an object');
        else {
          for (const [branch, quantity] of Object.entries(p.stock)) {
            if (!branchCodes.has(branch)) read.problem(`${at}.stock`, `unknown branch "${branch}"`);
            // Runs even when the branch is unknown, so one entry can yield two problems. Zero is a
            // valid quantity and is kept; -1 and 2.5 are refused and left out.
            if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 0) {
              read.problem(`${at}.stock.${branch}`, 'must be a whole number of 0 or more');
            } else stock[branch] = quantity;
          }
        }
      }
      // A product without skuId takes its code instead, while an explicit empty text stays empty.
      return {
        code,
        skuId: read.text(p, 'skuId', at, code),
        views: read.text(p, 'views', at, ''),
        pictures,
        stock,
        attributes: read.attributes(p, at),
      };
    });
    // The group is added even when parts of it were refused, so appTypes may still be something
    // other than a list here and is tested again.
    file.groups.push({
      id: groupId,
      name: read.name(item, 'name', where),
      minOrderQty: String(minOrderQty),
      inPressView: Array.isArray(appTypes) && appTypes.includes(1),
      inCustomerView: Array.isArray(appTypes) && appTypes.includes(2),
      attributes: read.attributes(item, where),
      products,
    });
  }

  // Read after the groups because groupIds must hold every id of the file before a party's lists
  // are checked against it.
  if (json.parties !== undefined) {
    const parties = new Set<string>();
    file.parties = read.objects(json, 'parties', '$').map(({ item, where }): PartyGroups => {
      const partyId = read.name(item, 'partyId', where);
      if (parties.has(partyId)) read.problem(`${where}.partyId`, `"${partyId}" is given twice`);
      parties.add(partyId);
      return {
        partyId,
        press: read.groupIds(item, 'press', where, groupIds),
        customer: read.groupIds(item, 'customer', where, groupIds),
      };
    });
  }
  return { file, problems: read.problems, pictures: read.pictures };
}

/** The catalogue with the stored copies of its pictures in place of their file names. */
function withStoredPictures(
  file: CatalogueFile,
  stored: Map<string, StoredPicture>,
  baseDir: string,
): Catalogue {
  // The map's keys are absolute paths built in importCatalogueFile, so the name must be resolved
  // against the same baseDir here or no picture would be found.
  const picture = (given: string | undefined) =>
    given === undefined ? undefined : stored.get(path.resolve(baseDir, given));
  // Taking pictures out of each product keeps the seller's file names away from the store. The
  // main picture fills two fields, its page copy and its smaller card copy; a role without a
  // picture becomes ''.
  return {
    ...file,
    groups: file.groups.map((group) => ({
      ...group,
      products: group.products.map(({ pictures, ...product }) => ({
        ...product,
        mainImage: picture(pictures.main)?.page ?? '',
        cardImage: picture(pictures.main)?.card ?? '',
        frontImage: picture(pictures.front)?.page ?? '',
        backImage: picture(pictures.back)?.page ?? '',
      })),
    })),
  };
}

export interface ImportSummary {
  groups: number;
  products: number;
  pictures: number;
}

/** The file's JSON, or a CatalogueError that says what is wrong with its text and where. */
export function readCatalogueJson(jsonPath: string): unknown {
  let bytes: Buffer;
  try {
    // Read as bytes, without an encoding, because decodeCatalogueText does the decoding and can
    // report a problem of its own.
    bytes = fs.readFileSync(jsonPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'it is a folder'
          : code === 'EACCES' || code === 'EPERM'
            ? 'permission denied'
            : (code ?? String(error));
    throw new CatalogueError(`Cannot read the catalogue file ${jsonPath}: ${why}.`);
  }
  const decoded = decodeCatalogueText(bytes);
  if ('problem' in decoded) {
    throw new CatalogueError(`Cannot read the catalogue file ${jsonPath}: ${decoded.problem}.`);
  }
  try {
    return JSON.parse(decoded.text);
  } catch (error) {
    // Looks for the place of the fault only after JSON.parse has refused the text. When it finds
    // none, the parser's own message is shown.
    const syntax = findJsonSyntaxError(decoded.text);
    const lines =
      syntax === undefined
        ? [`${jsonPath}: not valid JSON: ${(error as Error).message}`]
        : describeJsonError(decoded.text, jsonPath, syntax);
    throw new CatalogueError([...lines, 'Nothing was imported.'].join('\n'));
  }
}

/** Buyers whose branch or default group the new catalogue would not have, one line each. */
export function orphanedBuyers(store: Store, file: CatalogueFile): string[] {
  // A file without branches is measured against the store's present ones, as in the stock check.
  // Groups have no such fallback: each default group must be in the file.
  const branches = new Set((file.branches ?? store.branches()).map((branch) => branch.code));
  const groups = new Set(file.groups.map((group) => group.id));
  return store.buyers().flatMap((buyer) => {
    const missing = [
      branches.has(buyer.branchCode) ? undefined : `branch ${buyer.branchCode}`,
      groups.has(buyer.defaultGroupId) ? undefined : `default group ${buyer.defaultGroupId}`,
    ].filter((part) => part !== undefined);
    if (missing.length === 0) return [];
    return [`${buyer.username} (${buyer.companyName}): ${missing.join(' and ')} not in the file`];
  });
}

/**
 * Starts in lower case because it continues a sentence, after "then" in the refusal and after
 * "Now" in the warning.
 */
const orphanAdvice =
  'add-buyer --mobile <number> --branch <code> --default-group <id> gives each of them a branch ' +
  'and a default group of the new catalogue (list-groups shows the group ids).';

export interface ImportOptions {
  /** Import even when buyers would lose their branch or default group. */
  keepOrphanedBuyers?: boolean;
  /** Where the warning about such buyers goes when they are kept. */
  warn?: (line: string) => void;
  /** Told as each picture file is done: making its copies takes a while for a phone photo. */
  onProgress?: PictureProgress;
}

export async function importCatalogueFile(
  store: Store,
  assetsDir: string,
  jsonPath: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const json = readCatalogueJson(jsonPath);
  const parsed = parseCatalogue(
    json,
    store.branches().map((branch) => branch.code),
  );
  // A copy, since picture problems are added to it later and the parsed result should stay as it
  // was.
  const problems = [...parsed.problems];
  const file = parsed.file;
  // Checked before anything is written: such buyers would sign in to an empty list.
  const orphans = problems.length === 0 ? orphanedBuyers(store, file) : [];
  // A file with problems has no orphans worked out, because half-read groups would make buyers
  // look orphaned; its problems are reported instead.
  const stopsAtOrphans = orphans.length > 0 && options.keepOrphanedBuyers !== true;
  // Picture names are relative to the catalogue file, not to the working directory: for
  // /data/in/catalogue.json, `pics/a.jpg` is /data/in/pics/a.jpg.
  const baseDir = path.dirname(path.resolve(jsonPath));

  const unmark = markImport(assetsDir);
  let catalogue: Catalogue;
  // Taken before the first picture is written: pictures that fill the disk must leave the
  // database its room to give back what the import built.
  store.holdReserve();
  try {
    // Every picture is decoded even when the import cannot go on, so that one run names every
    // problem; then none is stored.
    const pictures = await storeCataloguePictures(
      parsed.pictures.map(({ where, given, role }) => ({
        where,
        file: path.resolve(baseDir, given),
        onCard: role === 'main',
      })),
      assetsDir,
      { onProgress: options.onProgress, store: problems.length === 0 && !stopsAtOrphans },
    );
    problems.push(...pictures.problems);
    // Comes before the orphan check, so a file with bad pictures reports those first. No copies
    // need removing at this throw: storeCataloguePictures has already discarded them when it found
    // problems or was told not to store.
    if (problems.length > 0) throw CatalogueError.of(problems);
    if (orphans.length > 0) {
      const count = `${orphans.length} ${orphans.length === 1 ? 'buyer' : 'buyers'}`;
      const list = orphans.map((line) => `  ${line}`);
      if (stopsAtOrphans) {
        throw new CatalogueError(
          [
            `The import would leave ${count} without a branch or default group; nothing was imported:`,
            ...list,
            `To import anyway, add --keep-orphaned-buyers; then ${orphanAdvice}`,
          ].join('\n'),
        );
      }
      options.warn?.(
        [
          `Warning: ${count} left without a branch or default group:`,
          ...list,
          `Now ${orphanAdvice}`,
        ].join('\n'),
      );
    }
    catalogue = withStoredPictures(file, pictures.stored, baseDir);
    try {
      store.replaceCatalogue(catalogue);
    } catch (error) {
      // The copies are on disk by now and storeCataloguePictures has finished, so they must be
      // removed here. Only files this import created are deleted; one that already existed may
      // belong to the catalogue still in use.
      pictures.discard();
      throw error;
    }
  } finally {
    // Runs on success and on every failure from the try block, while the cleanup and the summary
    // below are reached only after a successful replacement.
    store.releaseReserve();
    unmark();
  }
  // The replaced catalogue's pictures, and any left by an earlier fault.
  removeLeftovers(store.db.name, assetsDir, store);
  // Counts distinct stored pictures, so one shared by three products counts once. Card copies are
  // left out because each is made from a main picture already counted.
  const pictures = new Set(
    catalogue.groups.flatMap((group) =>
      group.products.flatMap((p) => [p.mainImage, p.frontImage, p.backImage]),
    ),
  );
  // An empty text marks a role without a picture and would otherwise count as one.
  pictures.delete('');
  return {
    groups: catalogue.groups.length,
    products: catalogue.groups.reduce((sum, group) => sum + group.products.length, 0),
    pictures: pictures.size,
  };
}
