/*
 * Runs one maintenance command given on the command line and turns its outcome into an exit code:
 * 0 when done, 2 when the command line can't be used, 1 for other failures. Control goes from the
 * block at the end through runAdmin, which checks the command name and the database file, opens
 * the database, hands a Store to the command's function and closes the database afterwards. Those
 * functions report the user's mistakes by throwing, and runAdmin alone turns errors into messages
 * and codes. Prompts and printed lines pass through the io object, so the commands never touch the
 * process streams themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CatalogueError, importCatalogueFile } from '../catalogue/catalogue.ts';
import { isDiskFull, maxUsernameLength } from '../api/api.ts';
import { assetsDirOf, settingsFromEnv, SettingsError, type Settings } from '../config.ts';
import { DatabaseOpenError, openDatabase, type Db } from '../storage/db.ts';
import { hashPassword, passwordProblem } from '../accounts/passwords.ts';
import { pictureProgress, type TerminalLine } from '../catalogue/progress.ts';
import { qrLabelsUsage, runQrLabels, type AdminIo } from '../labels/qrLabels.ts';
import { Store, type BuyerFields, type GroupListing } from '../storage/store.ts';

/**
 * The defaults stated here are repeated as fallbacks in addBuyer; change both together.
 */
export const usage = `Usage: npm run admin -- <command> [options]

Commands:
  list-buyers
      Lists the registered buyers (no passwords).
  list-groups
      Lists the product groups: the id that --group and --default-group take, the name, the
      views that offer the group to every party, and how many products it has.
  add-buyer --mobile <number> [--party-id <id>] [--branch <code>] [--ledger <code>]
            [--party-type <id>] [--role <code>] [--default-group <id>]
            [--company <name>] [--company-mobile <number>] [--keep-password]
      Adds a buyer, or updates the given fields of an existing one. The password is read
      from a prompt, or from the first line of standard input when that is not a terminal.
      A new buyer needs --party-id, --branch, --ledger and --company; --party-type defaults
      to 2, --role to BUYER, --default-group to the first group, --company-mobile to --mobile.
      --keep-password leaves an existing buyer's password as it is.
  reset-password --mobile <number>
      Sets a new password, read as for add-buyer.
  import-catalogue [--keep-orphaned-buyers] <file.json>
      Replaces the catalogue (groups, products, attributes, stock, pictures, party lists)
      with the one in the file. Buyers are kept; if the file drops the branch or default
      group of some, it lists them and imports nothing unless --keep-orphaned-buyers is given.
      The format is described in server/README.md.
${qrLabelsUsage}`;

/**
 * A mistake in what the user typed. runAdmin prints its message and returns 2, so throw it only
 * for things a different command line or input would cure.
 */
class UsageError extends Error {}

/**
 * `as const` keeps 'string' and 'boolean' as literal types, from which parseArgs derives the type
 * of each value.
 */
const buyerOptions = {
  mobile: { type: 'string' },
  'party-id': { type: 'string' },
  branch: { type: 'string' },
  ledger: { type: 'string' },
  'party-type': { type: 'string' },
  role: { type: 'string' },
  'default-group': { type: 'string' },
  company: { type: 'string' },
  'company-mobile': { type: 'string' },
  'keep-password': { type: 'boolean' },
} as const;

/**
 * Strict parsing throws on an unknown option or a missing value; rethrowing as UsageError gives
 * exit code 2 instead of an unexpected failure. With allowPositionals false, a stray word is
 * refused too.
 */
function parse(args: string[], allowPositionals: boolean) {
  try {
    return parseArgs({ args, options: buyerOptions, allowPositionals, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * Trimming only tests for a blank value: the number is returned exactly as typed, and that exact
 * text is the key for the lookup and the write.
 */
function requireMobile(mobile: string | undefined): string {
  if (mobile === undefined || mobile.trim() === '') throw new UsageError('--mobile is required');
  // The server refuses longer names before it looks them up, so such a buyer could never sign in.
  if (mobile.length > maxUsernameLength) {
    throw new UsageError(`--mobile may have at most ${maxUsernameLength} characters`);
  }
  return mobile;
}

/**
 * Both checks come before any hashing, so a refused password changes nothing. Piped input that has
 * run out arrives here as '' and gets the first message.
 */
async function newPassword(io: AdminIo, username: string): Promise<string> {
  const password = await io.readPassword('New password: ');
  if (password === '') throw new UsageError('the password must not be empty');
  // The same rule as a password change in the app.
  const problem = passwordProblem(password, username);
  if (problem !== undefined) throw new UsageError(problem);
  return password;
}

async function addBuyer(store: Store, args: string[], io: AdminIo): Promise<void> {
  const { values } = parse(args, false);
  const username = requireMobile(values.mobile);
  // Undefined means a new buyer; otherwise the stored values fill in for the options that were
  // left out.
  const existing = store.buyerByUsername(username);
  const groupText = values['default-group'];
  let defaultGroupId: number | undefined;
  if (groupText !== undefined) {
    // The digits-only test comes before Number, which would turn '' into 0 and accept '1e3' or
    // '-1'.
    if (!/^\d+$/.test(groupText)) {
      throw new UsageError('--default-group must be a group id (list-groups shows them)');
    }
    defaultGroupId = Number(groupText);
    if (!store.groupIds().includes(defaultGroupId)) {
      throw new UsageError(
        `no group has the id ${defaultGroupId}; list-groups shows the ids of the groups`,
      );
    }
  }
  // The option wins over the stored value, and having neither is an error. With branch A stored,
  // --branch B gives B and no --branch gives A. An empty string counts as given, because ?? passes
  // over only null and undefined.
  const pick = (given: string | undefined, current: string | undefined, option: string): string => {
    const value = given ?? current;
    if (value === undefined) throw new UsageError(`a new buyer needs --${option}`);
    return value;
  };
  // A complete record, even for an update: `--mobile X --company Y` for an existing buyer writes
  // the other stored fields back unchanged. A new buyer without --default-group gets the first
  // group's id, or 0 when there are no groups.
  const fields: BuyerFields = {
    username,
    partyId: pick(values['party-id'], existing?.partyId, 'party-id'),
    branchCode: pick(values.branch, existing?.branchCode, 'branch'),
    ledgerCode: pick(values.ledger, existing?.ledgerCode, 'ledger'),
    partyTypeId: values['party-type'] ?? existing?.partyTypeId ?? '2',
    roleCode: values.role ?? existing?.roleCode ?? 'BUYER',
    defaultGroupId: defaultGroupId ?? existing?.defaultGroupId ?? store.groupIds()[0] ?? 0,
    companyName: pick(values.company, existing?.companyName, 'company'),
    companyMobileNo: values['company-mobile'] ?? existing?.companyMobileNo ?? username,
  };
  const branches = store.branches().map((branch) => branch.code);
  // This applies to a stored branch as well, so a buyer whose branch has left the catalogue can be
  // updated only together with a --branch that exists.
  if (!branches.includes(fields.branchCode)) {
    throw new UsageError(
      `unknown branch "${fields.branchCode}"; known branches: ${branches.join(', ') || 'none'}`,
    );
  }
  // An id given as an option was checked above, so this concerns a stored group that is gone or
  // the fallback 0. It is a note, not an error, and the buyer is still written.
  if (!store.groupIds().includes(fields.defaultGroupId)) {
    io.err(`Note: group ${fields.defaultGroupId} is not in the catalogue yet.`);
  }
  if (existing === undefined) {
    if (values['keep-password']) throw new UsageError('a new buyer needs a password');
    // The prompt, the password rules and the hashing all finish before the store is called, so a
    // refusal leaves no half-made buyer.
    store.addBuyer(fields, await hashPassword(await newPassword(io, username)));
    io.out(`Added buyer ${username}.`);
    return;
  }
  // The hash is ready before the transaction starts, since the transaction's callback is
  // synchronous and can't await. Undefined means the password stays as it is.
  const hash = values['keep-password']
    ? undefined
    : await hashPassword(await newPassword(io, username));
  // The fields and the password change together or not at all. transaction() only wraps the
  // callback; the trailing () runs it.
  store.db.transaction(() => {
    store.updateBuyer(fields);
    if (hash !== undefined) store.setPasswordHash(username, hash);
  })();
  io.out(`Updated buyer ${username}${hash === undefined ? '' : ' and its password'}.`);
}

async function resetPassword(store: Store, args: string[], io: AdminIo): Promise<void> {
  const { values } = parse(args, false);
  const username = requireMobile(values.mobile);
  // Checked before the prompt, so nobody types a password for a number that doesn't exist.
  if (store.buyerByUsername(username) === undefined) {
    throw new UsageError(`no buyer has the mobile number ${username}`);
  }
  store.setPasswordHash(username, await hashPassword(await newPassword(io, username)));
  io.out(`Password of ${username} changed.`);
}

function listBuyers(store: Store, io: AdminIo): void {
  const buyers = store.buyers();
  if (buyers.length === 0) {
    io.out('No buyers.');
    return;
  }
  io.out('Mobile\tParty\tBranch\tLedger\tType\tRole\tDefault group\tCompany\tCompany mobile');
  for (const b of buyers) {
    io.out(
      [
        b.username,
        b.partyId,
        b.branchCode,
        b.ledgerCode,
        b.partyTypeId,
        b.roleCode,
        b.defaultGroupId,
        b.companyName,
        b.companyMobileNo,
      ].join('\t'),
    );
  }
}

/**
 * With both flags set this gives "printing press, customer"; with neither, the join gives '' and
 * || turns it into "none".
 */
const viewNames = (group: GroupListing): string =>
  [group.inPressView ? 'printing press' : '', group.inCustomerView ? 'customer' : '']
    .filter((name) => name !== '')
    .join(', ') || 'none';

function listGroups(store: Store, io: AdminIo): void {
  const groups = store.groupListing();
  if (groups.length === 0) {
    io.out('No groups.');
    return;
  }
  io.out('Id\tGroup\tViews\tProducts');
  for (const group of groups) {
    io.out([group.id, group.name, viewNames(group), group.products].join('\t'));
  }
}

async function importCatalogue(
  store: Store,
  args: string[],
  io: AdminConsole,
  settings: Settings,
): Promise<void> {
  // Parsed here rather than through parse, because this command has its own option and takes a
  // file name.
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { 'keep-orphaned-buyers': { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length !== 1) throw new UsageError('import-catalogue takes one file name');
  const summary = await importCatalogueFile(
    store,
    assetsDirOf(settings.dataDir),
    parsed.positionals[0],
    {
      keepOrphanedBuyers: parsed.values['keep-orphaned-buyers'] === true,
      // Warnings go to the error output, apart from the progress and the summary.
      warn: (lines) => io.err(lines),
      onProgress: pictureProgress((line) => io.out(line), io.terminalLine),
    },
  );
  io.out(
    `Imported ${summary.groups} groups, ${summary.products} products and ${summary.pictures} pictures.`,
  );
}

/**
 * Counts 1024 × 1024 bytes to the megabyte: 1572864 becomes "1.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** A picture or a database write found no room. */
function isOutOfRoom(error: unknown): boolean {
  // ENOSPC is the file system's own code for a full disk, as when a picture is written; isDiskFull
  // is asked first.
  return isDiskFull(error) || (error as { code?: unknown } | null)?.code === 'ENOSPC';
}

/** What to free when a write found the disk full. */
function diskFullAdvice(dbPath: string, error: Error): string {
  const dir = path.dirname(dbPath);
  // A missing file counts as 0 bytes instead of throwing, as the WAL file need not exist.
  const size = (file: string): number => fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  let free = '';
  try {
    const stats = fs.statfsSync(dir);
    // bavail counts the blocks open to ordinary users: 25600 blocks of 4096 bytes give "100.0 MB".
    // The trailing comma belongs to the figure, so the sentence still reads well when it is left
    // out.
    free = `${megabytes(stats.bavail * stats.bsize)} free now, `;
  } catch {
    // Only the figure is missing from the advice.
  }
  return (
    `Failed: the disk that holds ${dir} is full (${error.message}). The catalogue and the buyers are as they were. ` +
    `Free space on that disk (${free}the database takes ${megabytes(size(dbPath))}, its WAL ` +
    `${megabytes(size(`${dbPath}-wal`))}); an import needs room for a second copy of the ` +
    `catalogue beside the live one. Then run the command again.`
  );
}

/**
 * A command listed here gets a read-only database, so one that writes must stay out. qr-labels is
 * absent because runAdmin opens no database for it.
 */
const readOnlyCommands = new Set(['list-buyers', 'list-groups']);
const readersWork =
  'Meanwhile the commands that only read (list-buyers, list-groups, qr-labels) work.';

/** The admin commands' input and output; a terminal's line shows an import's progress in place. */
export type AdminConsole = AdminIo & { terminalLine?: TerminalLine };

/** Runs one admin command and returns the process exit code. */
export async function runAdmin(
  args: string[],
  io: AdminConsole,
  settings: Settings,
): Promise<number> {
  const [command, ...rest] = args;
  // Help needs no database, so it is answered first. Asking for it returns 0; giving no command
  // prints the same text but returns 2.
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(usage);
    return command === undefined ? 2 : 0;
  }
  // Keep this in step with the dispatch below. Its last else runs the import, so a name added here
  // without a branch of its own would start an import.
  const commands = [
    'list-buyers',
    'list-groups',
    'add-buyer',
    'reset-password',
    'import-catalogue',
    'qr-labels',
  ];
  if (!commands.includes(command)) {
    io.err(`Unknown command "${command}".\n\n${usage}`);
    return 2;
  }
  // Opening would create an empty database, which the next start would then serve as it is.
  if (!fs.existsSync(settings.dbPath)) {
    io.err(
      `Error: no database at ${settings.dbPath}. Point MIREL_DATA_DIR (or MIREL_DB) at the ` +
        `server's data, or create a database with "npm run seed".`,
    );
    return 1;
  }
  // Declared outside the try so that finally can reach it. It stays undefined for qr-labels and
  // when opening fails, hence the ?. on close.
  let db: Db | undefined;
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    if (command === 'qr-labels') return await runQrLabels(rest, io, settings);
    // Commands that only read open the database read-only, so that they work on a full disk.
    db = openDatabase(settings.dbPath, { readOnly: readOnlyCommands.has(command) });
    const store = new Store(db);
    if (command === 'list-buyers') listBuyers(store, io);
    else if (command === 'list-groups') listGroups(store, io);
    else if (command === 'add-buyer') await addBuyer(store, rest, io);
    else if (command === 'reset-password') await resetPassword(store, rest, io);
    else await importCatalogue(store, rest, io, settings);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}`);
      return 2;
    }
    if (error instanceof CatalogueError) {
      io.err(error.message);
      return 1;
    }
    // Only a full disk adds the hint about reading commands, since those open without writing.
    if (error instanceof DatabaseOpenError) {
      const readers = error.kind === 'disk-full' ? ` ${readersWork}` : '';
      io.err(`Error: ${error.message}${readers}`);
      return 1;
    }
    if (isOutOfRoom(error)) {
      io.err(diskFullAdvice(settings.dbPath, error as Error));
      return 1;
    }
    // Anything unrecognised goes to the caller, after finally has closed the database; the block
    // at the end prints it and exits with 1.
    throw error;
  } finally {
    db?.close();
  }
}

/** Reads a password without echoing it when standard input is a terminal. */
function readPasswordFromTerminal(prompt: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      // The callback runs even when the chunk is dropped; without it the stream would wait forever
      // on that write.
      if (!muted) process.stdout.write(chunk);
      callback();
    },
  });
  // `terminal: true` is needed because this output is not itself a terminal. It makes readline
  // handle the keys and echo them through the stream above, where they can be dropped.
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      // The echo of the Enter key was dropped as well, so the line break is written by hand.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set after question has written the prompt, so the prompt shows and the typed characters
    // don't.
    muted = true;
  });
}

/**
 * Standard input can be read to its end only once, so its lines are kept here and later prompts
 * take the next ones.
 */
let pipedLines: Promise<string[]> | undefined;

async function readPasswordFromPipe(): Promise<string> {
  // ??= stores the promise at once, so a second call made during the read waits for the same
  // lines.
  pipedLines ??= (async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    // Joined before decoding, so a character split across two chunks stays whole. "abc\r\ndef"
    // gives "abc" for the first call and "def" for the second.
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/);
  })();
  const lines = await pipedLines;
  return lines.shift() ?? '';
}

const consoleIo: AdminConsole = {
  readPassword: async (prompt) => {
    // Piped input is read without showing the prompt or asking for a repeat.
    if (!process.stdin.isTTY) return readPasswordFromPipe();
    const first = await readPasswordFromTerminal(prompt);
    if (first !== (await readPasswordFromTerminal('Again: '))) {
      throw new UsageError('the two passwords differ');
    }
    return first;
  },
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  terminalLine: process.stdout.isTTY
    ? {
        // \r returns to the start of the line and \x1b[K erases from the end of the new text, so a
        // shorter text leaves nothing of a longer one behind.
        rewrite: (text) => process.stdout.write(`\r${text}\x1b[K`),
        end: () => process.stdout.write('\n'),
      }
    : undefined,
};

// True only when this module is the script being run, so importing it starts nothing. The script
// path is resolved before the chdir below, which would change what a relative path means.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  // npm runs this in server/; file names given on the command line are meant from the folder
  // npm was started in, as the settings' paths are.
  if (process.env.INIT_CWD !== undefined) process.chdir(process.env.INIT_CWD);
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    // A settings mistake shows its message alone; any other error is printed with its name.
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }
  // slice(2) drops the paths of node and the script, leaving the command name first.
  runAdmin(process.argv.slice(2), consoleIo, settings).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
