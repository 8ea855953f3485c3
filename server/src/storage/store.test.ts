/*
 * Runs the catalogue import against SQLite files on disk and checks that it either replaces the
 * old catalogue whole or leaves it readable as before. The tests each get a fresh database through
 * `withDatabase`, build input with `group` and import it, in most cases with a tiny batch size so
 * that several commits happen before the swap or the failure. After a failure they look at three
 * things: the live rows, leftover staging tables, and whether a later write or import still works.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from './db.ts';
import { Store, type CatalogueGroup } from './store.ts';
import { temporaryDir } from '../../test/helpers.ts';

/**
 * Each code doubles as SKU and colour, so one string identifies a product, and stock is 5 at
 * branch MDU. An empty `codes` gives a group without products.
 */
function group(id: number, codes: string[]): CatalogueGroup {
  return {
    id,
    name: `Group ${id}`,
    minOrderQty: '1',
    inPressView: true,
    inCustomerView: true,
    attributes: [{ name: 'Size', value: `${id}` }],
    products: codes.map((code) => ({
      code,
      skuId: code,
      views: '',
      mainImage: '',
      frontImage: '',
      backImage: '',
      stock: { MDU: 5 },
      attributes: [{ name: 'Colour', value: code }],
    })),
  };
}

/**
 * `work` must be synchronous: the database is closed and its folder deleted as soon as it returns,
 * so a promise would go on against a closed connection.
 */
function withDatabase(work: (store: Store, file: string) => void): void {
  const dir = temporaryDir('store');
  const file = path.join(dir, 'mirel.db');
  const db = openDatabase(file);
  try {
    work(new Store(db), file);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const stagingTables = (store: Store): unknown[] =>
  store.db.prepare(`SELECT name FROM sqlite_schema WHERE name LIKE 'import%'`).all();

test('a catalogue built in many small batches replaces the old one whole', () => {
  withDatabase((store) => {
    store.replaceCatalogue({ groups: [group(1, ['A-1', 'A-2'])] });
    const codes = Array.from({ length: 25 }, (_, i) => `B-${i}`);
    // Two groups and 25 products make 27 batched rows: six commits of 4, then a last one for the
    // remaining 3. A pause of 0 skips the wait.
    store.replaceCatalogue({ groups: [group(2, codes), group(3, [])] }, 4, 0);
    assert.deepEqual(store.groupIds(), [2, 3]);
    // The order checked is input position, not code order, which would put B-10 before B-2.
    assert.deepEqual(
      store.productsOfGroup(2, 'MDU').map((row) => [row.code, row.stockHere]),
      codes.map((code) => [code, 5]),
    );
    assert.equal(store.productByCode('A-1', 'MDU'), undefined);
    assert.deepEqual(stagingTables(store), []);
    // The swapped-in tables keep their keys and cascades.
    const stockKeys = store.db.pragma('foreign_key_list(stock)') as { table: string }[];
    // The staged `stock` table was created pointing at `import_products`; renaming that table must
    // carry the reference along.
    assert.deepEqual(
      stockKeys.map((key) => key.table),
      ['products'],
    );
    // The delete reaches products and then stock only if the swap turned foreign keys back on.
    store.db.exec('DELETE FROM product_groups WHERE id = 2');
    assert.equal(store.counts().products, 0);
    assert.equal((store.db.prepare('SELECT COUNT(*) AS n FROM stock').get() as { n: number }).n, 0);
  });
});

test('an import failing half-way leaves the live catalogue as it was', () => {
  withDatabase((store) => {
    store.replaceCatalogue({ groups: [group(1, ['A-1', 'A-2'])] });
    // In batches of 2, group 2 and its five products fill three committed batches. The repeated
    // B-2 then fails in the fourth, so a rollback alone cannot remove the staged rows.
    const clash = [group(2, ['B-1', 'B-2', 'B-3', 'B-4', 'B-5']), group(3, ['B-2'])];
    assert.throws(() => store.replaceCatalogue({ groups: clash }, 2, 0), /UNIQUE/);
    assert.deepEqual(store.groupIds(), [1]);
    assert.deepEqual(
      store.productsOfGroup(1, 'MDU').map((row) => row.code),
      ['A-1', 'A-2'],
    );
    assert.deepEqual(stagingTables(store), []);
  });
});

test('another connection writes between the batches of an import', () => {
  withDatabase((store, file) => {
    const other = openDatabase(file);
    // With no busy timeout, a write that meets a lock throws at once, and inside the hook below
    // that would fail the import.
    other.pragma('busy_timeout = 0');
    try {
      let writes = 0;
      const codes = Array.from({ length: 40 }, (_, i) => `C-${i}`);
      // Bound to the connection because the replacement calls it as a plain function.
      const original = store.db.exec.bind(store.db);
      // Right after each batch commits, the other connection gets its write in without waiting.
      store.db.exec = (sql: string) => {
        const result = original(sql);
        if (sql === 'COMMIT') {
          other
            .prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('probe', ?)`)
            .run(String((writes += 1)));
        }
        return result;
      };
      store.replaceCatalogue({ groups: [group(1, codes)] }, 5, 0);
      // One group and 40 products are 41 rows: eight full batches of 5, plus a final commit for
      // the last row.
      assert.ok(writes >= 8, `writes between batches: ${writes}`);
      assert.equal(store.counts().products, 40);
    } finally {
      other.close();
    }
  });
});

test('an import that runs out of room gives back what it wrote', () => {
  withDatabase((store, file) => {
    store.replaceCatalogue({ groups: [group(1, ['A-1', 'A-2'])] });
    // A database that may grow by 40 pages fills up as a small disk would.
    const pages = store.db.pragma('page_count', { simple: true }) as number;
    store.db.pragma(`max_page_count = ${pages + 40}`);
    const large = group(
      2,
      Array.from({ length: 20_000 }, (_, i) => `B-${i}`),
    );
    assert.throws(
      () => store.replaceCatalogue({ groups: [large] }, 500, 0),
      /database or disk is full/,
    );
    assert.deepEqual(stagingTables(store), []);
    // Checked while the connection is open, since SQLite normally deletes the WAL file when the
    // last connection closes.
    assert.equal(fs.statSync(`${file}-wal`).size, 0, 'the WAL is emptied');
    assert.deepEqual(
      store.productsOfGroup(1, 'MDU').map((row) => row.code),
      ['A-1', 'A-2'],
    );
    // The room the failed import took is there for the next one.
    store.replaceCatalogue({ groups: [group(3, ['C-1', 'C-2', 'C-3'])] }, 500, 0);
    // The page limit still holds here, so this import fits only if the failed one's pages can be
    // reused.
    assert.deepEqual(store.groupIds(), [3]);
  });
});

test('the swap refuses a catalogue naming a missing group, even one its batches let in', () => {
  withDatabase((store) => {
    store.replaceCatalogue({ groups: [group(1, ['A-1'])] });
    // The batches check keys as rows go in; a connection that does not must still be stopped.
    store.db.pragma('foreign_keys = OFF');
    // Group 2 is in the new catalogue but 9 is not. With enforcement off its row is inserted, and
    // `foreign_key_check` finds it inside the swap's transaction, whose rollback brings the
    // dropped live tables back.
    assert.throws(
      () =>
        store.replaceCatalogue({
          groups: [group(2, ['B-1'])],
          parties: [{ partyId: 'P-1', press: [2, 9] }],
        }),
      /missing rows/,
    );
    assert.deepEqual(store.groupIds(), [1]);
    assert.deepEqual(
      store.productsOfGroup(1, 'MDU').map((row) => row.code),
      ['A-1'],
    );
    assert.deepEqual(store.db.prepare('SELECT * FROM party_groups').all(), []);
    assert.deepEqual(stagingTables(store), []);
  });
});

test('a failed import leaves no transaction open: the next write, from any connection, succeeds', () => {
  withDatabase((store, file) => {
    store.replaceCatalogue({ groups: [group(1, ['A-1'])] });
    const clash = [group(2, ['B-1', 'B-2', 'B-3']), group(3, ['B-2'])];
    assert.throws(() => store.replaceCatalogue({ groups: clash }, 2, 0), /UNIQUE/);
    assert.equal(store.db.inTransaction, false);
    const other = openDatabase(file);
    // Without a timeout, a write lock left behind by the failed import would make the insert below
    // throw immediately.
    other.pragma('busy_timeout = 0');
    try {
      other.prepare(`INSERT INTO settings (key, value) VALUES ('probe', '1')`).run();
    } finally {
      other.close();
    }
    store.replaceCatalogue({ groups: [group(4, ['D-1'])] }, 2, 0);
    assert.deepEqual(store.groupIds(), [4]);
  });
});
