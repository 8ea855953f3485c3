// The two calls that fill a product list screen, for either view.

import { debugLog } from '@/common/debugLog';
import { ProductGroupModel } from '@/model/productGroupModel';
import { listText, ProductModel } from '@/model/productModel';
import type { SharedStorage } from '@/model/sharedStorage';
import { requireInteger } from '@/model/userRecord';

import { catalogueBody, loadIdentity } from './catalogueBody';
import {
  CallRun,
  catalogueSteps,
  debugLogLarge,
  ReplyFormatError,
  type CallOptions,
} from './callSteps';
import { Endpoints, type AppType } from './endpoints';
import { isJsonArray, JsonNumber, logText, type JsonObject } from './json';
import type { Failed, NoIdentity, Refused, StoppedWithToast, Success } from './outcomes';
import { productObjects, productRecords } from './productRecords';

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
  return catalogueSteps(run, {
    endpoint: Endpoints.productGroupsOptions,
    body: () => catalogueBody(appType, identity),
    label: 'url=',
    flag: 'strict',
    logsRefusal: true,
    needsTextOutput: true,
    readRecords: (records) => {
      if (!isJsonArray(records)) throw new ReplyFormatError('"records" is not an array');
      const groups = ProductGroupModel.fromJsonList(records);
      debugLogLarge(() => `result=${listText(groups)}`);
      return { groups, defaultGroupId };
    },
  });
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
  return catalogueSteps(run, {
    endpoint: Endpoints.productsByGroupId,
    body: () => catalogueBody(appType, identity, [['ProductGroupId', JsonNumber.integer(groupId)]]),
    label: 'url=',
    flag: 'strict',
    logsRefusal: true,
    needsTextOutput: true,
    readRecords: (records) => {
      const { additional, attributes, products } = productRecords(records);
      debugLogLarge(() => `tempProducts=${logText(products)}`);
      if (!isJsonArray(products)) throw new ReplyFormatError('"products" is not an array');
      const list = ProductModel.fromJsonList(products);
      debugLogLarge(() => `result=${listText(list)}`);
      return { ...productObjects(additional, attributes), products: list };
    },
  });
}
