import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { openDatabase, type Db } from '../src/storage/db.ts';
import { HashPoolBusy } from '../src/accounts/hashPool.ts';
import { hashPassword, verifyPassword, type PasswordHasher } from '../src/accounts/passwords.ts';
import { startServer, type RunningServer, type ServerOptions } from '../src/http/server.ts';
import { Store } from '../src/storage/store.ts';
import { post, temporaryDir } from './helpers.ts';

export const demoPassword = 'Pässwörd 1 மொபைல்';
export const allowedOrigin = 'http://app.example:8081';
export const indexHtml = '<!doctype html><title>Mirel Cards</title><div id="root"></div>';

export const demoIdentity = {
  Username: '9876543210',
  PartyId: '1001',
  BranchCode: 'MDU',
  LedgerCode: 'SD-1001',
  PartyTypeId: '2',
  RoleCode: 'BUYER',
};

/** The identity members of a buyer made by addBuyer. */
export function identityOf(username: string): Record<string, string> {
  return {
    Username: username,
    PartyId: `P-${username}`,
    BranchCode: 'CHN',
    LedgerCode: `L-${username}`,
    PartyTypeId: '1',
    RoleCode: 'BUYER',
  };
}

/** The real hashing, counting its calls; each verification takes a little longer than usual. */
export function countingHasher() {
  const calls = { hash: 0, verify: [] as string[] };
  const hasher: PasswordHasher = {
    hash: (password) => {
      calls.hash += 1;
      return hashPassword(password);
    },
    verify: async (password, stored) => {
      calls.verify.push(stored);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return verifyPassword(password, stored);
    },
  };
  return { calls, hasher };
}

/**
 * The real hashing behind switches that make it act like a full pool: `full` before a request
 * is read, `verifyBusy` and `hashBusy` when the pool fills while a check is under way.
 */
export function gatedHasher() {
  const state = { full: false, verifyBusy: false, hashBusy: false };
  const busy = () => Promise.reject(new HashPoolBusy('password hashing is busy'));
  const hasher: PasswordHasher = {
    hasRoom: () => !state.full,
    hash: (password) => (state.full || state.hashBusy ? busy() : hashPassword(password)),
    verify: (password, stored) =>
      state.full || state.verifyBusy ? busy() : verifyPassword(password, stored),
  };
  return { state, hasher };
}

export interface SeededServer {
  /** Set by the time the tests run, as are the other members but the functions. */
  server: RunningServer;
  url: string;
  /** A connection of the test's own to the server's database. */
  db: Db;
  store: Store;
  dataDir: string;
  /** The web build served: index.html, _expo/app.js and assets/fonts/Lora.ttf. */
  webDir: string;
  /** Adds a buyer of branch CHN and default group 2; identityOf names its identity. */
  addBuyer(username: string, password: string): Promise<void>;
  signIn(username: string, password: string): ReturnType<typeof post>;
  changePassword(
    username: string,
    oldPassword: string,
    newPassword: string,
  ): ReturnType<typeof post>;
  /** A second server on the same (seeded) data, with its own limits; closed after the test. */
  extraServer(
    t: { after(fn: () => Promise<void>): void },
    options: ServerOptions,
  ): Promise<RunningServer>;
}

/**
 * A server on a freshly seeded demo catalogue and a small web build, for the tests of one file:
 * started before them and removed after them.
 */
export function setUpSeededServer(): SeededServer {
  const seeded = {
    async addBuyer(username, password) {
      seeded.store.addBuyer(
        {
          username,
          partyId: `P-${username}`,
          branchCode: 'CHN',
          ledgerCode: `L-${username}`,
          partyTypeId: '1',
          roleCode: 'BUYER',
          defaultGroupId: 2,
          companyName: 'Test Press',
          companyMobileNo: username,
        },
        await hashPassword(password),
      );
    },
    signIn(username, password) {
      return post(seeded.url, '/users/check_user/', {
        AppType: 1,
        Username: username,
        Password: password,
      });
    },
    changePassword(username, oldPassword, newPassword) {
      return post(seeded.url, '/users/change_password/', {
        AppType: 1,
        Username: username,
        OldPassword: oldPassword,
        NewPassword: newPassword,
      });
    },
    async extraServer(t, options) {
      const extra = await startServer({
        dataDir: seeded.dataDir,
        seedIfMissing: false,
        ...options,
      });
      t.after(() => extra.close());
      return extra;
    },
  } as SeededServer;

  before(async () => {
    const dataDir = temporaryDir('server');
    const webDir = temporaryDir('web');
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app");');
    fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Lora.ttf'), 'font bytes');
    const server = await startServer({
      dataDir,
      webDir,
      demoPassword,
      allowedOrigins: [allowedOrigin],
      // Every test asks from the same address: the per-client limits have tests of their own.
      clientLimiter: { maxFailures: 10_000 },
      signInBudget: { burst: 10_000 },
    });
    const db = openDatabase(server.dbPath);
    Object.assign(seeded, { server, url: server.url, db, store: new Store(db), dataDir, webDir });
  });

  after(async () => {
    seeded.db.close();
    await seeded.server.close();
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
    fs.rmSync(seeded.webDir, { recursive: true, force: true });
  });

  return seeded;
}
