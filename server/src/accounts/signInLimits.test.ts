/*
 * Checks over HTTP how sign-ins are limited: the lock on a mobile number after five wrong
 * passwords, the budget of sign-ins for one network address, and the busy answer when password
 * hashing has no room. Each test starts its own extra server and raises the limits it is not
 * about, so that a 429 can be traced to one rule. The calls leave from different loopback
 * addresses, which stand for different networks. Buyers are put into the seeded store, which the
 * extra servers read too, so the tests use different mobile numbers to keep out of each other's
 * way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Envelope } from '../api/api.ts';
import { hashPassword } from './passwords.ts';
import { request } from '../../test/helpers.ts';
import {
  demoPassword,
  gatedHasher,
  identityOf,
  setUpSeededServer,
} from '../../test/seededServer.ts';

const seeded = setUpSeededServer();
const { addBuyer, extraServer } = seeded;

/**
 * The tests compare whole texts because the status is not enough: a locked number and a spent
 * network budget both answer 429, and only the wording tells which limit spoke.
 */
const lockedOneMinute = 'Too many failed attempts. Please try again in 1 minute.';
const networkOneMinute = 'Too many sign-ins from this network. Please try again in 1 minute.';
const badCredentials = 'Invalid mobile number or password';
const unknownBuyer = 'Your account could not be verified. Please sign in again.';
const busy = 'The server is busy. Please try again in a moment.';

interface Answer {
  status: number;
  envelope: Envelope;
  retryAfter: string | undefined;
}

/** One call from a chosen loopback address, cut short if the server does not answer in time. */
async function call(url: string, from: string, endpoint: string, body: unknown): Promise<Answer> {
  // The race only ends the waiting; the request itself is not aborted. The timer is unref'd so
  // that one still pending after a quick reply does not keep the test process alive for the rest
  // of its 3 seconds.
  const reply = await Promise.race([
    request(url, {
      method: 'POST',
      path: `/api${endpoint}`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      localAddress: from,
    }),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer to ${endpoint} within 3 s`)), 3_000).unref(),
    ),
  ]);
  // Node types a header as one string or a list, so a list is joined to leave the tests a single
  // text to compare. A reply without the header gives undefined.
  const retryAfter = reply.headers['retry-after'];
  return {
    status: reply.status,
    envelope: JSON.parse(reply.body.toString()) as Envelope,
    retryAfter: Array.isArray(retryAfter) ? retryAfter.join() : retryAfter,
  };
}

/** The calls of one buyer's app, and an attacker's, against one server. */
function callsOn(url: string) {
  // The sender's address comes first in every call, since the limits under test depend on it. A
  // refusal comes back as an ordinary Answer for the test to inspect; what rejects here is a
  // missing reply or a body that is not JSON.
  return {
    signIn: (from: string, username: string, password: string) =>
      call(url, from, '/users/check_user/', { AppType: 1, Username: username, Password: password }),
    changePassword: (from: string, username: string, oldPassword: string, newPassword: string) =>
      call(url, from, '/users/change_password/', {
        AppType: 1,
        Username: username,
        OldPassword: oldPassword,
        NewPassword: newPassword,
      }),
    groups: (from: string, identity: Record<string, string>) =>
      call(url, from, '/product/party_product_groups_options/', { AppType: 1, ...identity }),
    products: (from: string, identity: Record<string, string>) =>
      call(url, from, '/product/products_by_group_id/', {
        AppType: 1,
        ...identity,
        ProductGroupId: 2,
      }),
    details: (from: string, identity: Record<string, string>) =>
      call(url, from, '/product/product_details/', {
        AppType: 1,
        ...identity,
        ProductSkuId: 'IC-2001',
      }),
  };
}

describe('a buyer under attack', () => {
  test(
    'every attack shape ends in the lock after exactly five wrong passwords',
    { timeout: 30_000 },
    async (t) => {
      // With 10,000 failures and 10,000 sign-ins allowed per address, neither address limit can
      // step in, so a 429 in this test comes from the lock on the number.
      const extra = await extraServer(t, {
        // Few names fit, so that a small flood fills the memory for them.
        limiter: { maxEntries: 20 },
        clientLimiter: { maxFailures: 10_000 },
        signInBudget: { burst: 10_000 },
      });
      const calls = callsOn(extra.url);
      // What happens between two guesses. It gets the buyer's identity and the number of the guess
      // just made, and is there to show that other traffic neither clears nor adds to the count of
      // wrong passwords.
      type Between = (identity: Record<string, string>, guess: number) => Promise<void>;
      const expectServed = async (reply: Promise<Answer>, what: string) =>
        assert.equal((await reply).status, 200, what);
      const identityChecks: Between = (identity, guess) =>
        expectServed(calls.groups('127.0.1.1', identity), `identity check after guess ${guess}`);
      const catalogueCalls: Between = async (identity, guess) => {
        await expectServed(calls.products('127.0.1.1', identity), `list after guess ${guess}`);
        await expectServed(calls.details('127.0.1.1', identity), `details after guess ${guess}`);
      };
      // Counts through the whole flood so that no invented name repeats; a repeated name would not
      // need a new entry in the limiter's memory.
      let invented = 0;
      const floodOfInventedNames: Between = async (_identity, guess) => {
        // The flood waits until four failures are on record. If it pushed the buyer's entry out of
        // the memory, the fifth guess would count as the first and the lock expected after it
        // would not come.
        if (guess !== 4) return;
        // Forty names against room for 20 entries: twice what the memory holds.
        for (let i = 0; i < 40; i += 1) {
          invented += 1;
          // Every fourth name is 60,001 characters long, the others have ten digits: the second
          // name, with invented at 2, is 7100000002. Both kinds must get the same answer as any
          // unknown buyer.
          const name =
            i % 4 === 0 ? `7${String(invented).padStart(60_000, '0')}` : `7${invented + 1e8}`;
          const from = `127.0.2.${(i % 10) + 1}`;
          const reply = await calls.groups(from, { ...identityOf('7'), Username: name });
          assert.equal(reply.envelope.output, unknownBuyer);
        }
      };
      const shapes: [string, (guess: number) => string, Between | undefined][] = [
        ['wrong passwords alone', () => '127.0.1.1', undefined],
        ['mixed with identity checks', () => '127.0.1.1', identityChecks],
        ['mixed with catalogue calls', () => '127.0.1.1', catalogueCalls],
        [
          'from five addresses, mixed with identity checks',
          (guess) => `127.0.1.${guess + 1}`,
          (identity, guess) =>
            expectServed(calls.groups(`127.0.1.${guess + 1}`, identity), `after guess ${guess}`),
        ],
        ['after a flood of invented names', () => '127.0.1.1', floodOfInventedNames],
      ];
      // The shapes share one server, so the index gives each its own number, 9100000000 to
      // 9100000004. A reused number would start out locked.
      for (const [index, [shape, from, between]] of shapes.entries()) {
        await t.test(shape, async () => {
          const username = `910000000${index}`;
          await addBuyer(username, 'the right one');
          const identity = identityOf(username);
          for (let guess = 1; guess <= 5; guess += 1) {
            // The fifth wrong password still gets the plain 401; the lock shows from the next call
            // on.
            const reply = await calls.signIn(from(guess), username, `wrong ${guess}`);
            assert.deepEqual(
              [reply.status, reply.envelope.output],
              [401, badCredentials],
              `guess ${guess}`,
            );
            // Nothing runs after the fifth guess: the number is locked by then, and an identity
            // check would get 429 where expectServed wants 200.
            if (guess < 5) await between?.(identity, guess);
          }
          // The right password from an address that made none of the guesses is refused as well,
          // so the lock belongs to the number and not to the guesser's address.
          const right = await calls.signIn('127.0.1.9', username, 'the right one');
          assert.deepEqual([right.status, right.envelope.output], [429, lockedOneMinute]);
          // The lock reaches past signing in: a catalogue call that names the buyer gets the same
          // answer.
          const browse = await calls.groups('127.0.1.9', identity);
          assert.deepEqual([browse.status, browse.envelope.output], [429, lockedOneMinute]);
        });
      }
    },
  );

  test(
    'names longer than a mobile number can be are refused without a hash or a record',
    { timeout: 15_000 },
    async (t) => {
      const extra = await extraServer(t, {
        clientLimiter: { maxFailures: 10_000 },
        signInBudget: { burst: 10_000 },
      });
      const calls = callsOn(extra.url);
      // 33 digits is one more than the longest name that is counted; 60 KB shows that a far longer
      // one gets the same answer and not an error of another kind.
      const cases: [string, string, string][] = [
        ['33 digits', '9'.repeat(33), badCredentials],
        ['60 KB', '9'.repeat(60_000), badCredentials],
      ];
      for (const [what, name, output] of cases) {
        // Never recorded, so never locked either: there is no buyer of that name to protect.
        for (let attempt = 1; attempt <= 7; attempt += 1) {
          const signIn = await calls.signIn('127.0.1.30', name, 'invented');
          assert.deepEqual([signIn.status, signIn.envelope.output], [401, output], what);
          const identity = await calls.groups('127.0.1.30', { ...identityOf('9'), Username: name });
          assert.deepEqual([identity.status, identity.envelope.output], [401, unknownBuyer], what);
        }
      }
      // A name of 32 characters is counted like any other unknown number.
      const longest = '9'.repeat(32);
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        assert.equal((await calls.signIn('127.0.1.30', longest, 'invented')).status, 401);
      }
      // 32 characters is the last length on the counted side: five times 401, then the lock, where
      // 33 characters went on getting 401.
      const locked = await calls.signIn('127.0.1.30', longest, 'invented');
      assert.deepEqual([locked.status, locked.envelope.output], [429, lockedOneMinute]);
    },
  );
});

describe('a shop on one network', () => {
  test(
    'forty buyers signing in twice from one address all get in, and the 101st sign-in is told about the network',
    { timeout: 30_000 },
    async (t) => {
      // No time passes for the budget: what it allows at once is what it allows in its window.
      const extra = await extraServer(t, { signInBudget: { now: () => 0 } });
      const calls = callsOn(extra.url);
      // One hash serves all forty buyers, so the set-up pays for the slow hashing once.
      const hash = await hashPassword('shop password');
      // Ten-digit numbers from 9200000000 to 9200000039; the padding keeps them equally long.
      const buyers = Array.from({ length: 40 }, (_, i) => `92000000${String(i).padStart(2, '0')}`);
      for (const username of buyers) {
        seeded.store.addBuyer(
          {
            username,
            partyId: `P-${username}`,
            branchCode: 'CHN',
            ledgerCode: `L-${username}`,
            partyTypeId: '1',
            roleCode: 'BUYER',
            defaultGroupId: 2,
            companyName: 'Shop',
            companyMobileNo: username,
          },
          hash,
        );
      }
      // 40 + 40 + 20 = 100 sign-ins, the whole budget of one address, so twenty of the buyers come
      // a third time.
      const signIns = [...buyers, ...buyers, ...buyers.slice(0, 20)];
      const statuses: number[] = [];
      // Eight phones at a time, as a shop's counter would have them.
      const next = signIns.entries();
      // The eight loops draw from one shared iterator, so each sign-in is taken once by whichever
      // loop is free. Replies can arrive out of order, which is why a status is stored at its
      // index and not pushed.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          for (const [index, username] of next) {
            statuses[index] = (await calls.signIn('127.0.3.1', username, 'shop password')).status;
          }
        }),
      );
      assert.deepEqual(statuses, Array(100).fill(200));
      // With the clock standing still nothing has been refilled, so sign-in 101 is refused
      // although its password is right.
      const over = await calls.signIn('127.0.3.1', buyers[0], 'shop password');
      assert.deepEqual([over.status, over.envelope.output], [429, networkOneMinute]);
      // A password change draws on the same budget as a sign-in; otherwise it would be a second
      // way to try passwords from a spent address.
      const change = await calls.changePassword(
        '127.0.3.1',
        buyers[1],
        'shop password',
        'x'.repeat(9),
      );
      assert.deepEqual([change.status, change.envelope.output], [429, networkOneMinute]);
      // The same buyer gets in from the next address, so the budget belongs to the address and the
      // buyer's number is not locked.
      const elsewhere = await calls.signIn('127.0.3.2', buyers[0], 'shop password');
      assert.equal(elsewhere.status, 200, 'another network is not affected');
    },
  );
});

describe('a full hashing pool', () => {
  // The switches of the gated hasher that these tests turn on: the pool is full on arrival, or it
  // turns out busy at the check of a password or at the hashing of a new one.
  type Switch = 'full' | 'verifyBusy' | 'hashBusy';

  test(
    'a sign-in or password change that finds the pool full is answered busy, with a short Retry-After',
    { timeout: 15_000 },
    async (t) => {
      const { state, hasher } = gatedHasher();
      const extra = await extraServer(t, {
        passwords: hasher,
        clientLimiter: { maxFailures: 10_000 },
        signInBudget: { burst: 10_000 },
      });
      const calls = callsOn(extra.url);
      await addBuyer('9100000020', 'old secret');
      // The cases cover every point at which a request can meet the full pool: two for a sign-in
      // and three for a password change, which needs a check and then a hash.
      const cases: [string, Switch, () => Promise<Answer>][] = [
        [
          'sign-in, full when it arrives',
          'full',
          () => calls.signIn('127.0.4.1', '9100000020', 'old secret'),
        ],
        [
          'sign-in, full by the time it is checked',
          'verifyBusy',
          () => calls.signIn('127.0.4.1', '9100000020', 'old secret'),
        ],
        [
          'password change, full when it arrives',
          'full',
          () => calls.changePassword('127.0.4.1', '9100000020', 'old secret', 'new secret 1'),
        ],
        [
          'password change, full by the time the old password is checked',
          'verifyBusy',
          () => calls.changePassword('127.0.4.1', '9100000020', 'old secret', 'new secret 1'),
        ],
        [
          'password change, full by the time the new one is hashed',
          'hashBusy',
          () => calls.changePassword('127.0.4.1', '9100000020', 'old secret', 'new secret 1'),
        ],
      ];
      for (const [what, which, send] of cases) {
        // The switch is on for this one request; the reply is awaited before it goes off again, so
        // the next case starts with a free pool.
        state[which] = true;
        const reply = await send();
        state[which] = false;
        assert.deepEqual(
          [reply.status, reply.envelope, reply.retryAfter],
          [503, { flag: 0, output: busy, records: null }, '1'],
          what,
        );
      }
      // In the last case the old password had already been accepted when hashing the new one
      // failed, so this sign-in shows that the stored hash is replaced only once the new one
      // exists.
      const signIn = await calls.signIn('127.0.4.1', '9100000020', 'old secret');
      assert.equal(signIn.status, 200, 'the old password still works: nothing was changed');
    },
  );

  test(
    "busy checks are no failures and take nothing from the number's five tries",
    { timeout: 15_000 },
    async (t) => {
      const { state, hasher } = gatedHasher();
      // Here the limit per address stays at five as well, so a busy reply wrongly counted as a
      // failure, for the number or for the address, would soon show as a lock.
      const extra = await extraServer(t, {
        passwords: hasher,
        clientLimiter: { maxFailures: 5 },
        signInBudget: { burst: 10_000 },
      });
      const calls = callsOn(extra.url);
      await addBuyer('9100000030', 'the right one');
      // Twelve replies, six of each kind: even if just one kind were counted, it would pass the
      // limit of five.
      for (let i = 0; i < 12; i += 1) {
        const which: Switch = i % 2 === 0 ? 'full' : 'verifyBusy';
        state[which] = true;
        const reply = await calls.signIn('127.0.4.2', '9100000030', `wrong ${i}`);
        state[which] = false;
        assert.equal(reply.status, 503, `busy reply ${i + 1}`);
      }
      // Four wrong passwords stop one short of the lock. A single busy reply left in the count
      // would make them five, and the right password below would be refused.
      for (let guess = 1; guess <= 4; guess += 1) {
        const reply = await calls.signIn('127.0.4.2', '9100000030', `wrong ${guess}`);
        assert.deepEqual(
          [reply.status, reply.envelope.output],
          [401, badCredentials],
          `guess ${guess}`,
        );
      }
      const right = await calls.signIn('127.0.4.2', '9100000030', 'the right one');
      assert.equal(right.status, 200, 'neither the number nor the address is locked');
      // Five more wrong passwords all get 401, so the successful sign-in cleared the earlier four.
      // With those still counted, the first of these would have locked the number and the second
      // would have met 429.
      for (let guess = 1; guess <= 5; guess += 1) {
        assert.equal((await calls.signIn('127.0.4.3', '9100000030', `again ${guess}`)).status, 401);
      }
      const locked = await calls.signIn('127.0.4.3', '9100000030', 'the right one');
      assert.deepEqual([locked.status, locked.envelope.output], [429, lockedOneMinute]);
    },
  );

  test(
    'each busy reply costs the address one sign-in of its budget, and other addresses nothing',
    { timeout: 15_000 },
    async (t) => {
      const { state, hasher } = gatedHasher();
      // Six sign-ins in all: the clock stands at 0, so the refill of one a minute never comes.
      const extra = await extraServer(t, {
        passwords: hasher,
        clientLimiter: { maxFailures: 10_000 },
        signInBudget: { burst: 6, perMinute: 1, now: () => 0 },
      });
      const calls = callsOn(extra.url);
      // Five busy replies and one success use up the six. The seventh step is refused for the
      // network, and the eighth too although the pool is full, so the budget is looked at before
      // the pool.
      const steps: [Switch | undefined, number, string][] = [
        ['full', 503, busy],
        ['full', 503, busy],
        ['full', 503, busy],
        ['verifyBusy', 503, busy],
        ['verifyBusy', 503, busy],
        [undefined, 200, 'Login successful'],
        [undefined, 429, networkOneMinute],
        ['full', 429, networkOneMinute],
      ];
      for (const [index, [which, status, output]] of steps.entries()) {
        if (which !== undefined) state[which] = true;
        const reply = await calls.signIn('127.0.4.4', '9876543210', demoPassword);
        if (which !== undefined) state[which] = false;
        assert.deepEqual(
          [reply.status, reply.envelope.output],
          [status, output],
          `step ${index + 1}`,
        );
      }
      const other = await calls.signIn('127.0.4.5', '9876543210', demoPassword);
      assert.equal(other.status, 200);
    },
  );
});
