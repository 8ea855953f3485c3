// The product-details call of both detail screens.

import { serverUrl } from '@/common/constants';
import { debugLog } from '@/common/debugLog';
import { ProductModel } from '@/model/productModel';
import type { SharedStorage } from '@/model/sharedStorage';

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
import { isJsonArray, isJsonObject, logText, type JsonObject } from './json';
import type { Failed, NoIdentity, Refused, Stopped, Success } from './outcomes';

export type ProductDetailsOutcome =
  | Success<{
      /** The first element of "products". */
      product: ProductModel;
      additional: JsonObject;
      attributes: JsonObject;
    }>
  /** Show "output" in an error toast, then open the view's list route. */
  | Refused
  | Failed
  /** An empty "Username", "PartyId" or product code: show nothing. */
  | Stopped
  | NoIdentity;

/**
 * Fetches one product by its code, sent as "ProductSkuId" (JSON null when the page has no
 * code). "flag" is judged leniently: 1 and 1.0 succeed, anything else (also "1") refuses.
 */
export async function fetchProductDetails(
  storage: Pick<SharedStorage, 'getUser'>,
  appType: AppType,
  productCode: string | null,
  options?: CallOptions,
): Promise<ProductDetailsOutcome> {
  const loaded = await loadIdentity(storage);
  if ('kind' in loaded) return loaded;
  const { identity } = loaded;
  if (identity.Username === '' || identity.PartyId === '' || productCode === '') {
    return { kind: 'stopped' };
  }
  const run = new CallRun(options);
  try {
    const url = serverUrl() + Endpoints.productDetails;
    debugLog(`url ${url}`);
    const body = catalogueBody(appType, identity, [['ProductSkuId', productCode]]);
    debugLog(`postBody ${body}`);
    run.start();
    const reply = await run.exchange(url, body);
    const envelope = readEnvelope(reply, 'lenient');
    if (!envelope.accepted) return { kind: 'refused', output: shownOutput(envelope.output) };
    const records = reply.get('records');
    debugLogLarge(() => `records=${logText(records)}`);
    if (!isJsonObject(records)) throw new ReplyFormatError('"records" is not an object');
    const additional = records.get('additional');
    debugLogLarge(() => `tempAdditional=${logText(additional)}`);
    const attributes = records.get('attributes');
    debugLogLarge(() => `tempAttributes=${logText(attributes)}`);
    const products = records.get('products');
    if (!isJsonArray(products)) throw new ReplyFormatError('"products" is not an array');
    const first = products[0];
    debugLogLarge(() => `tempProducts=${logText(first)}`);
    if (!isJsonObject(first)) throw new ReplyFormatError('"products" has no object first');
    const product = ProductModel.fromJson(first);
    debugLogLarge(() => `result=${product.toString()}`);
    if (!isJsonObject(additional)) throw new ReplyFormatError('"additional" is not an object');
    if (!isJsonObject(attributes)) throw new ReplyFormatError('"attributes" is not an object');
    return { kind: 'success', product, additional, attributes };
  } catch (error) {
    return run.fail(error);
  }
}
