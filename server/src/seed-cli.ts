/*
 * Creates the demo catalogue database and prints how to sign in to it. Arguments are checked
 * before the settings are read, and an existing database ends the run unless --reset is given, so
 * nothing is deleted by default. The number main resolves with becomes the exit code: 2 for a bad
 * argument, 1 for a refusal or a failure, 0 once seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { assetsDirOf, settingsFromEnv, SettingsError } from './config.ts';
import { createSeededDatabase, describeSignIn } from './catalogue/seed.ts';

function removeDatabase(dbPath: string, assetsDir: string): void {
  // SQLite keeps its -wal and -shm files beside the database, and a leftover log must not meet a
  // newly made file. With force, an absent file is no error.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dbPath}${suffix}`, { force: true });
  fs.rmSync(path.join(assetsDir, 'pictures'), { recursive: true, force: true });
}

async function main(args: string[]): Promise<number> {
  const reset = args.includes('--reset');
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) {
    console.error(`Unknown argument ${unknown[0]}. Usage: npm run seed [-- --reset]`);
    return 2;
  }
  const settings = settingsFromEnv();
  const assetsDir = assetsDirOf(settings.dataDir);
  if (fs.existsSync(settings.dbPath)) {
    if (!reset) {
      console.error(
        `The database ${settings.dbPath} already exists. Run "npm run seed -- --reset" to replace it ` +
          'with the demo catalogue (this deletes its buyers too).',
      );
      return 1;
    }
    removeDatabase(settings.dbPath, assetsDir);
  }
  const signIn = await createSeededDatabase(settings.dbPath, assetsDir, settings);
  console.log(`Seeded the demo catalogue into ${settings.dbPath}`);
  console.log(describeSignIn(signIn));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof SettingsError ? error.message : `Seeding failed: ${String(error)}`,
    );
    process.exit(1);
  },
);
