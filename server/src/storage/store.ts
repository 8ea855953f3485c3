import fs from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

export type AppType = 1 | 2;

/** The six members that identify a buyer on every catalogue call. */
export interface Identity {
  username: string;
  partyId: string;
  branchCode: string;
  ledgerCode: string;
  partyTypeId: string;
  roleCode: string;
}

export interface BuyerFields extends Identity {
  defaultGroupId: number;
  companyName: string;
  companyMobileNo: string;
}

export interface Buyer extends BuyerFields {
  id: number;
  passwordHash: string;
}

export interface Branch {
  code: string;
  name: string;
  mobileNo: string;
}

export interface Attribute {
  name: string;
  value: string;
}

export interface GroupSummary {
  id: number;
  name: string;
}

export interface Group extends GroupSummary {
  minOrderQty: string;
}

export interface GroupListing extends GroupSummary {
  inPressView: boolean;
  inCustomerView: boolean;
  products: number;
}

/** Picture members hold paths inside the assets folder, or '' for no picture. */
export interface ProductRow {
  id: number;
  groupId: number;
  code: string;
  skuId: string;
  views: string;
  mainImage: string;
  /** The main picture's small copy, for the list's cards. */
  cardImage: string;
  frontImage: string;
  backImage: string;
  stockHere: number;
  stockElsewhere: number;
}

export interface CatalogueProduct {
  code: string;
  skuId: string;
  views: string;
  mainImage: string;
  /** The main picture's copy for the list's cards; the main picture itself when not given. */
  cardImage?: string;
  frontImage: string;
  backImage: string;
  stock: Record<string, number>;
  attributes: Attribute[];
}

export interface CatalogueGroup {
  id: number;
  name: string;
  minOrderQty: string;
  inPressView: boolean;
  inCustomerView: boolean;
  attributes: Attribute[];
  products: CatalogueProduct[];
}

export interface PartyGroups {
  partyId: string;
  /** Group ids per view, in the order the picker shows them; a missing view falls back to the groups' own flags. */
  press?: number[];
  customer?: number[];
}

export interface Catalogue {
  customerCareNo?: string;
  branches?: Branch[];
  groups: CatalogueGroup[];
  parties?: PartyGroups[];
}

const buyerColumns = `id, username, password_hash AS passwordHash, party_id AS partyId,
  branch_code AS branchCode, ledger_code AS ledgerCode, party_type_id AS partyTypeId,
  role_code AS roleCode, default_group_id AS defaultGroupId, company_name AS companyName,
  company_mobile_no AS companyMobileNo`;

const productColumns = `p.id, p.group_id AS groupId, p.code, p.sku_id AS skuId, p.views,
  p.main_image AS mainImage, p.card_image AS cardImage, p.front_image AS frontImage,
  p.back_image AS backImage,
  COALESCE((SELECT quantity FROM stock WHERE product_id = p.id AND branch_code = @branch), 0)
    AS stockHere,
  COALESCE((SELECT SUM(quantity) FROM stock WHERE product_id = p.id AND branch_code <> @branch), 0)
    AS stockElsewhere`;

// Groups a party sees in a view: its own list when it has one for that view, else every group
// whose flag offers it in that view.
const visibleGroupsSql = `
  SELECT g.id, g.name, g.min_order_qty AS minOrderQty FROM product_groups g
  LEFT JOIN party_groups pg
    ON pg.group_id = g.id AND pg.party_id = @party AND pg.app_type = @app
  WHERE CASE
    WHEN EXISTS (SELECT 1 FROM party_groups WHERE party_id = @party AND app_type = @app)
      THEN pg.group_id IS NOT NULL
    ELSE (CASE @app WHEN 1 THEN g.in_press_view ELSE g.in_customer_view END) = 1
  END`;

/** The tables an import replaces, parents before children. */
const catalogueTables = [
  'product_groups',
  'group_attributes',
  'party_groups',
  'products',
  'product_attributes',
  'stock',
];
const stagingPrefix = 'import_';
const pause = new Int32Array(new SharedArrayBuffer(4));
/**
 * Room kept on the disk while an import runs, so that a failure can still drop what it built and
 * cut it off the file (1 MiB was too little for a 15 MB staging copy; 4 MiB is enough).
 */
const reserveBytes = 4 * 1024 * 1024;

/** Takes room on the disk beside the database; returns the file, or undefined if there is none. */
function takeReserve(db: Db): string | undefined {
  if (db.memory) return undefined;
  const file = `${db.name}.reserve-${process.pid}`;
  try {
    fs.writeFileSync(file, Buffer.alloc(reserveBytes));
    return file;
  } catch {
    fs.rmSync(file, { force: true });
    return undefined;
  }
}

export class Store {
  private readonly statements = new Map<string, Statement>();
  private generation = 0;
  private reserve: string | undefined;

  constructor(readonly db: Db) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Changes whenever another connection commits, or this one replaces the catalogue. */
  catalogueVersion(): string {
    const row = this.sql('PRAGMA data_version').get() as { data_version: number };
    return `${row.data_version}:${this.generation}`;
  }

  customerCareNo(): string {
    const row = this.sql(`SELECT value FROM settings WHERE key = 'customer_care_no'`).get() as
      | { value: string }
      | undefined;
    return row?.value ?? '';
  }

  setCustomerCareNo(value: string): void {
    this.sql(
      `INSERT INTO settings (key, value) VALUES ('customer_care_no', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(value);
  }

  branches(): Branch[] {
    return this.sql(
      `SELECT code, name, mobile_no AS mobileNo FROM branches ORDER BY position, code`,
    ).all() as Branch[];
  }

  buyerByUsername(username: string): Buyer | undefined {
    return this.sql(`SELECT ${buyerColumns} FROM buyers WHERE username = ?`).get(username) as
      | Buyer
      | undefined;
  }

  buyerByIdentity(identity: Identity): Buyer | undefined {
    return this.sql(
      `SELECT ${buyerColumns} FROM buyers
       WHERE username = @username AND party_id = @partyId AND branch_code = @branchCode
         AND ledger_code = @ledgerCode AND party_type_id = @partyTypeId AND role_code = @roleCode`,
    ).get(identity) as Buyer | undefined;
  }

  buyers(): Buyer[] {
    return this.sql(`SELECT ${buyerColumns} FROM buyers ORDER BY username`).all() as Buyer[];
  }

  addBuyer(fields: BuyerFields, passwordHash: string): void {
    this.sql(
      `INSERT INTO buyers (username, password_hash, party_id, branch_code, ledger_code,
         party_type_id, role_code, default_group_id, company_name, company_mobile_no)
       VALUES (@username, @passwordHash, @partyId, @branchCode, @ledgerCode, @partyTypeId,
         @roleCode, @defaultGroupId, @companyName, @companyMobileNo)`,
    ).run({ ...fields, passwordHash });
  }

  updateBuyer(fields: BuyerFields): void {
    this.sql(
      `UPDATE buyers SET party_id = @partyId, branch_code = @branchCode, ledger_code = @ledgerCode,
         party_type_id = @partyTypeId, role_code = @roleCode, default_group_id = @defaultGroupId,
         company_name = @companyName, company_mobile_no = @companyMobileNo,
         updated_at = datetime('now')
       WHERE username = @username`,
    ).run(fields);
  }

  /** Replaces the hash only if it is still the one the caller checked, so two changes cannot both win. */
  setPasswordHash(username: string, passwordHash: string, expectedHash?: string): boolean {
    const result =
      expectedHash === undefined
        ? this.sql(
            `UPDATE buyers SET password_hash = ?, updated_at = datetime('now') WHERE username = ?`,
          ).run(passwordHash, username)
        : this.sql(
            `UPDATE buyers SET password_hash = ?, updated_at = datetime('now')
             WHERE username = ? AND password_hash = ?`,
          ).run(passwordHash, username, expectedHash);
    return result.changes === 1;
  }

  visibleGroups(partyId: string, appType: AppType): GroupSummary[] {
    const rows = this.sql(
      `${visibleGroupsSql} ORDER BY COALESCE(pg.position, g.position), g.id`,
    ).all({ party: partyId, app: appType }) as Group[];
    return rows.map(({ id, name }) => ({ id, name }));
  }

  visibleGroup(partyId: string, appType: AppType, groupId: number): Group | undefined {
    return this.sql(`${visibleGroupsSql} AND g.id = @group`).get({
      party: partyId,
      app: appType,
      group: groupId,
    }) as Group | undefined;
  }

  groupAttributes(groupId: number): Attribute[] {
    return this.sql(
      `SELECT name, value FROM group_attributes WHERE group_id = ? ORDER BY position`,
    ).all(groupId) as Attribute[];
  }

  productAttributes(productId: number): Attribute[] {
    return this.sql(
      `SELECT name, value FROM product_attributes WHERE product_id = ? ORDER BY position`,
    ).all(productId) as Attribute[];
  }

  productsOfGroup(groupId: number, branchCode: string): ProductRow[] {
    return this.sql(
      `SELECT ${productColumns} FROM products p WHERE p.group_id = @group ORDER BY p.position, p.id`,
    ).all({ group: groupId, branch: branchCode }) as ProductRow[];
  }

  productByCode(code: string, branchCode: string): ProductRow | undefined {
    return this.sql(`SELECT ${productColumns} FROM products p WHERE p.code = @code`).get({
      code,
      branch: branchCode,
    }) as ProductRow | undefined;
  }

  /** Picture files the catalogue refers to, as paths inside the assets folder. */
  pictureFiles(): Set<string> {
    const rows = this.sql(
      `SELECT main_image AS a, card_image AS b, front_image AS c, back_image AS d FROM products`,
    )
      .raw(true)
      .all() as string[][];
    const files = new Set(rows.flat());
    files.delete('');
    return files;
  }

  groupIds(): number[] {
    return (
      this.sql(`SELECT id FROM product_groups ORDER BY position, id`).all() as { id: number }[]
    ).map((row) => row.id);
  }

  /** Every group in picker order, with the views its own setting offers and its product count. */
  groupListing(): GroupListing[] {
    const rows = this.sql(
      `SELECT g.id, g.name, g.in_press_view AS press, g.in_customer_view AS customer,
         (SELECT COUNT(*) FROM products p WHERE p.group_id = g.id) AS products
       FROM product_groups g ORDER BY g.position, g.id`,
    ).all() as { id: number; name: string; press: number; customer: number; products: number }[];
    return rows.map(({ press, customer, ...row }) => ({
      ...row,
      inPressView: press === 1,
      inCustomerView: customer === 1,
    }));
  }

  counts(): { groups: number; products: number; buyers: number; branches: number } {
    const count = (table: string): number =>
      (this.sql(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      groups: count('product_groups'),
      products: count('products'),
      buyers: count('buyers'),
      branches: count('branches'),
    };
  }

  /**
   * Replaces groups, products, attributes, stock and party lists all at once; buyers stay. The
   * new catalogue is built beside the live one in short transactions, with pauses in which other
   * connections may write, and then takes the live one's place in one short transaction.
   */
  replaceCatalogue(catalogue: Catalogue, batchSize = 2000, pauseMs = 10): void {
    const db = this.db;
    this.generation += 1;
    const live = db
      .prepare(
        `SELECT type, name, tbl_name AS tableName, sql FROM sqlite_schema WHERE sql IS NOT NULL`,
      )
      .all() as { type: string; name: string; tableName: string; sql: string }[];
    // Staging tables have the live tables' own definitions, so later migrations carry over.
    const tableSql = new Map(
      live.filter((row) => row.type === 'table').map((row) => [row.name, row.sql]),
    );
    const indexSql = live
      .filter((row) => row.type === 'index' && catalogueTables.includes(row.tableName))
      .map((row) => row.sql);
    const renamed = new RegExp(`\\b(${catalogueTables.join('|')})\\b`, 'g');
    this.holdReserve();
    const release = (): void => this.releaseReserve();
    try {
      this.buildAndSwap(catalogue, batchSize, pauseMs, tableSql, indexSql, renamed, release);
    } finally {
      release();
    }
  }

  /** Takes the room an import keeps on the disk, unless it holds it already. */
  holdReserve(): void {
    this.reserve ??= takeReserve(this.db);
  }

  releaseReserve(): void {
    if (this.reserve !== undefined) fs.rmSync(this.reserve, { force: true });
    this.reserve = undefined;
  }

  private buildAndSwap(
    catalogue: Catalogue,
    batchSize: number,
    pauseMs: number,
    tableSql: Map<string, string>,
    indexSql: string[],
    renamed: RegExp,
    release: () => void,
  ): void {
    const db = this.db;
    const staging = (table: string): string => `${stagingPrefix}${table}`;
    db.transaction(() => {
      for (const table of [...catalogueTables].reverse())
        db.exec(`DROP TABLE IF EXISTS ${staging(table)}`);
      for (const table of catalogueTables) {
        const sql = tableSql.get(table);
        if (sql === undefined) throw new Error(`the database has no table ${table}`);
        db.exec(sql.replace(renamed, (name) => staging(name)));
      }
    })();

    const addGroup = db.prepare(
      `INSERT INTO ${staging('product_groups')}
         (id, name, min_order_qty, in_press_view, in_customer_view, position)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addGroupAttribute = db.prepare(
      `INSERT INTO ${staging('group_attributes')} (group_id, position, name, value) VALUES (?, ?, ?, ?)`,
    );
    const addProduct = db.prepare(
      `INSERT INTO ${staging('products')}
         (group_id, code, sku_id, views, main_image, card_image, front_image, back_image, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addProductAttribute = db.prepare(
      `INSERT INTO ${staging('product_attributes')} (product_id, position, name, value)
       VALUES (?, ?, ?, ?)`,
    );
    const addStock = db.prepare(
      `INSERT INTO ${staging('stock')} (product_id, branch_code, quantity) VALUES (?, ?, ?)`,
    );
    const addPartyGroup = db.prepare(
      `INSERT INTO ${staging('party_groups')} (party_id, app_type, group_id, position)
       VALUES (?, ?, ?, ?)`,
    );
    // Rows written since the last commit; at batchSize the batch is committed and others get a turn.
    let rows = 0;
    const batch = (work: () => void): void => {
      if (!db.inTransaction) db.exec('BEGIN IMMEDIATE');
      work();
      rows += 1;
      if (rows >= batchSize) {
        db.exec('COMMIT');
        rows = 0;
        if (pauseMs > 0) Atomics.wait(pause, 0, 0, pauseMs);
      }
    };
    try {
      catalogue.groups.forEach((group, groupIndex) => {
        batch(() => {
          addGroup.run(
            group.id,
            group.name,
            group.minOrderQty,
            group.inPressView ? 1 : 0,
            group.inCustomerView ? 1 : 0,
            groupIndex,
          );
          group.attributes.forEach((attribute, index) =>
            addGroupAttribute.run(group.id, index, attribute.name, attribute.value),
          );
        });
        group.products.forEach((product, productIndex) =>
          batch(() => {
            const productId = Number(
              addProduct.run(
                group.id,
                product.code,
                product.skuId,
                product.views,
                product.mainImage,
                product.cardImage ?? product.mainImage,
                product.frontImage,
                product.backImage,
                productIndex,
              ).lastInsertRowid,
            );
            product.attributes.forEach((attribute, index) =>
              addProductAttribute.run(productId, index, attribute.name, attribute.value),
            );
            for (const [branch, quantity] of Object.entries(product.stock)) {
              addStock.run(productId, branch, quantity);
            }
          }),
        );
      });
      for (const party of catalogue.parties ?? []) {
        batch(() => {
          party.press?.forEach((groupId, index) =>
            addPartyGroup.run(party.partyId, 1, groupId, index),
          );
          party.customer?.forEach((groupId, index) =>
            addPartyGroup.run(party.partyId, 2, groupId, index),
          );
        });
      }
      if (db.inTransaction) db.exec('COMMIT');
      this.swapInStaging(catalogue, indexSql);
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      // A full disk is the likeliest cause: the reserve makes room to give back what the import wrote.
      release();
      const left = this.giveBackStaging();
      if (left !== undefined && error instanceof Error) {
        error.message += `; the import's staging tables are left for the next start (${left})`;
      }
      throw error;
    }
  }

  /** The one short write that puts the staged catalogue in the live one's place. */
  private swapInStaging(catalogue: Catalogue, indexSql: string[]): void {
    const db = this.db;
    // Dropping a table with foreign keys on would first delete its rows one by one.
    db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        for (const table of [...catalogueTables].reverse()) db.exec(`DROP TABLE ${table}`);
        for (const table of catalogueTables) {
          db.exec(`ALTER TABLE ${stagingPrefix}${table} RENAME TO ${table}`);
        }
        for (const sql of indexSql) db.exec(sql);
        if (catalogue.customerCareNo !== undefined)
          this.setCustomerCareNo(catalogue.customerCareNo);
        if (catalogue.branches !== undefined) {
          db.exec(`DELETE FROM branches`);
          const addBranch = db.prepare(
            `INSERT INTO branches (code, name, mobile_no, position) VALUES (?, ?, ?, ?)`,
          );
          catalogue.branches.forEach((branch, index) =>
            addBranch.run(branch.code, branch.name, branch.mobileNo, index),
          );
        }
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error('the new catalogue refers to missing rows');
      })();
    } finally {
      db.pragma('foreign_keys = ON');
    }
  }

  /** Whether tables of an unfinished import are there. */
  hasStaging(): boolean {
    return (
      this.sql(
        `SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name LIKE 'import\\_%' ESCAPE '\\'`,
      ).get() !== undefined
    );
  }

  /**
   * Drops the tables of an unfinished import and checkpoints the WAL, so their space can be used
   * again. Returns why that failed, or undefined.
   */
  giveBackStaging(): string | undefined {
    const drop = (): void =>
      this.db.transaction(() => {
        for (const table of [...catalogueTables].reverse()) {
          this.db.exec(`DROP TABLE IF EXISTS ${stagingPrefix}${table}`);
        }
      })();
    try {
      try {
        drop();
      } catch {
        // The WAL may have had no room for the drop; a checkpoint can make some.
        this.checkpoint();
        drop();
      }
    } catch (error) {
      return String(error);
    }
    try {
      // Cuts the freed pages off the file, so the checkpoint need not write them first.
      this.db.pragma('incremental_vacuum');
    } catch {
      // The pages stay free inside the file, for the next import.
    }
    this.checkpoint();
    return undefined;
  }

  /** Copies the WAL into the database and empties it; false when readers or a full disk stop it. */
  checkpoint(): boolean {
    try {
      const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      return result?.busy === 0;
    } catch {
      return false;
    }
  }
}
