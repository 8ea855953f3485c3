import { isJsonObject, logText, parseJson, type JsonObject } from '@/api/json';
import { debugLog } from '@/common/debugLog';

import { int64Of, RecordTypeError } from './fieldReaders';
import type { SharedStorage } from './sharedStorage';

/** No user record stored, or one a call cannot read its identity from. */
export class UserRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserRecordError';
  }
}

/** The identity members every catalogue body carries, in body order. */
export const IDENTITY_MEMBERS = [
  'Username',
  'PartyId',
  'BranchCode',
  'LedgerCode',
  'PartyTypeId',
  'RoleCode',
] as const;

export type IdentityMember = (typeof IDENTITY_MEMBERS)[number];
export type Identity = Readonly<Record<IdentityMember, string>>;

/** Reads the stored record afresh, logging "data=" and "tempUser=". */
export async function loadUserRecord(storage: Pick<SharedStorage, 'getUser'>): Promise<JsonObject> {
  const data = await storage.getUser();
  debugLog(`data=${data}`);
  if (data === null || data === '') throw new UserRecordError('no user record stored');
  let record;
  try {
    record = parseJson(data);
  } catch (error) {
    throw new UserRecordError(`stored user record is not JSON: ${(error as Error).message}`);
  }
  debugLog(`tempUser=${logText(record)}`);
  if (!isJsonObject(record)) throw new UserRecordError('stored user record is not an object');
  return record;
}

/** A member that must be a JSON string (a number such as 17 for "17" does not do). */
export function requireString(record: JsonObject, name: string): string {
  const value = record.get(name);
  if (typeof value !== 'string') {
    throw new UserRecordError(
      new RecordTypeError('user record', `"${name}"`, value, 'a string').message,
    );
  }
  return value;
}

/** A member that must be a JSON integer within 64 bits, kept exact. */
export function requireInteger(record: JsonObject, name: string): bigint {
  const value = int64Of(record.get(name));
  if (value === null) {
    throw new UserRecordError(
      new RecordTypeError('user record', `"${name}"`, record.get(name), 'a whole number').message,
    );
  }
  return value;
}

/** The six identity texts, in order, each logged as "temp<Member>=" once read. */
export function readIdentity(record: JsonObject): Identity {
  const identity = {} as Record<IdentityMember, string>;
  for (const name of IDENTITY_MEMBERS) {
    identity[name] = requireString(record, name);
    debugLog(`temp${name}=${identity[name]}`);
  }
  return identity;
}

/** The list screens' company line; null (after an "error=" line) when it cannot be read. */
export async function readCompanyLine(
  storage: Pick<SharedStorage, 'getUser'>,
): Promise<{ companyName: string; companyMobileNo: string } | null> {
  try {
    const record = await loadUserRecord(storage);
    const companyName = requireString(record, 'CompanyName');
    debugLog(`tempCompanyName=${companyName}`);
    const companyMobileNo = requireString(record, 'CompanyMobileNo');
    debugLog(`tempCompanyMobileNo=${companyMobileNo}`);
    return { companyName, companyMobileNo };
  } catch (error) {
    debugLog(`error=${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
