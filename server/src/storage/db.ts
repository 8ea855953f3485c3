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

/** Why a database cannot be opened, in words for the person running the server or a command. */
export class DatabaseOpenError extends Error {
  constructor(
    message: string,
    readonly kind: 'empty' | 'read-only' | 'disk-full' | 'other',
  ) {
    super(message);
  }
}

function megabytesFree(dir: string): string {
  try {
    const stats = fs.statfsSync(dir);
    return `${((stats.bavail * stats.bsize) / 1024 / 1024).toFixed(1)} MB free`;
  } catch {
    return 'free space unknown';
  }
}

function isWritableFolder(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** What an error at open time means, said plainly. */
function openFailure(file: string, error: unknown): Error {
  if (error instanceof DatabaseOpenError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const dir = path.dirname(file);
  if (
    code === 'SQLITE_FULL' ||
    code === 'ENOSPC' ||
    (typeof code === 'string' && code.startsWith('SQLITE_IOERR_SHM'))
  ) {
    return new DatabaseOpenError(
      `the disk that holds ${dir} is full (${megabytesFree(dir)}): there is no room for the ` +
        `database's shared-memory file ${path.basename(file)}-shm. Nothing was changed. Free ` +
        `space on that disk, then try again.`,
      'disk-full',
    );
  }
  if (!isWritableFolder(dir)) {
    return new DatabaseOpenError(
      `cannot open the database ${file}: its folder ${dir} is read-only for this user, and the ` +
        `database must write its -wal and -shm files beside it, even to be read. Make the folder ` +
        `writable, or run as the user that owns it.`,
      'read-only',
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseOpenError(`cannot open the database ${file}: ${message}`, 'other');
}

/**
 * A 0-byte file would silently become an empty catalogue with no buyers. (A new database in WAL
 * mode may keep everything in its -wal file until the first checkpoint: that is not empty.)
 */
function refuseEmptyFile(file: string): void {
  const size = (name: string): number | undefined =>
    fs.statSync(name, { throwIfNoEntry: false })?.size;
  if (size(file) === 0 && (size(`${file}-wal`) ?? 0) === 0) {
    throw new DatabaseOpenError(
      `the database ${file} is empty (0 bytes): it holds no catalogue and no buyers, and was ` +
        `left as it is. Put back a copy from a backup, or, to start anew with the demo ` +
        `catalogue, delete it and run "npm run seed".`,
      'empty',
    );
  }
}

function openForWriting(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    allowShrinking(db);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function checkVersion(db: Db): void {
  const version = db.pragma('user_version', { simple: true });
  if (version === schemaVersion) return;
  throw new DatabaseOpenError(
    typeof version === 'number' && version < schemaVersion
      ? `the database ${db.name} is from an older server: start the server once to bring it up to date`
      : `database schema version ${String(version)} is newer than this server (${schemaVersion})`,
    'other',
  );
}

function openForReading(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    checkVersion(db);
    return db;
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !code.startsWith('SQLITE_IOERR_SHM')) throw error;
  }
  // No room on the disk for the shared-memory file. With an exclusive lock SQLite keeps that index
  // in memory instead; the lock is refused while another process has the database open, but that
  // process has made the file already, so the first way works then.
  const alone = new Database(file, { fileMustExist: true });
  try {
    alone.pragma('locking_mode = EXCLUSIVE');
    alone.pragma('query_only = ON');
    alone.pragma('busy_timeout = 5000');
    checkVersion(alone);
    return alone;
  } catch (error) {
    alone.close();
    throw error;
  }
}

/**
 * Opens the database, creating it when it does not exist. `readOnly` opens it for reading only,
 * which works on a full disk too; it never creates or migrates the database.
 */
export function openDatabase(file: string, options: { readOnly?: boolean } = {}): Db {
  try {
    refuseEmptyFile(file);
    return options.readOnly === true ? openForReading(file) : openForWriting(file);
  } catch (error) {
    throw openFailure(file, error);
  }
}
