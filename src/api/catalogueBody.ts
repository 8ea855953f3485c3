import { debugLog } from '@/common/debugLog';
import type { SharedStorage } from '@/model/sharedStorage';
import { IDENTITY_MEMBERS, loadUserRecord, readIdentity, type Identity } from '@/model/userRecord';

import { errorText } from './callSteps';
import type { AppType } from './endpoints';
import { JsonNumber, JsonObject, writeJson, type JsonValue } from './json';
import type { NoIdentity } from './outcomes';

/** The stored record with its identity read, or the outcome for a record that cannot be read. */
export async function loadIdentity(
  storage: Pick<SharedStorage, 'getUser'>,
  read: (record: JsonObject) => void = () => undefined,
): Promise<{ identity: Identity; record: JsonObject } | NoIdentity> {
  try {
    const record = await loadUserRecord(storage);
    const identity = readIdentity(record);
    read(record);
    return { identity, record };
  } catch (error) {
    const text = errorText(error);
    debugLog(`error=${text}`);
    return { kind: 'noIdentity', error: text };
  }
}

/** "AppType", the six identity texts in order, then the call's own members. */
export function catalogueBody(
  appType: AppType,
  identity: Identity,
  extra: readonly (readonly [string, JsonValue])[] = [],
): string {
  return writeJson(
    JsonObject.of([
      ['AppType', JsonNumber.integer(appType)],
      ...IDENTITY_MEMBERS.map((name) => [name, identity[name]] as const),
      ...extra,
    ]),
  );
}
