import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version on; PRAGMA user_version records how many have run.
// Never edit an entry once released: add a new one.
const migrations: string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE branches (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    mobile_no TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE buyers (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    party_id TEXT NOT NULL,
    branch_code TEXT NOT NULL,
    ledger_code TEXT NOT NULL,
    party_type_id TEXT NOT NULL,
    role_code TEXT NOT NULL,
    default_group_id INTEGER NOT NULL,
    company_name TEXT NOT NULL,
    company_mobile_no TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  );

  CREATE TABLE product_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    min_order_qty TEXT NOT NULL DEFAULT '',
    in_press_view INTEGER NOT NULL DEFAULT 1,
    in_customer_view INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL
  );

  CREATE TABLE group_attributes (
    group_id INTEGER NOT NULL REFERENCES product_groups(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (group_id, position)
  ) WITHOUT ROWID;

  -- A party with rows for a view sees exactly those groups in it; otherwise the groups' own flags apply.
  CREATE TABLE party_groups (
    party_id TEXT NOT NULL,
    app_type INTEGER NOT NULL CHECK (app_type IN (1, 2)),
    group_id INTEGER NOT NULL REFERENCES product_groups(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (party_id, app_type, group_id)
  ) WITHOUT ROWID;

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES product_groups(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    sku_id TEXT NOT NULL,
    views TEXT NOT NULL,
    main_image TEXT NOT NULL DEFAULT '',
    front_image TEXT NOT NULL DEFAULT '',
    back_image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );
  CREATE INDEX products_by_group ON products (group_id, position);

  CREATE TABLE product_attributes (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE stock (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    branch_code TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity >= 0),
    PRIMARY KEY (product_id, branch_code)
  ) WITHOUT ROWID;
  `,
  // The list's cards show a small copy of the main picture; older catalogues have only the
  // picture itself until their next import.
  `
  ALTER TABLE products ADD COLUMN card_image TEXT NOT NULL DEFAULT '';
  UPDATE products SET card_image = main_image;
  `,
];

export const schemaVersion = migrations.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > migrations.length) {
    throw new Error(
      `database schema version ${String(current)} is newer than this server (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Lets the file shrink when asked (PRAGMA incremental_vacuum): the only way to give a failed
 * import's pages back to a full disk, since a checkpoint would otherwise have to write them all.
 * A new database takes the setting before its first table; an older one is rebuilt once, when
 * there is room for that.
 */
function allowShrinking(db: Db): void {
  if (db.pragma('auto_vacuum', { simple: true }) === 2) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  if (db.pragma('auto_vacuum', { simple: true }) === 2) return;
  try {
    db.exec('VACUUM');
  } catch {
    // No room or another writer: the database works as before, and the next open tries again.
  }
}

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  allowShrinking(db);
  migrate(db);
  return db;
}
