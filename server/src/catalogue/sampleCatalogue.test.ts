/*
 * Runs two admin commands end to end on the sample catalogue: the import fills a database in a
 * temporary folder, then qr-labels, given the same settings, makes a PDF from it, whose text is
 * read back.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { runAdmin } from '../admin/admin.ts';
import { serverRoot, settingsFromEnv } from '../config.ts';
import { fakeAdminIo, temporaryDir, withStoreAt } from '../../test/helpers.ts';

const dir = temporaryDir('sample');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the sample catalogue the README points to imports, and its Tamil group prints as labels', async () => {
  const settings = settingsFromEnv({ MIREL_DATA_DIR: dir });
  // A seller imports into the database the server made on its first start.
  withStoreAt(settings.dbPath, () => undefined);
  const sample = path.join(serverRoot, 'samples', 'catalogue.json');
  const imported = fakeAdminIo();
  assert.equal(await runAdmin(['import-catalogue', sample], imported.fake, settings), 0);
  assert.deepEqual(imported.out, ['Imported 2 groups, 5 products and 0 pictures.']);

  const out = path.join(dir, 'labels.pdf');
  const labels = fakeAdminIo();
  const args = ['qr-labels', '--group', '1', '--seller', 'Sri Murugan Cards', '--out', out];
  assert.equal(await runAdmin(args, labels.fake, settings), 0);
  // Needs the pdftotext program on the PATH: execFileSync throws when it is missing or exits with
  // an error, which fails the test. -layout keeps text printed side by side on one line, and the
  // last - sends it to stdout.
  const text = execFileSync('pdftotext', ['-layout', out, '-'], { encoding: 'utf8' });
  for (const line of [
    'Sri Murugan Cards',
    'Wedding Cards - திருமண அட்டைகள்',
    'திருமண அட்டை - 101',
    'திருமண அட்டை - 102',
    'WC-103',
  ]) {
    assert.ok(text.includes(line), `${line} in\n${text}`);
  }
});
