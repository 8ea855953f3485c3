// The product-details call of both detail screens.

import { ProductModel } from '@/model/productModel';
import type { SharedStorage } from '@/model/sharedStorage';

import { catalogueBody, loadIdentity } from './catalogueBody';
import {
  CallRun,
  catalogueSteps,
  debugLogLarge,
  ReplyFormatError,
  type CallOptions,
} from './callSteps';
import { Endpoints, type AppType } from './endpoints';
import { isJsonArray, isJsonObject, logText, type JsonObject } from './json';
import type { Failed, NoIdentity, Refused, Stopped, Success } from './outcomes';
import { productObjects, productRecords } from './productRecords';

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
  return catalogueSteps(new CallRun(options), {
    endpoint: Endpoints.productDetails,
    body: () => catalogueBody(appType, identity, [['ProductSkuId', productCode]]),
    label: 'url ',
    flag: 'lenient',
    logsRefusal: false,
    needsTextOutput: false,
    readRecords: (records) => {
      const { additional, attributes, products } = productRecords(records);
      if (!isJsonArray(products)) throw new ReplyFormatError('"products" is not an array');
      const first = products[0];
      debugLogLarge(() => `tempProducts=${logText(first)}`);
      if (!isJsonObject(first)) throw new ReplyFormatError('"products" has no object first');
      const product = ProductModel.fromJson(first);
      debugLogLarge(() => `result=${product.toString()}`);
      return { product, ...productObjects(additional, attributes) };
    },
  });
}
