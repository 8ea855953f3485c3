/*
 * Runs signIn, fetchContacts and changePassword with real HTTP requests to a test server and
 * checks what is sent, returned, stored and logged. A typical test registers the reply for a path,
 * makes the call, then compares the result with the requests the server recorded and the contents
 * of the key-value store. Where the order of steps matters, the call runs inside traced, which
 * returns its result together with the lines logged on the way. The server and the storage object
 * are shared by the whole file, and several tests count on starting with no recorded requests and
 * an empty store.
 */
import { JSON_UTF8, rawReply, traced, tracingHooks, USER_RECORD } from '@test/callTestKit';
import { setupCatalogueServer } from '@test/catalogueServer';
import { storeContents } from '@test/storeContents';

import * as loaderWidget from '@/common/widgets/loader';
import { SharedStorage } from '@/model/sharedStorage';
import { keyValueStore } from '@/platform/storage';

import { changePassword, fetchContacts, signIn } from './accountCalls';

const server = setupCatalogueServer();
/**
 * Writes through this object land in the same store that keyValueStore and storeContents read,
 * which is how the tests see what a call saved.
 */
const storage = new SharedStorage();
const SIGN_IN = '/api/users/check_user/';
const CONTACTS = '/api/users/contact';
const CHANGE = '/api/users/change_password/';
/**
 * The quote needs escaping in JSON and the ö takes two bytes in UTF-8, so a mistake in either step
 * shows in the request.
 */
const PASSWORD = 'pa"ss wörd';

describe('request frame', () => {
  it('posts compact UTF-8 JSON with exactly our headers, no cookie or credentials', async () => {
    server.reply(SIGN_IN, rawReply('{"flag":0,"output":"x"}'));
    await signIn(storage, ' 98765 ', PASSWORD, tracingHooks());
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(SIGN_IN);
    // The spaces around the user name must survive: the call sends it as typed, without trimming.
    // The member order counts too, as this compares text and not parsed JSON.
    expect(request.text).toBe('{"AppType":1,"Username":" 98765 ","Password":"pa\\"ss wörd"}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['access-control-allow-origin']).toBe('*');
    expect(request.headers['access-control-allow-methods']).toBe('*');
    // Content-Length counts bytes, not characters: the ö makes it one more than the length of the
    // text above.
    expect(request.headers['content-length']).toBe(String(request.body.length));
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });
  it('tells the platform to send no cookies or credentials, whatever origin the app runs on', async () => {
    // Node's fetch keeps no cookies, and a same-origin browser sends them anyway: only the
    // option itself shows that a web build on another origin sends none.
    const platformFetch = jest.spyOn(globalThis, 'fetch');
    // The spy still lets the real fetch run, so the call completes as usual. The finally block
    // restores it even when an expectation throws, so later tests don't inherit the spy.
    try {
      server.reply(SIGN_IN, rawReply('{"flag":0,"output":"x"}'));
      await signIn(storage, '1', PASSWORD, tracingHooks());
      expect(platformFetch).toHaveBeenCalledTimes(1);
      expect(platformFetch.mock.calls[0][1]).toMatchObject({ method: 'POST', credentials: 'omit' });
    } finally {
      platformFetch.mockRestore();
    }
  });
  it('follows a redirect that keeps the POST, sending the same body again', async () => {
    // Status 307 obliges the client to repeat the method and body, whereas fetch turns a POST into
    // a GET after a 302 or 303.
    server.reply(SIGN_IN, { status: 307, headers: { Location: '/api/moved/' } });
    server.reply('/api/moved/', rawReply('{"flag":0,"output":"moved"}'));
    expect(await signIn(storage, '1', PASSWORD, tracingHooks())).toEqual({
      kind: 'refused',
      output: 'moved',
    });
    expect(server.requests.map((r) => [r.method, r.path, r.text])).toEqual([
      ['POST', SIGN_IN, server.requests[0].text],
      ['POST', '/api/moved/', server.requests[0].text],
    ]);
  });
});

describe('signIn', () => {
  it('stores "User" then "LoggedIn" byte for byte, after the reply steps, and returns the toast text', async () => {
    server.reply(SIGN_IN, rawReply(`{"flag":1,"output":"வணக்கம்","records":${USER_RECORD}}`));
    const { result, lines } = await traced(() =>
      signIn(storage, '9876543210', PASSWORD, tracingHooks()),
    );
    // userRecord is the text of "records" exactly as the server wrote it, not a parsed and
    // reprinted object.
    expect(result).toEqual({ kind: 'success', output: 'வணக்கம்', userRecord: USER_RECORD });
    expect(await storeContents()).toEqual({ LoggedIn: '1', User: USER_RECORD });
    // Comparing the store contents ignores key order, so only this trace proves that the user
    // record is written before the logged-in mark, and both after the overlay is hidden.
    expect(lines).toEqual([
      '<start>',
      '<show>',
      `url=${server.origin}${SIGN_IN}`,
      '<reply>',
      '<hide>',
      `data={"flag":1,"output":"வணக்கம்","records":${USER_RECORD}}`,
      'flag=1',
      'output=வணக்கம்',
      `setUser=${USER_RECORD}`,
      'setLoggedIn=1',
    ]);
  });

  it('refuses with the server text and stores nothing', async () => {
    server.reply(SIGN_IN, rawReply('{"flag":0,"output":"தவறான பாஸ்வேர்டு"}'));
    expect(await signIn(storage, '1', PASSWORD, tracingHooks())).toEqual({
      kind: 'refused',
      output: 'தவறான பாஸ்வேர்டு',
    });
    expect(await storeContents()).toEqual({});
  });

  // Sign-in is strict about how the flag is written: 1.0 and 1e0 equal 1 once parsed, yet they
  // fail here. A malformed reply gives "failed", which is distinct from "refused", the server's
  // well-formed no.
  test.each([
    ['"flag" as the string "1"', '{"flag":"1","output":"ok","records":{}}'],
    ['"flag" written 1.0', '{"flag":1.0,"output":"ok","records":{}}'],
    ['"flag" written 1e0', '{"flag":1e0,"output":"ok","records":{}}'],
    ['"flag" missing', '{"output":"ok","records":{}}'],
    ['"flag" null', '{"flag":null,"output":"ok","records":{}}'],
    ['"output" missing on refusal', '{"flag":0}'],
    ['"records" missing', '{"flag":1,"output":"ok"}'],
    ['"records" null', '{"flag":1,"output":"ok","records":null}'],
    ['"records" an array', '{"flag":1,"output":"ok","records":[]}'],
  ])('fails on %s, storing nothing', async (_, body) => {
    server.reply(SIGN_IN, rawReply(body));
    const { result, lines } = await traced(() => signIn(storage, '1', PASSWORD, tracingHooks()));
    expect(result.kind).toBe('failed');
    // The reply steps run in full even for a malformed reply, so the overlay is gone before the
    // error is logged.
    expect(lines.filter((line) => line.startsWith('<'))).toEqual([
      '<start>',
      '<show>',
      '<reply>',
      '<hide>',
    ]);
    expect(lines.at(-1)).toMatch(/^error=/);
    expect(await storeContents()).toEqual({});
  });

  it('keeps the sign-in stored when a success "output" cannot be shown', async () => {
    server.reply(SIGN_IN, rawReply(`{"flag":1,"output":7,"records":${USER_RECORD}}`));
    const result = await signIn(storage, '1', PASSWORD, tracingHooks());
    // A "failed" result doesn't prove that the store is unchanged: the number 7 as "output" fails
    // the call, yet both entries have been written.
    expect(result.kind).toBe('failed');
    expect(await storeContents()).toEqual({ LoggedIn: '1', User: USER_RECORD });
  });

  it('counts a status 500 with a valid envelope by its flag', async () => {
    // The HTTP status plays no part in the verdict. This also shows that an empty "output" and an
    // empty record are valid in a success.
    server.reply(SIGN_IN, rawReply('{"flag":1,"output":"","records":{}}', JSON_UTF8, 500));
    expect(await signIn(storage, '1', PASSWORD, tracingHooks())).toEqual({
      kind: 'success',
      output: '',
      userRecord: '{}',
    });
  });

  // Without a charset in the content type, each byte becomes one character. The word has four code
  // points of three bytes each, so the second row expects twelve Latin-1 characters instead of the
  // Tamil text.
  test.each([
    [JSON_UTF8, 'பிழை'],
    ['application/json', Buffer.from('பிழை', 'utf8').toString('latin1')],
  ])('decodes Tamil "output" under %p', async (contentType, shown) => {
    server.reply(SIGN_IN, rawReply(Buffer.from('{"flag":0,"output":"பிழை"}', 'utf8'), contentType));
    expect(await signIn(storage, '1', PASSWORD, tracingHooks())).toEqual({
      kind: 'refused',
      output: shown,
    });
  });

  it('shows and hides the app overlay by default, hiding it once the reply is in', async () => {
    const show = jest.spyOn(loaderWidget, 'customLoaderShow');
    const hide = jest.spyOn(loaderWidget, 'customLoaderHide');
    let hiddenAtRequest: number | undefined;
    // This function runs when the request reaches the server, so it captures how often hide had
    // been called by then. If it never ran, the value would stay undefined and the check for 0
    // would fail.
    server.reply(SIGN_IN, () => {
      hiddenAtRequest = hide.mock.calls.length;
      return rawReply('{"flag":0,"output":"no"}');
    });
    // No hooks are passed here, which makes the call fall back on the app's own overlay functions.
    expect(await signIn(storage, '1', PASSWORD)).toEqual({ kind: 'refused', output: 'no' });
    expect(show).toHaveBeenCalledTimes(1);
    expect(hiddenAtRequest).toBe(0);
    expect(hide).toHaveBeenCalledTimes(1);
    show.mockRestore();
    hide.mockRestore();
  });
});

describe('fetchContacts', () => {
  it('builds the body before showing the overlay and posts exactly {"UserInterface":1}', async () => {
    server.reply(
      CONTACTS,
      rawReply(
        '{"flag":1,"output":"","records":{"CustomerCareNo":"1800 425","Branches":[' +
          '{"BranchName":"Sivakasi","MobileNo":"04562 1"},{"BranchName":"சென்னை","MobileNo":"044 2","X":1}]}}',
      ),
    );
    const { result, lines } = await traced(() => fetchContacts(tracingHooks()));
    expect(server.requests[0].text).toBe('{"UserInterface":1}');
    expect(server.requests[0].path).toBe(CONTACTS);
    // The extra member "X" of the second branch must not come through: toEqual would reject it.
    expect(result).toEqual({
      kind: 'success',
      customerCareNo: '1800 425',
      branches: [
        { BranchName: 'Sivakasi', MobileNo: '04562 1' },
        { BranchName: 'சென்னை', MobileNo: '044 2' },
      ],
    });
    // Unlike signIn, this call logs its URL and body ahead of the start and show steps.
    expect(lines.slice(0, 5)).toEqual([
      `url=${server.origin}${CONTACTS}`,
      'postBody={"UserInterface":1}',
      '<start>',
      '<show>',
      '<reply>',
    ]);
  });

  test.each([
    ['{}', '', 0],
    ['{"CustomerCareNo":null,"Branches":null}', '', 0],
    ['{"Branches":[]}', '', 0],
  ])('takes missing or null members as empty: records %s', async (records, care, count) => {
    server.reply(CONTACTS, rawReply(`{"flag":1,"output":"","records":${records}}`));
    const result = await fetchContacts(tracingHooks());
    expect(result).toEqual({ kind: 'success', customerCareNo: care, branches: expect.any(Array) });
    // If the call didn't succeed, the expression is false, which has no length, so the assertion
    // fails instead of being skipped.
    expect(result.kind === 'success' && result.branches).toHaveLength(count);
  });

  // Contacts treats the flag differently from sign-in: 1.0 parses to 1 and succeeds, while
  // anything else is refused, not failed. The string "1" and true are not converted to 1. The
  // numeric "output" doesn't matter in any row.
  test.each([
    ['the string "1"', '"1"', 'refused'],
    ['1.0', '1.0', 'success'],
    ['0', '0', 'refused'],
    ['null', 'null', 'refused'],
    ['true', 'true', 'refused'],
  ])('judges "flag" %s leniently', async (_, flag, kind) => {
    server.reply(CONTACTS, rawReply(`{"flag":${flag},"output":5,"records":{}}`));
    expect((await fetchContacts(tracingHooks())).kind).toBe(kind);
  });

  test.each([
    ['"CustomerCareNo" a number', '{"CustomerCareNo":1800}'],
    ['"Branches" an object', '{"Branches":{}}'],
    ['"records" missing', null],
  ])('fails on %s', async (_, records) => {
    server.reply(
      CONTACTS,
      rawReply(`{"flag":1,"output":""${records ? `,"records":${records}` : ''}}`),
    );
    expect((await fetchContacts(tracingHooks())).kind).toBe('failed');
  });
});

// One malformed entry costs only itself, not the whole list. A null name counts as malformed,
// although a null "Branches" counts as an empty list.
test.each([
  ['without "MobileNo"', '{"BranchName":"A"}'],
  ['with a number "MobileNo"', '{"BranchName":"A","MobileNo":44}'],
  ['that is not an object', '"A"'],
  ['with a null "BranchName"', '{"BranchName":null,"MobileNo":"1"}'],
])('contacts: skips a branch %s and draws the well-formed ones', async (_, bad) => {
  server.reply(
    CONTACTS,
    rawReply(
      `{"flag":1,"output":"","records":{"Branches":[{"BranchName":"B","MobileNo":"2"},${bad}]}}`,
    ),
  );
  expect(await fetchContacts(tracingHooks())).toEqual({
    kind: 'success',
    customerCareNo: '',
    branches: [{ BranchName: 'B', MobileNo: '2' }],
  });
});

describe('changePassword', () => {
  // Returning the promise makes Jest wait until the record is stored, which changePassword needs
  // to find the user name.
  beforeEach(() => storage.setUser(USER_RECORD));

  it('sends the stored "Username" with old and new passwords, never the confirmation', async () => {
    server.reply(CHANGE, rawReply('{"flag":1,"output":"Password changed"}'));
    const { result, lines } = await traced(() =>
      changePassword(storage, 'old pw', 'new pw', tracingHooks()),
    );
    expect(server.requests[0].text).toBe(
      '{"AppType":1,"Username":"9876543210","OldPassword":"old pw","NewPassword":"new pw"}',
    );
    expect(result).toEqual({ kind: 'success', output: 'Password changed' });
    // The first four lines, logged before the overlay steps, are left out of this comparison.
    expect(lines.slice(4)).toEqual([
      '<start>',
      '<show>',
      `url=${server.origin}${CHANGE}`,
      '<reply>',
      '<hide>',
      'data={"flag":1,"output":"Password changed"}',
      'flag=1',
      'output=Password changed',
    ]);
    // The session is left for logoutUser, which the screen calls after its toast.
    expect(await keyValueStore.getItem('User')).toBe(USER_RECORD);
  });

  // toMatchObject compares only the members listed, so a failed result may carry further details.
  test.each([
    [
      '{"flag":0,"output":"Old password is wrong"}',
      { kind: 'refused', output: 'Old password is wrong' },
    ],
    ['{"flag":"1","output":"ok"}', { kind: 'failed' }],
    ['{"flag":1,"output":null}', { kind: 'failed' }],
  ])('reply %s', async (body, expected) => {
    server.reply(CHANGE, rawReply(body));
    expect(await changePassword(storage, 'a', 'b', tracingHooks())).toMatchObject(expected);
  });

  test.each([
    ['no record stored', null],
    ['a record without "Username"', '{"PartyId":"1"}'],
    ['a number "Username"', '{"Username":9876543210}'],
  ])('sends nothing and shows no overlay with %s', async (_, record) => {
    // Removes the record that beforeEach stored, so the null row really starts without one.
    await keyValueStore.clear();
    if (record) await storage.setUser(record);
    const { result, lines } = await traced(() => changePassword(storage, 'a', 'b', tracingHooks()));
    expect(result.kind).toBe('noIdentity');
    // The identity is checked before the start and show steps, so nothing has to be hidden again.
    // A numeric user name counts as missing and isn't converted to text.
    expect(lines.some((line) => line.startsWith('<'))).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('passwords in the debug log', () => {
  it('never appear, on success, refusal or failure', async () => {
    const secrets = ['Secret-Sign-In-1', 'Secret-Old-2', 'Secret-New-3'];
    await storage.setUser(USER_RECORD);
    const { lines } = await traced(async () => {
      for (const body of [
        '{"flag":1,"output":"ok","records":{}}',
        '{"flag":0,"output":"no"}',
        '<html>',
      ]) {
        server.reply(SIGN_IN, rawReply(body));
        server.reply(CHANGE, rawReply(body));
        await signIn(storage, '9876543210', secrets[0], tracingHooks());
        await changePassword(storage, secrets[1], secrets[2], tracingHooks());
      }
    });
    // Guards the checks below, which would pass trivially on an empty log.
    expect(lines.length).toBeGreaterThan(20);
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // Catches the member names as well, so a logged sign-in body would fail here even with its
    // values masked.
    expect(lines.filter((line) => line.includes('Password'))).toEqual([]);
  });
});
