/*
 * Sends sign-ins, password changes and buyer identities to a running server and pins down the
 * replies, the failure limits and the hashing they cost. One seeded server is shared, and its
 * buyers and failure counts carry over from test to test, so tests that lock a number or change a
 * password add buyers of their own. Tests that need other limits or a counted hasher start an
 * extra server, which also knows the buyers added through the shared one. Requests come from
 * several loopback addresses because some limits are kept per client address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { lockedMessage, messages } from './api.ts';
import { openDatabase } from '../storage/db.ts';
import { passwordRuleMessages } from '../accounts/passwords.ts';
import { post, postFrom } from '../../test/helpers.ts';
import {
  countingHasher,
  demoIdentity,
  demoPassword,
  identityOf,
  setUpSeededServer,
} from '../../test/seededServer.ts';

const seeded = setUpSeededServer();
const { addBuyer, changePassword, extraServer, signIn } = seeded;
/**
 * Remaining times are rounded up to whole minutes, so a lock with anything from 1 to 60,000 ms
 * left gives this same text and can be compared exactly.
 */
const lockedOneMinute = lockedMessage(60_000);

describe('sign-in', () => {
  test('accepts the demo buyer and returns the user record with exact member types', async () => {
    const reply = await signIn('9876543210', demoPassword);
    assert.equal(reply.status, 200);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    // Parsing and encoding again drops any spacing between members, so the texts match only if the
    // server sent none.
    assert.equal(reply.text, JSON.stringify(JSON.parse(reply.text)), 'compact JSON');
    assert.deepEqual(Object.keys(reply.envelope), ['flag', 'output', 'records']);
    assert.equal(reply.envelope.flag, 1);
    assert.equal(reply.envelope.output, messages.signedIn);
    // The strict comparison tells 1 from '1': DefaultGroupId must arrive as a number and
    // CompanyMobileNo as a text.
    assert.deepEqual(reply.envelope.records, {
      ...demoIdentity,
      DefaultGroupId: 1,
      CompanyName: 'Meenakshi Printers',
      CompanyMobileNo: '9876501234',
    });
  });

  test('refuses wrong credentials with a message for the toast', async () => {
    // The empty password is a wrong password, not a malformed request, and the trailing space
    // shows that user names are not trimmed. Two of these failures fall on the demo number, fewer
    // than the five that would lock it for later tests.
    const cases: [string, string][] = [
      ['9876543210', 'wrong'],
      ['9876543210', ''],
      ['9876543210 ', demoPassword],
      ['0000000000', demoPassword],
    ];
    for (const [username, password] of cases) {
      const reply = await signIn(username, password);
      assert.equal(reply.envelope.flag, 0, `${username}/${password}`);
      assert.equal(reply.envelope.output, messages.badCredentials);
    }
  });

  test('locks a user name out after five failures, leaving other buyers alone', async () => {
    await addBuyer('9000000001', 'right');
    await addBuyer('9000000002', 'right');
    // The fifth failure still gets the ordinary refusal; the lock shows only from the next attempt
    // on.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await signIn('9000000001', 'wrong')).envelope.output, messages.badCredentials);
    }
    // The right password does not help here: the limiter refuses the attempt before the password
    // is verified.
    const locked = await signIn('9000000001', 'right');
    assert.equal(locked.envelope.flag, 0);
    assert.equal(locked.status, 429);
    assert.match(
      locked.envelope.output,
      /^Too many failed attempts\. Please try again in 1 minute\.$/,
    );
    assert.equal((await signIn('9000000002', 'right')).envelope.flag, 1);
  });

  test('counts parallel guesses like sequential ones, yet lets parallel correct sign-ins in', async () => {
    await addBuyer('9000000003', 'right');
    // Attempts under way count as possible failures: the limiter lets a further one through only
    // when it can no longer be one too many. Of these 12, five are checked and seven refused.
    // Counting only finished checks would let all 12 guesses in.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn('9000000003', 'wrong')),
    );
    const outputs = replies.map((reply) => reply.envelope.output);
    assert.equal(outputs.filter((output) => output === messages.badCredentials).length, 5);
    assert.equal((await signIn('9000000003', 'right')).envelope.flag, 0);

    await addBuyer('9000000004', 'right');
    // Twelve is more than the five failures allowed, so the later attempts have to wait for the
    // earlier ones to succeed; refusing them outright would lock out a buyer who did nothing
    // wrong.
    const correct = await Promise.all(
      Array.from({ length: 12 }, () => signIn('9000000004', 'right')),
    );
    assert.deepEqual(
      correct.map((reply) => reply.envelope.flag),
      Array(12).fill(1),
    );
  });
});

describe('password change', () => {
  test('checks the old password, and afterwards only the new one works', async () => {
    await addBuyer('9000000010', 'old secret');
    const wrong = await changePassword('9000000010', 'not it', 'new secret');
    assert.equal(wrong.envelope.flag, 0);
    assert.equal(wrong.envelope.output, messages.wrongOldPassword);
    // The failed change must leave the stored password as it was.
    assert.equal((await signIn('9000000010', 'old secret')).envelope.flag, 1);

    const done = await changePassword('9000000010', 'old secret', 'new secret');
    assert.equal(done.envelope.flag, 1);
    assert.equal(done.envelope.output, messages.passwordChanged);
    // One failure for this number, cleared again by the sign-in that follows.
    assert.equal((await signIn('9000000010', 'old secret')).envelope.flag, 0);
    assert.equal((await signIn('9000000010', 'new secret')).envelope.flag, 1);
  });

  test('refuses an unknown user and an empty new password', async () => {
    // An unknown number gets the same words as a wrong old password, so the reply does not tell
    // which numbers are buyers. The new password has to satisfy the rule, which is checked first.
    assert.equal(
      (await changePassword('9000009999', 'x', 'new secret')).envelope.output,
      messages.wrongOldPassword,
    );
    // The rule is applied before the old password is verified, so this refusal adds no failure to
    // the demo number.
    assert.equal(
      (await changePassword('9876543210', demoPassword, '')).envelope.output,
      messages.emptyNewPassword,
    );
  });
});

describe('password rule', () => {
  test('refuses new passwords shorter than 8 characters or equal to the mobile number', async () => {
    await addBuyer('9000000060', 'old secret');
    // The Tamil text has 6 code points but 18 bytes in UTF-8, so a length counted in bytes would
    // wrongly accept it. The mobile number has 10 characters and passes the length check; only the
    // second rule stops it, with or without spaces around it.
    const refused: [string, string][] = [
      ['a', passwordRuleMessages.tooShort],
      [' ', passwordRuleMessages.tooShort],
      ['1234567', passwordRuleMessages.tooShort],
      ['கடவுச்', passwordRuleMessages.tooShort],
      ['9000000060', passwordRuleMessages.isMobileNumber],
      [' 9000000060 ', passwordRuleMessages.isMobileNumber],
    ];
    for (const [newPassword, output] of refused) {
      // Six refusals in a row, more than the five failures that lock a number, are harmless here
      // because the old password is never checked.
      const reply = await changePassword('9000000060', 'old secret', newPassword);
      assert.equal(reply.status, 400, newPassword);
      assert.deepEqual(reply.envelope, { flag: 0, output, records: null });
    }
    assert.equal((await signIn('9000000060', 'old secret')).envelope.flag, 1, 'nothing changed');
    // Exactly eight characters is the shortest length accepted.
    const eight = await changePassword('9000000060', 'old secret', '12345678');
    assert.equal(eight.envelope.output, messages.passwordChanged);
    assert.equal((await signIn('9000000060', '12345678')).envelope.flag, 1);
  });
});

describe('lone surrogates', () => {
  test('a new password with one is refused, and a stored one matches only itself', async () => {
    await addBuyer('9000000061', 'old secret');
    // Eight letters come before the surrogate, so length alone would let this password pass; it is
    // still refused, with the length message.
    const refused = await changePassword('9000000061', 'old secret', 'Abcdefgh\ud800');
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.envelope, {
      flag: 0,
      output: 'The new password must have at least 8 characters.',
      records: null,
    });
    // One set before such passwords were refused.
    await addBuyer('9000000062', 'Abcdefgh\ud800');
    // UTF-8 has no form for a lone surrogate, and encoders put U+FFFD in its place. A hash over
    // such bytes would make the stored password and these three equal: another high surrogate, the
    // replacement character itself and a low surrogate. Three failures stay below the lock, so the
    // right password can be tried afterwards.
    for (const other of ['Abcdefgh\udbff', 'Abcdefgh\ufffd', 'Abcdefgh\udc00']) {
      const reply = await signIn('9000000062', other);
      // JSON.stringify writes a lone surrogate as an escape, which keeps the failure message
      // readable.
      assert.equal(reply.status, 401, JSON.stringify(other));
    }
    assert.equal((await signIn('9000000062', 'Abcdefgh\ud800')).status, 200);
  });
});

describe('sign-in floods', () => {
  test('over the per-client budget, sign-ins are answered at once with the network reply, unhashed', async (t) => {
    const { calls, hasher } = countingHasher();
    // The budget lets five sign-ins through at once and then regains one a minute, too slowly to
    // matter within the burst below.
    const extra = await extraServer(t, {
      passwords: hasher,
      signInBudget: { burst: 5, perMinute: 1 },
    });
    // Each request names a different number, so no number collects enough failures to lock and
    // only the client's budget can refuse.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        postFrom('127.0.0.2', extra.url, '/users/check_user/', {
          AppType: 1,
          Username: `80000${String(i).padStart(5, '0')}`,
          Password: 'invented',
        }),
      ),
    );
    // The other 25 sign-ins were turned away before any password was verified.
    assert.equal(calls.verify.length, 5);
    // Sorted because the order in which parallel requests are let through is not fixed.
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(25).fill(429)]);
    for (const reply of replies.filter((r) => r.status === 429)) {
      assert.equal(reply.envelope.flag, 0);
      // The wording must differ from the lock-out message, since nobody's number is locked. The
      // minutes are left open, as they depend on how fast the budget refills.
      assert.match(
        reply.envelope.output,
        /^Too many sign-ins from this network\. Please try again in \d+ minutes?\.$/,
      );
    }
    const other = await postFrom('127.0.0.3', extra.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: demoPassword,
    });
    assert.equal(other.envelope.flag, 1, 'another client signs in as usual');
  });

  test('a flood beyond the hashing pool is answered busy, never locked out or an error', async (t) => {
    // One thread and one queue place are soon taken by 40 requests. The budget and the client
    // limit are set far above that number, so that neither can cause a 429.
    const extra = await extraServer(t, {
      hashThreads: 1,
      hashQueue: 1,
      signInBudget: { burst: 1_000 },
      clientLimiter: { maxFailures: 1_000 },
    });
    const buyers = Array.from({ length: 20 }, (_, i) => `90000011${String(i).padStart(2, '0')}`);
    for (const buyer of buyers) await addBuyer(buyer, 'old secret');
    // Each reply carries the status and text it should have if it is not busy, so both kinds of
    // request can be checked in one loop below.
    const signIns = Array.from({ length: 20 }, (_, i) =>
      postFrom('127.0.0.2', extra.url, '/users/check_user/', {
        AppType: 1,
        Username: `81000${String(i).padStart(5, '0')}`,
        Password: 'invented',
      }).then((reply) => ({ ...reply, ok: 401, okOutput: messages.badCredentials })),
    );
    // Buyers changing their passwords at once are no more locked out than a flood of invented numbers.
    const changes = buyers.map((buyer) =>
      postFrom('127.0.0.2', extra.url, '/users/change_password/', {
        AppType: 1,
        Username: buyer,
        OldPassword: 'old secret',
        NewPassword: `new secret ${buyer}`,
      }).then((reply) => ({ ...reply, ok: 200, okOutput: messages.passwordChanged })),
    );
    const replies = await Promise.all([...signIns, ...changes]);
    // Which requests find the pool full depends on timing, so only one busy reply is required. A
    // password change can meet a full pool twice: when the old password is verified and when the
    // new one is hashed.
    assert.ok(
      replies.some((reply) => reply.status === 503),
      'some requests found the pool full',
    );
    // A 429 or 500 fails here. Busy checks have to be handed back to the limiters as abandoned,
    // not counted as failures.
    for (const reply of replies) {
      const busy = reply.status === 503;
      assert.ok(busy || reply.status === reply.ok, String(reply.status));
      assert.equal(reply.envelope.output, busy ? messages.busy : reply.okOutput);
    }
    const right = await postFrom('127.0.0.2', extra.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: demoPassword,
    });
    assert.equal(right.envelope.flag, 1, 'the pool serves again once the flood is over');
  });

  test('an unknown number costs one verification against a decoy made at start-up', async (t) => {
    const { calls, hasher } = countingHasher();
    const extra = await extraServer(t, { passwords: hasher });
    // Made later, the decoy would cost the first unknown number an extra hash, and that reply
    // would take noticeably longer.
    assert.equal(calls.hash, 1, 'the decoy is ready before the first request');
    assert.equal(calls.verify.length, 0);
    const ask = (username: string, password: string) =>
      post(extra.url, '/users/check_user/', { AppType: 1, Username: username, Password: password });
    assert.equal((await ask('9000999999', 'anything')).envelope.output, messages.badCredentials);
    assert.equal((await ask('9000999998', 'anything')).envelope.output, messages.badCredentials);
    assert.equal((await ask('9876543210', 'wrong one')).envelope.output, messages.badCredentials);
    assert.equal(calls.verify.length, 3, 'one verification each, known number or not');
    // Two different unknown numbers are verified against the same stored hash, while the demo
    // number below is verified against its own.
    assert.equal(calls.verify[0], calls.verify[1], 'unknown numbers are checked against the decoy');
    assert.notEqual(calls.verify[0], calls.verify[2]);
    // Still the one hash from start-up: requests reuse the decoy.
    assert.equal(calls.hash, 1);
  });
});

describe('identity guessing', () => {
  const groupsCall = (identity: Record<string, string>) => ({ AppType: 1, ...identity });

  test('failed identity checks lock the mobile number like failed passwords', async () => {
    await addBuyer('9000000050', 'right password');
    const identity = identityOf('9000000050');
    const endpoint = '/product/party_product_groups_options/';
    // Only PartyId is wrong, so the failures are counted for a real buyer's number.
    for (let guess = 0; guess < 5; guess += 1) {
      const reply = await postFrom(
        '127.0.0.4',
        seeded.url,
        endpoint,
        groupsCall({ ...identity, PartyId: `P-${guess}` }),
      );
      assert.equal(reply.status, 401);
      assert.equal(reply.envelope.output, messages.unknownBuyer);
    }
    // Even the right identity is refused now: otherwise the lock would not stop a guesser.
    for (const from of ['127.0.0.4', '127.0.0.5']) {
      // The second address has no failures of its own, which shows that the lock belongs to the
      // number and not to the client.
      const locked = await postFrom(from, seeded.url, endpoint, groupsCall(identity));
      assert.equal(locked.status, 429);
      assert.deepEqual(locked.envelope, { flag: 0, output: lockedOneMinute, records: null });
    }
    const signIn = await postFrom('127.0.0.5', seeded.url, '/users/check_user/', {
      AppType: 1,
      Username: identity.Username,
      Password: 'right password',
    });
    assert.equal(signIn.status, 429, 'the same limit covers sign-in');
    // The address that made the five guesses may still ask for another number: on this server a
    // client's own limit is higher than five.
    const demo = await postFrom('127.0.0.4', seeded.url, endpoint, groupsCall(demoIdentity));
    assert.equal(demo.envelope.flag, 1, 'other numbers are not affected');
  });

  test('identity and password checks sent together count as if sent one after another', async (t) => {
    const { hasher } = countingHasher();
    // The client limits are raised out of the way, leaving only the limit per number to act.
    const extra = await extraServer(t, {
      passwords: hasher,
      clientLimiter: { maxFailures: 1_000 },
      signInBudget: { burst: 1_000 },
    });
    await addBuyer('9000000055', 'right password');
    const identity = identityOf('9000000055');
    // Even turns send a wrong password and odd turns a wrong PartyId, five of each. Both kinds
    // draw on one allowance of five failures, so five are answered 401 and five 429, whichever are
    // checked first.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? postFrom('127.0.0.8', extra.url, '/users/check_user/', {
              AppType: 1,
              Username: identity.Username,
              Password: `wrong ${i}`,
            })
          : postFrom('127.0.0.8', extra.url, '/product/party_product_groups_options/', {
              AppType: 1,
              ...identity,
              PartyId: `P-${i}`,
            }),
      ),
    );
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [
      ...Array(5).fill(401),
      ...Array(5).fill(429),
    ]);
    // Five failures lock for one minute; every one counted beyond them would double the lock.
    const after = await postFrom('127.0.0.8', extra.url, '/product/party_product_groups_options/', {
      AppType: 1,
      ...identity,
    });
    assert.deepEqual(after.envelope, { flag: 0, output: lockedOneMinute, records: null });
  });

  test('a client guessing across numbers is refused at once; other clients are not', async (t) => {
    const extra = await extraServer(t, { clientLimiter: { maxFailures: 5 } });
    const endpoint = '/product/products_by_group_id/';
    // Five numbers with one failure each: none comes near its own lock, but together they use up
    // the client's allowance.
    for (let i = 0; i < 5; i += 1) {
      const reply = await postFrom('127.0.0.6', extra.url, endpoint, {
        ...groupsCall({ ...demoIdentity, Username: `82000${String(i).padStart(5, '0')}` }),
        ProductGroupId: 1,
      });
      assert.equal(reply.status, 401);
    }
    // The client's lock is checked before the identity is looked up, so a right identity is
    // refused too.
    const refused = await postFrom('127.0.0.6', extra.url, endpoint, {
      ...groupsCall(demoIdentity),
      ProductGroupId: 1,
    });
    assert.equal(refused.status, 429);
    assert.equal(refused.envelope.output, lockedOneMinute);
    // Sign-in and identity checks share one failure count per client, so guessing identities also
    // closes sign-in.
    const refusedSignIn = await postFrom('127.0.0.6', extra.url, '/users/check_user/', {
      AppType: 1,
      Username: '9876543210',
      Password: demoPassword,
    });
    assert.equal(refusedSignIn.status, 429);
    // The same identity works from another address, so the demo number itself was not locked.
    const right = await postFrom('127.0.0.7', extra.url, endpoint, {
      ...groupsCall(demoIdentity),
      ProductGroupId: 1,
    });
    assert.equal(right.status, 200);
    assert.equal(right.envelope.flag, 1);
  });

  test("a client's own successes do not clear its failures, by password or by identity", async (t) => {
    const extra = await extraServer(t, { clientLimiter: { maxFailures: 5 } });
    const from = '127.0.0.15';
    let invented = 0;
    // A fresh number each time, starting with 8310000001, keeps the limit per number out of this
    // test.
    const inventedNumber = () => `83100${String((invented += 1)).padStart(5, '0')}`;
    const signInCall = (username: string, password: string) => () =>
      postFrom(from, extra.url, '/users/check_user/', {
        AppType: 1,
        Username: username,
        Password: password,
      });
    const groupsFor = (identity: Record<string, string>) => () =>
      postFrom(from, extra.url, '/product/party_product_groups_options/', groupsCall(identity));
    // The number is drawn when the step runs, not when the table is built, so repeated steps use
    // different numbers.
    const wrongPassword = () => signInCall(inventedNumber(), 'invented')();
    const rightPassword = signInCall('9876543210', demoPassword);
    const wrongIdentity = () => groupsFor({ ...demoIdentity, Username: inventedNumber() })();
    const rightIdentity = groupsFor(demoIdentity);
    // Failures add up to 2, then 4, then 5, with a success after each pair. If a success cleared
    // the count, the last failure would be only the first of a new run and the final two steps
    // would get 200.
    const steps: [string, () => Promise<{ status: number }>, number][] = [
      ['wrong password', wrongPassword, 401],
      ['wrong password', wrongPassword, 401],
      ['right password', rightPassword, 200],
      ['wrong identity', wrongIdentity, 401],
      ['wrong identity', wrongIdentity, 401],
      ['right identity', rightIdentity, 200],
      // The fifth failure from this address, whatever succeeded in between.
      ['wrong password', wrongPassword, 401],
      ['right password', rightPassword, 429],
      ['right identity', rightIdentity, 429],
    ];
    // The steps run strictly one after another, because each expected status depends on the
    // failures before it.
    for (const [index, [what, step, status]] of steps.entries()) {
      assert.equal((await step()).status, status, `step ${index + 1}: ${what}`);
    }
  });
});

describe('quoting', () => {
  // Each text is shorter than the 32 characters allowed for a user name, so it reaches the
  // database lookup instead of being refused for its length.
  const tricky = [
    "x' OR username='9876543210",
    "O'Brien",
    'back\\slash\\',
    "1001' --",
    'a; DROP TABLE buyers; --',
    'nul\u0000byte',
    '"double"',
  ];

  test('texts with quotes, backslashes, comments, semicolons and NUL get the ordinary refusal', async () => {
    for (const text of tricky) {
      // As a user name each text fails five times in this loop: here, in the password change and
      // in three identity checks. The fifth is still answered 401; one more request of this kind
      // would meet the lock and get 429.
      const signedIn = await signIn(text, demoPassword);
      assert.equal(signedIn.status, 401, text);
      assert.equal(signedIn.envelope.output, messages.badCredentials, text);
      const passwordOnly = await signIn('9876543210', `${demoPassword}' OR '1'='1`);
      assert.equal(passwordOnly.envelope.output, messages.badCredentials);
      // The new password satisfies the rule, so the request gets as far as looking up the user
      // name.
      const changed = await post(seeded.url, '/users/change_password/', {
        AppType: 1,
        Username: text,
        OldPassword: demoPassword,
        NewPassword: 'a good new password',
      });
      assert.equal(changed.envelope.output, messages.wrongOldPassword, text);
      // The demo buyer's own sign-in clears the run those wrong passwords started.
      assert.equal((await signIn('9876543210', demoPassword)).envelope.flag, 1);
      const calls: [string, Record<string, unknown>][] = [
        ['/product/party_product_groups_options/', {}],
        ['/product/products_by_group_id/', { ProductGroupId: 1 }],
        ['/product/product_details/', { ProductSkuId: 'WC-1002' }],
      ];
      // Each member of the identity is replaced in turn, since all of them take part in the
      // lookup.
      for (const member of Object.keys(demoIdentity)) {
        for (const [endpoint, extra] of calls) {
          const reply = await post(seeded.url, endpoint, {
            AppType: 1,
            ...demoIdentity,
            [member]: text,
            ...extra,
          });
          assert.equal(reply.status, 401, `${endpoint} ${member} ${text}`);
          assert.equal(reply.envelope.output, messages.unknownBuyer);
          // The untouched identity succeeds at the same endpoint, so the refusal above was due to
          // the replaced member alone.
          const right = await post(seeded.url, endpoint, { AppType: 1, ...demoIdentity, ...extra });
          assert.equal(right.envelope.flag, 1);
        }
        // Only the right password clears the run those wrong identities started.
        assert.equal((await signIn('9876543210', demoPassword)).envelope.flag, 1);
      }
      // With a right identity the text reaches the product lookup, where it has to count as an
      // unknown code and not cause an error.
      const details = await post(seeded.url, '/product/product_details/', {
        AppType: 1,
        ...demoIdentity,
        ProductSkuId: text,
      });
      assert.equal(details.status, 404, text);
      assert.equal(details.envelope.output, messages.productNotFound);
    }
    assert.equal(seeded.store.counts().buyers > 0, true, 'the buyers table is still there');
  });
});

describe('busy database', () => {
  test('a password change waits for another writer without holding up other calls', async () => {
    await addBuyer('9000000070', 'old secret');
    const writer = openDatabase(seeded.server.dbPath);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write; other
    // connections can still read.
    writer.exec('BEGIN IMMEDIATE');
    try {
      // Not awaited: the change cannot finish before the COMMIT below, so waiting here would last
      // until the server gives up after about ten seconds.
      const change = post(seeded.url, '/users/change_password/', {
        AppType: 1,
        Username: '9000000070',
        OldPassword: 'old secret',
        NewPassword: 'new secret 70',
      });
      // While the change waits for the lock, other calls are answered.
      const contact = await post(seeded.url, '/users/contact', { UserInterface: 1 });
      assert.equal(contact.envelope.flag, 1);
      const groups = await post(seeded.url, '/product/party_product_groups_options/', {
        AppType: 1,
        ...demoIdentity,
      });
      assert.equal(groups.envelope.flag, 1);
      // Gives the change time to finish hashing and run into the lock. Its retries wait 2, 4, 8
      // and then 16 ms at a time, so it gets through soon after the COMMIT.
      await new Promise((resolve) => setTimeout(resolve, 300));
      writer.exec('COMMIT');
      const done = await change;
      assert.equal(done.status, 200);
      assert.equal(done.envelope.output, messages.passwordChanged);
    } finally {
      // If an assertion failed before the COMMIT, the lock is still held and would block every
      // later write.
      if (writer.inTransaction) writer.exec('ROLLBACK');
      writer.close();
    }
    assert.equal((await signIn('9000000070', 'new secret 70')).envelope.flag, 1);
  });
});
