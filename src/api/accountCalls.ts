// Sign-in, branch contacts and password change. The sign-in and password-change bodies
// carry passwords, so neither body is ever written to the debug log.

import { serverUrl } from '@/common/constants';
import { debugLog } from '@/common/debugLog';
import type { SharedStorage } from '@/model/sharedStorage';
import { loadUserRecord, requireString } from '@/model/userRecord';

import {
  CallRun,
  debugLogLarge,
  errorText,
  readEnvelope,
  ReplyFormatError,
  shownOutput,
  type CallOptions,
} from './callSteps';
import { AppTypes, Endpoints } from './endpoints';
import { isJsonArray, isJsonObject, JsonNumber, JsonObject, logText, writeJson } from './json';
import type { Failed, NoIdentity, Refused, Success } from './outcomes';

export type SignInOutcome =
  | Success<{
      /** For the success toast. */
      output: string;
      /** The user record text now stored under "User". */
      userRecord: string;
    }>
  | Refused
  | Failed
  /** The server let the buyer in but this device could not keep the sign-in. */
  | NotStored;

export type NotStored = { kind: 'notStored'; error: string };

/**
 * The sign-in call. On success "User" and then "LoggedIn" = "1" are stored (each waited
 * for) before it returns; the screen then shows the toast and opens "/home". A success
 * whose "records" is not an object, or whose "output" is not a string, stores nothing.
 * The flag goes last, so a store that is full or refuses writes never leaves "1"
 * without the record it vouches for.
 */
export async function signIn(
  storage: Pick<SharedStorage, 'setLoggedIn' | 'setUser'>,
  username: string,
  password: string,
  options?: CallOptions,
): Promise<SignInOutcome> {
  const run = new CallRun(options);
  run.start();
  try {
    const url = serverUrl() + Endpoints.signIn;
    debugLog(`url=${url}`);
    const body = writeJson(
      JsonObject.of([
        ['AppType', JsonNumber.integer(AppTypes.printingPress)],
        ['Username', username],
        ['Password', password],
      ]),
    );
    const reply = await run.exchange(url, body);
    const envelope = readEnvelope(reply, 'strict');
    if (!envelope.accepted) return { kind: 'refused', output: shownOutput(envelope.output) };
    const records = reply.get('records');
    if (!isJsonObject(records)) {
      throw new ReplyFormatError(`"records" of a sign-in is not an object: ${logText(records)}`);
    }
    const userRecord = writeJson(records);
    // A buyer who left the page before the reply has not signed in on this device.
    if (options?.isCurrent?.() === false) return run.fail(new Error('the page was left'));
    try {
      await storage.setUser(userRecord);
      await storage.setLoggedIn('1');
    } catch (error) {
      const text = errorText(error);
      debugLog(`error=${text}`);
      return { kind: 'notStored', error: text };
    }
    // The server has let the buyer in: an "output" that cannot be shown only loses the
    // toast and the move to /home; the next login page goes on to /home by itself.
    return { kind: 'success', output: shownOutput(envelope.output), userRecord };
  } catch (error) {
    return run.fail(error);
  }
}

export type Branch = { readonly BranchName: string; readonly MobileNo: string };

export type ContactsOutcome =
  | Success<{ customerCareNo: string; branches: Branch[] }>
  /** Nothing is shown for a refused contacts call. */
  | { kind: 'refused' }
  | Failed;

function readBranches(records: JsonObject): Branch[] {
  const branches = records.get('Branches');
  if (branches === undefined || branches === null) return [];
  if (!isJsonArray(branches)) {
    throw new ReplyFormatError(`"Branches" is not an array: ${logText(branches)}`);
  }
  // A branch without a text name and number cannot be drawn: it is left out, and the
  // well-formed ones still show.
  const drawable: Branch[] = [];
  branches.forEach((branch, i) => {
    const BranchName = isJsonObject(branch) ? branch.get('BranchName') : undefined;
    const MobileNo = isJsonObject(branch) ? branch.get('MobileNo') : undefined;
    if (typeof BranchName === 'string' && typeof MobileNo === 'string') {
      drawable.push({ BranchName, MobileNo });
    } else {
      debugLog(`error=branch ${i} skipped: ${logText(branch)}`);
    }
  });
  return drawable;
}

/** The contacts call (no identity, no "AppType"); "flag" is judged leniently. */
export async function fetchContacts(options?: CallOptions): Promise<ContactsOutcome> {
  const run = new CallRun(options);
  try {
    const url = serverUrl() + Endpoints.contacts;
    debugLog(`url=${url}`);
    const body = writeJson(JsonObject.of([['UserInterface', JsonNumber.integer(1)]]));
    debugLog(`postBody=${body}`);
    run.start();
    const reply = await run.exchange(url, body);
    if (!readEnvelope(reply, 'lenient').accepted) return { kind: 'refused' };
    const records = reply.get('records');
    debugLogLarge(() => `records=${logText(records)}`);
    if (!isJsonObject(records)) throw new ReplyFormatError('"records" is not an object');
    const care = records.get('CustomerCareNo');
    if (care !== undefined && care !== null && typeof care !== 'string') {
      throw new ReplyFormatError(`"CustomerCareNo" is not a string: ${logText(care)}`);
    }
    return { kind: 'success', customerCareNo: care ?? '', branches: readBranches(records) };
  } catch (error) {
    return run.fail(error);
  }
}

export type ChangePasswordOutcome = Success<{ output: string }> | Refused | Failed | NoIdentity;

/**
 * The password-change call, for the stored user's "Username". On success the screen
 * shows the toast and then calls `logoutUser`. The confirmation is not sent.
 */
export async function changePassword(
  storage: Pick<SharedStorage, 'getUser'>,
  oldPassword: string,
  newPassword: string,
  options?: CallOptions,
): Promise<ChangePasswordOutcome> {
  let username: string;
  try {
    username = requireString(await loadUserRecord(storage), 'Username');
    debugLog(`tempUsername=${username}`);
  } catch (error) {
    const text = errorText(error);
    debugLog(`error=${text}`);
    return { kind: 'noIdentity', error: text };
  }
  const run = new CallRun(options);
  run.start();
  try {
    const url = serverUrl() + Endpoints.changePassword;
    debugLog(`url=${url}`);
    const body = writeJson(
      JsonObject.of([
        ['AppType', JsonNumber.integer(AppTypes.printingPress)],
        ['Username', username],
        ['OldPassword', oldPassword],
        ['NewPassword', newPassword],
      ]),
    );
    const reply = await run.exchange(url, body);
    const envelope = readEnvelope(reply, 'strict');
    const output = shownOutput(envelope.output);
    return envelope.accepted ? { kind: 'success', output } : { kind: 'refused', output };
  } catch (error) {
    return run.fail(error);
  }
}
