/*
 * Turns a seller's JSON file into a stored catalogue in stages that each take the result of the
 * one before. parseCatalogue checks the structure and gathers the problems instead of stopping at
 * the first; resolvePictures swaps the picture paths for stored copies; importCatalogueFile runs
 * both, hands the result to the store and cleans up. Faults in the file or its pictures come out
 * as one CatalogueError. Until the pictures are resolved, products carry their JSON path, so that
 * a picture problem can still name its place in the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  describePictureProblem,
  storeCataloguePictures,
  type PictureProgress,
  type PictureUse,
} from './cataloguePictures.ts';
import { markImport, removeLeftovers } from './cleanup.ts';
import type { Attribute, Branch, Catalogue, CatalogueGroup, PartyGroups, Store } from './store.ts';

// Reads the catalogue file a seller imports (format in README.md), checks all of it, and only
// then copies pictures and replaces the catalogue, so a faulty file changes nothing.

export class CatalogueError extends Error {
  /**
   * The list stays available beside the message, which puts each problem on a line of its own.
   */
  constructor(readonly problems: string[]) {
    super(`The catalogue file has ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
  }
}

type Json = Record<string, unknown>;

/**
 * Drives both the reading and the collecting of pictures. A new role would also need its own field
 * where resolvePictures builds the products.
 */
const pictureRoles = ['main', 'front', 'back'] as const;
type PictureRole = (typeof pictureRoles)[number];

/** A product as read from the file: pictures are still file paths. */
interface FileProduct {
  /** Where the product stands in the file, as a JSON path. */
  where: string;
  code: string;
  skuId: string;
  views: string;
  /**
   * A role that is absent here means the product has no such picture.
   */
  pictures: Partial<Record<PictureRole, string>>;
  stock: Record<string, number>;
  attributes: Attribute[];
}

export interface CatalogueFile extends Omit<Catalogue, 'groups'> {
  groups: (Omit<CatalogueGroup, 'products'> & { products: FileProduct[] })[];
}

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Reader {
  readonly problems: string[] = [];

  problem(where: string, message: string): void {
    this.problems.push(`${where}: ${message}`);
  }

  /**
   * The fallback covers a missing key only: null or a number is reported even when there is one.
   * Without a fallback the key is required, though an empty text passes.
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
    // The type is checked again so that a missing name is reported once, not also as empty. The
    // value is returned untrimmed.
    if (typeof object[key] === 'string' && value.trim() === '') {
      this.problem(`${where}.${key}`, 'must not be empty');
    }
    return value;
  }

  list(object: Json, key: string, where: string): unknown[] {
    const value = object[key];
    // A missing key counts as an empty list, so a caller that requires the list must check for it.
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.problem(`${where}.${key}`, 'must be a list');
      return [];
    }
    return value;
  }

  objects(object: Json, key: string, where: string): { item: Json; where: string }[] {
    // The index is the position in the file, also after a faulty entry was dropped: in [5, {}] the
    // object is still reported as [1].
    return this.list(object, key, where).flatMap((item, index) => {
      const at = `${where}.${key}[${index}]`;
      if (isObject(item)) return [{ item, where: at }];
      this.problem(at, 'must be an object');
      return [];
    });
  }

  /**
   * Keeps a missing list (undefined) apart from an empty one. known must already hold every group
   * id of the file.
   */
  groupIds(object: Json, key: string, where: string, known: Set<number>): number[] | undefined {
    if (object[key] === undefined) return undefined;
    const ids = this.list(object, key, where).filter((id, index): id is number => {
      if (typeof id === 'number' && known.has(id)) return true;
      this.problem(`${where}.${key}[${index}]`, 'must be the id of a group in this file');
      return false;
    });
    // Compares the accepted ids only: [3, 3] has length 2 but a set of size 1.
    if (new Set(ids).size !== ids.length) this.problem(`${where}.${key}`, 'lists a group twice');
    return ids;
  }

  /**
   * Names must be unique within one product or group, compared exactly. A numeric value is kept as
   * text, so 300 becomes "300".
   */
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
      return { name, value: typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '' };
    });
  }
}

/**
 * Checks everything that can be judged without touching a picture file. knownBranchCodes matters
 * only when the file brings no branches of its own.
 */
export function parseCatalogue(json: unknown, knownBranchCodes: string[]): CatalogueFile {
  const read = new Reader();
  // Thrown at once, as there is nothing further to read in a list, a text or null.
  if (!isObject(json)) throw new CatalogueError(['the file must hold one JSON object']);
  const file: CatalogueFile = { groups: [] };

  // Set only when given, so that a missing number stays distinct from an empty one.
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
  // The file's own branches replace the known ones and are not added to them: if it lists MDU
  // alone, stock for CHN is a problem even when the store knows that branch. An empty list allows
  // no branch at all.
  const branchCodes = new Set(file.branches?.map((branch) => branch.code) ?? knownBranchCodes);

  // Needed because the reader takes a missing key for an empty list, and a file without groups
  // would pass.
  if (!Array.isArray(json.groups)) read.problem('$.groups', 'must be a list');
  const groupIds = new Set<number>();
  // Lives outside the loop, so a product code must be unique across all groups and not just within
  // its own.
  const productCodes = new Set<string>();
  for (const { item, where } of read.objects(json, 'groups', '$')) {
    const id = item.id;
    // Refuses 0, 1.5 and numbers too large to be held exactly.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      read.problem(`${where}.id`, 'must be a whole number of 1 or more');
    } else if (groupIds.has(id)) {
      read.problem(`${where}.id`, `${id} is given twice`);
    }
    // The 0 stands in for an id that is not a number, which has been reported just above.
    const groupId = typeof id === 'number' ? id : 0;
    groupIds.add(groupId);
    const minOrderQty = item.minOrderQty ?? '';
    if (typeof minOrderQty !== 'string' && typeof minOrderQty !== 'number') {
      read.problem(`${where}.minOrderQty`, 'must be a text or a number');
    }
    // Left out means both views. [1] gives the press view alone, and an empty list is accepted and
    // gives neither.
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
            // An empty text means no picture, the same as leaving the role out.
            if (p.pictures[role] !== undefined && p.pictures[role] !== '') {
              pictures[role] = read.text(p.pictures, role, `${at}.pictures`);
            }
          }
        }
      }
      const stock: Record<string, number> = {};
      if (p.stock !== undefined) {
        if (!isObject(p.stock)) read.problem(`${at}.stock`, 'must be an object');
        else {
          // Zero is a valid quantity and is kept; a branch that is not named gets no entry.
          for (const [branch, quantity] of Object.entries(p.stock)) {
            if (!branchCodes.has(branch)) read.problem(`${at}.stock`, `unknown branch "${branch}"`);
            if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 0) {
              read.problem(`${at}.stock.${branch}`, 'must be a whole number of 0 or more');
            } else stock[branch] = quantity;
          }
        }
      }
      return {
        where: at,
        code,
        skuId: read.text(p, 'skuId', at, code),
        views: read.text(p, 'views', at, ''),
        pictures,
        stock,
        attributes: read.attributes(p, at),
      };
    });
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

  // Has to come after the groups, because groupIds must be complete before a party's ids can be
  // checked.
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
  // The one place where the gathered problems stop the import, so every check above has to run
  // before it.
  if (read.problems.length > 0) throw new CatalogueError(read.problems);
  return file;
}

/** Checks every picture file, then stores its copies in the assets folder. */
export async function resolvePictures(
  file: CatalogueFile,
  baseDir: string,
  assetsDir: string,
  onProgress?: PictureProgress,
): Promise<{ catalogue: Catalogue; discard: () => void }> {
  // One entry per product and role, so a file shared by several products appears several times.
  // Only the main picture is marked onCard, and cardImage is filled from that one.
  const uses: PictureUse[] = file.groups.flatMap((group) =>
    group.products.flatMap((product) =>
      pictureRoles.flatMap((role) => {
        const given = product.pictures[role];
        if (given === undefined) return [];
        return [
          {
            where: `${product.where}.pictures.${role}`,
            product: product.code,
            file: path.resolve(baseDir, given),
            onCard: role === 'main',
          },
        ];
      }),
    ),
  );
  const pictures = await storeCataloguePictures(uses, assetsDir, onProgress);
  if (pictures.problems.length > 0) {
    throw new CatalogueError(pictures.problems.map(describePictureProblem));
  }
  // The path must be resolved exactly as in uses above; a different key would find nothing and the
  // picture would silently become ''.
  const stored = (given: string | undefined) =>
    given === undefined ? undefined : pictures.stored.get(path.resolve(baseDir, given));
  // Drops where and pictures, which make sense only for the file, and puts the stored copies in
  // their place, with '' for a role that was not given.
  const catalogue: Catalogue = {
    ...file,
    groups: file.groups.map((group) => ({
      ...group,
      products: group.products.map(({ pictures: given, where: _where, ...product }) => ({
        ...product,
        mainImage: stored(given.main)?.page ?? '',
        cardImage: stored(given.main)?.card ?? '',
        frontImage: stored(given.front)?.page ?? '',
        backImage: stored(given.back)?.page ?? '',
      })),
    })),
  };
  // discard goes to the caller because the copies exist before the catalogue is replaced, and that
  // step can still fail.
  return { catalogue, discard: pictures.discard };
}

export interface ImportSummary {
  groups: number;
  products: number;
  pictures: number;
}

export async function importCatalogueFile(
  store: Store,
  assetsDir: string,
  jsonPath: string,
  onProgress?: PictureProgress,
): Promise<ImportSummary> {
  let json: unknown;
  try {
    // A file that cannot be read and a file with broken JSON end in the same error, with the cause
    // in its message.
    json = JSON.parse(fs.readFileSync(jsonPath, 'utf8'));
  } catch (error) {
    throw new CatalogueError([`cannot read ${jsonPath} as JSON: ${(error as Error).message}`]);
  }
  const file = parseCatalogue(
    json,
    store.branches().map((branch) => branch.code),
  );
  // Comes after the parsing, so a faulty file fails before any mark is set.
  const unmark = markImport(assetsDir);
  let catalogue: Catalogue;
  // Taken before the first picture is written: pictures that fill the disk must leave the
  // database its room to give back what the import built.
  store.holdReserve();
  try {
    const resolved = await resolvePictures(
      file,
      path.dirname(path.resolve(jsonPath)),
      assetsDir,
      onProgress,
    );
    catalogue = resolved.catalogue;
    try {
      store.replaceCatalogue(catalogue);
    } catch (error) {
      // The copies were made for a catalogue that did not get stored, so they are given up before
      // the error goes on.
      resolved.discard();
      throw error;
    }
  } finally {
    // Runs after success and after failure alike, so neither the reserve nor the mark outlasts the
    // attempt.
    store.releaseReserve();
    unmark();
  }
  // The replaced catalogue's pictures, and any left by an earlier fault.
  removeLeftovers(store.db.name, assetsDir, store);
  // Counts different pictures, not uses: a product with the same image on front and back adds one.
  // The card images are left out, being second forms of the main picture.
  const pictures = new Set(
    catalogue.groups.flatMap((group) =>
      group.products.flatMap((p) => [p.mainImage, p.frontImage, p.backImage]),
    ),
  );
  // The empty text stands for a missing picture and would otherwise be counted as one.
  pictures.delete('');
  return {
    groups: catalogue.groups.length,
    products: catalogue.groups.reduce((sum, group) => sum + group.products.length, 0),
    pictures: pictures.size,
  };
}
