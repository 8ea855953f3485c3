/*
 * Checks that createSeededDatabase cleans up after a failure, by making the picture writes fail
 * while the database is being built.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { createSeededDatabase } from './seed.ts';
import { temporaryDir } from '../../test/helpers.ts';

test('a seeding that fails half-way leaves no database behind', async () => {
  const dir = temporaryDir('seed');
  try {
    const dbPath = path.join(dir, 'mirel.db');
    // Pictures cannot be written below a plain file.
    fs.writeFileSync(path.join(dir, 'assets'), 'in the way');
    await assert.rejects(
      createSeededDatabase(dbPath, path.join(dir, 'assets'), { demoUser: '9876543210' }),
    );
    // Rules out both the finished database and the half-built one with its side files, which would
    // lie beside assets.
    assert.deepEqual(fs.readdirSync(dir), ['assets']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
