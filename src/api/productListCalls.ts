// The two calls that fill a product list screen, for either view.

import { serverUrl } from '@/common/constants';
import { debugLog } from '@/common/debugLog';
import { ProductGroupModel } from '@/model/productGroupModel';
import { listText, ProductModel } from '@/model/productModel';
import type { SharedStorage } from '@/model/sharedStorage';
import { requireInteger } from '@/model/userRecord';

import { catalogueBody, loadIdentity } from './catalogueBody';
import {
  CallRun,
  debugLogLarge,
  readEnvelope,
  ReplyFormatError,
  shownOutput,
  type CallOptions,
} from './callSteps';
import { Endpoints, type AppType } from './endpoints';
import { isJsonArray, isJsonObject, JsonNumber, logText, type JsonObject } from './json';
import type { Failed, NoIdentity, Refused, StoppedWithToast, Success } from './outcomes';

export type ProductGroupsOutcome =
  | Success<{
      groups: ProductGroupModel[];
      /** The user record's "DefaultGroupId": select it, then fetch its products. */
      defaultGroupId: bigint;
    }>
  | Refused
  | Failed
  | StoppedWithToast
  | NoIdentity;

/**
 * The group-options call. An empty "Username" or "PartyId" stops it with an empty error
 * toast; the overlay is shown only once the checks pass ("flag" judged strictly).
 */
export async function fetchProductGroups(
  storage: Pick<SharedStorage, 'getUser'>,
  appType: AppType,
  options?: CallOptions,
): Promise<ProductGroupsOutcome> {
  let defaultGroupId = 0n;
  const loaded = await loadIdentity(storage, (record) => {
    defaultGroupId = requireInteger(record, 'DefaultGroupId');
    debugLog(`defaultGroupId=${defaultGroupId}`);
  });
  if ('kind' in loaded) return loaded;
  const { identity } = loaded;
  const run = new CallRun(options);
  if (identity.Username === '' || identity.PartyId === '') {
    run.hideOverlay();
    return { kind: 'stoppedWithToast', errorToast: '' };
  }
  run.start();
  try {
    const url = serverUrl() + Endpoints.productGroupsOptions;
    debugLog(`url=${url}`);
    const body = catalogueBody(appType, identity);
    debugLog(`postBody=${body}`);
    const reply = await run.exchange(url, body);
    const envelope = readEnvelope(reply, 'strict');
    if (!envelope.accepted) {
      debugLog('failed');
      return { kind: 'refused', output: shownOutput(envelope.output) };
    }
    const records = reply.get('records');
    debugLogLarge(() => `records=${logText(records)}`);
    if (!isJsonArray(records)) throw new ReplyFormatError('"records" is not an array');
    const groups = ProductGroupModel.fromJsonList(records);
    debugLogLarge(() => `result=${listText(groups)}`);
    return { kind: 'success', groups, defaultGroupId };
  } catch (error) {
    return run.fail(error);
  }
}

export type ProductListOutcome =
  | Success<{
      /** Its "MinOrderQty" is shown after "Minimum Order: ". */
      additional: JsonObject;
      /** One line per member, in the order received. */
      attributes: JsonObject;
      products: ProductModel[];
    }>
  | Refused
  | Failed
  | StoppedWithToast
  | NoIdentity;

/**
 * The products-by-group call for `groupId`. An empty "Username" or "PartyId", or a group
 * id below 1, stops it with an empty error toast. `onStart` is the moment to empty the
 * shown list and objects, just before the overlay shows.
 */
export async function fetchProductList(
  storage: Pick<SharedStorage, 'getUser'>,
  appType: AppType,
  groupId: bigint,
  options?: CallOptions,
): Promise<ProductListOutcome> {
  debugLog(`id=${groupId}`);
  const loaded = await loadIdentity(storage);
  if ('kind' in loaded) return loaded;
  const { identity } = loaded;
  const run = new CallRun(options);
  if (identity.Username === '' || identity.PartyId === '' || groupId < 1n) {
    run.hideOverlay();
    return { kind: 'stoppedWithToast', errorToast: '' };
  }
  run.start();
  try {
    const url = serverUrl() + Endpoints.productsByGroupId;
    debugLog(`url=${url}`);
    const body = catalogueBody(appType, identity, [
      ['ProductGroupId', JsonNumber.integer(groupId)],
    ]);
    debugLog(`postBody=${body}`);
    const reply = await run.exchange(url, body);
    const envelope = readEnvelope(reply, 'strict');
    if (!envelope.accepted) {
      debugLog('failed');
      return { kind: 'refused', output: shownOutput(envelope.output) };
    }
    const records = reply.get('records');
    debugLogLarge(() => `records=${logText(records)}`);
    if (!isJsonObject(records)) throw new ReplyFormatError('"records" is not an object');
    const additional = records.get('additional');
    debugLogLarge(() => `tempAdditional=${logText(additional)}`);
    const attributes = records.get('attributes');
    debugLogLarge(() => `tempAttributes=${logText(attributes)}`);
    const products = records.get('products');
    debugLogLarge(() => `tempProducts=${logText(products)}`);
    if (!isJsonArray(products)) throw new ReplyFormatError('"products" is not an array');
    const list = ProductModel.fromJsonList(products);
    debugLogLarge(() => `result=${listText(list)}`);
    if (!isJsonObject(additional)) throw new ReplyFormatError('"additional" is not an object');
    if (!isJsonObject(attributes)) throw new ReplyFormatError('"attributes" is not an object');
    return { kind: 'success', additional, attributes, products: list };
  } catch (error) {
    return run.fail(error);
  }
}
