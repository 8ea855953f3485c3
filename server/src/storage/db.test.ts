/*
 * Checks the upgrade from schema version 1 to 2 on a real file. It creates an up-to-date database,
 * winds it back by hand to what version 1 looked like, then reopens it so that the migration runs
 * and reads the product through the store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from './db.ts';
import { Store } from './store.ts';
import { temporaryDir } from '../../test/helpers.ts';

test('a catalogue imported before the card copies keeps showing its pictures on the cards', () => {
  const dir = temporaryDir('db-cards');
  const file = path.join(dir, 'mirel.db');
  try {
    // A database of the first schema, as an older server left it.
    openDatabase(file).close();
    const old = new Database(file);
    old.exec(`ALTER TABLE products DROP COLUMN card_image`);
    old.exec(`INSERT INTO product_groups (id, name, position) VALUES (1, 'Cards', 0)`);
    old.exec(
      `INSERT INTO products (group_id, code, sku_id, views, main_image, position)
       VALUES (1, 'OLD-1', 'OLD-1', '', 'pictures/0123456789abcdef0123.jpg', 0)`,
    );
    // migrate starts from this number: at 1 it runs only the second entry, which adds card_image
    // and fills it from main_image. Left at 2, nothing would run and the dropped column would stay
    // missing.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    try {
      const row = new Store(db).productByCode('OLD-1', 'MDU');
      assert.equal(row?.cardImage, 'pictures/0123456789abcdef0123.jpg');
      assert.equal(row?.mainImage, 'pictures/0123456789abcdef0123.jpg');
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
