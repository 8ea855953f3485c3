import type { FailureLimiter } from './limiter.ts';
import { burnVerification, hashPassword, verifyPassword } from './passwords.ts';
import type { AppType, Attribute, Buyer, Identity, ProductRow, Store } from './store.ts';

export interface Envelope {
  flag: number;
  output: string;
  records: unknown;
}

export interface Reply {
  status: number;
  envelope: Envelope;
}

export interface ApiContext {
  store: Store;
  limiter: FailureLimiter;
  productLists: ProductListCache;
  /** Address of the assets folder as clients reach it, without a trailing slash. */
  assetBase(): string;
}

/** JSON text made once and sent many times; see encodeEnvelope. */
export class RawJson {
  constructor(readonly bytes: Buffer) {}
}

/**
 * Product lists of a group as seen from a branch, kept as JSON text: they are the largest
 * replies and change only when the catalogue does. Any commit by another connection (the admin
 * command) or a catalogue replacement here changes the version and empties the cache.
 */
export class ProductListCache {
  private version: string | undefined;
  private readonly entries = new Map<string, RawJson>();

  constructor(private readonly maxEntries = 64) {}

  get(version: string, key: string, build: () => unknown): RawJson {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = new RawJson(Buffer.from(JSON.stringify(build())));
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
    } else this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }
}

/** The ready JSON inside an envelope's records, whose compressed forms are worth keeping. */
export function readyJsonOf(envelope: Envelope): RawJson | undefined {
  const { records } = envelope;
  if (typeof records !== 'object' || records === null) return undefined;
  return Object.values(records).find((value): value is RawJson => value instanceof RawJson);
}

/**
 * Compact JSON of an envelope as chunks. Members of "records" that hold RawJson are written
 * from their ready text, after the other members.
 */
export function encodeEnvelope(envelope: Envelope): Buffer[] {
  const { records } = envelope;
  if (typeof records !== 'object' || records === null || Array.isArray(records)) {
    return [Buffer.from(JSON.stringify(envelope))];
  }
  const entries = Object.entries(records);
  const raw = entries.filter((entry): entry is [string, RawJson] => entry[1] instanceof RawJson);
  if (raw.length === 0) return [Buffer.from(JSON.stringify(envelope))];
  const plain = Object.fromEntries(entries.filter(([, value]) => !(value instanceof RawJson)));
  // The records object is the last member, so its text ends the envelope with "}}".
  const head = JSON.stringify({ ...envelope, records: plain }).slice(0, -2);
  const chunks: Buffer[] = [Buffer.from(head)];
  raw.forEach(([key, value], index) => {
    const comma = index === 0 && Object.keys(plain).length === 0 ? '' : ',';
    chunks.push(Buffer.from(`${comma}${JSON.stringify(key)}:`), value.bytes);
  });
  chunks.push(Buffer.from('}}'));
  return chunks;
}

type Body = Record<string, unknown>;
type Handler = (body: Body, context: ApiContext) => Reply | Promise<Reply>;

export const messages = {
  notJson: 'The request body is not valid JSON.',
  notObject: 'The request body must be a JSON object.',
  tooLarge: 'The request body is too large.',
  notUtf8: 'The request body is not valid UTF-8 text.',
  unknownEndpoint: 'Unknown endpoint.',
  methodNotAllowed: 'Only POST is accepted here.',
  internal: 'Something went wrong on the server. Please try again.',
  signedIn: 'Login successful',
  badCredentials: 'Invalid mobile number or password',
  contacts: 'Contact details',
  passwordChanged: 'Password changed successfully. Please sign in again.',
  wrongOldPassword: 'Old password is incorrect',
  emptyNewPassword: 'Enter your new password',
  changedMeanwhile: 'The password was changed meanwhile. Please sign in again.',
  unknownBuyer: 'Your account could not be verified. Please sign in again.',
  groups: 'Product groups',
  groupUnavailable: 'This product group is not available.',
  products: 'Products',
  productNotFound: 'Product not found',
  product: 'Product details',
} as const;

export function lockedMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** A body member of the wrong shape: answered with a refusal naming the member. */
export class BadRequest extends Error {}

export function refusal(status: number, output: string): Reply {
  return { status, envelope: { flag: 0, output, records: null } };
}

function success(output: string, records: unknown): Reply {
  return { status: 200, envelope: { flag: 1, output, records } };
}

function readText(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a text.`);
  return value;
}

function readAppType(body: Body, allowed: readonly AppType[]): AppType {
  const value = body.AppType;
  const match = allowed.find((appType) => appType === value);
  if (match === undefined) {
    throw new BadRequest(`"AppType" must be ${allowed.join(' or ')}.`);
  }
  return match;
}

function readGroupId(body: Body): number {
  const value = body.ProductGroupId;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new BadRequest('"ProductGroupId" must be a whole number of 1 or more.');
  }
  return value;
}

function readIdentity(body: Body): Identity {
  return {
    username: readText(body, 'Username'),
    partyId: readText(body, 'PartyId'),
    branchCode: readText(body, 'BranchCode'),
    ledgerCode: readText(body, 'LedgerCode'),
    partyTypeId: readText(body, 'PartyTypeId'),
    roleCode: readText(body, 'RoleCode'),
  };
}

/** The user record, members in the order the app stores them. */
export function userRecord(buyer: Buyer): Record<string, string | number> {
  return {
    Username: buyer.username,
    PartyId: buyer.partyId,
    BranchCode: buyer.branchCode,
    LedgerCode: buyer.ledgerCode,
    PartyTypeId: buyer.partyTypeId,
    RoleCode: buyer.roleCode,
    DefaultGroupId: buyer.defaultGroupId,
    CompanyName: buyer.companyName,
    CompanyMobileNo: buyer.companyMobileNo,
  };
}

function pictureAddress(base: string, file: string): string {
  if (file === '') return '';
  return `${base}/${file.split('/').map(encodeURIComponent).join('/')}`;
}

function productRecord(row: ProductRow, assetBase: string): Record<string, string> {
  return {
    SkuId: row.skuId,
    ProductName: row.code,
    MainImagePath: pictureAddress(assetBase, row.mainImage),
    FrontImagePath: pictureAddress(assetBase, row.frontImage),
    BackImagePath: pictureAddress(assetBase, row.backImage),
    CurrentBranchStock: String(row.stockHere),
    OtherBranchStock: String(row.stockElsewhere),
    Views: row.views,
  };
}

// fromEntries defines own members, so a name such as "__proto__" stays an ordinary member.
function attributeObject(attributes: Attribute[]): Record<string, string> {
  return Object.fromEntries(attributes.map((attribute) => [attribute.name, attribute.value]));
}

type Credentials =
  | { kind: 'locked'; retryAfterMs: number }
  | { kind: 'wrong' }
  | { kind: 'valid'; buyer: Buyer };

/** Password check shared by sign-in and password change, under the same failure limit. */
async function checkCredentials(
  { store, limiter }: ApiContext,
  username: string,
  password: string,
): Promise<Credentials> {
  const attempt = await limiter.begin(username);
  if (!attempt.allowed) return { kind: 'locked', retryAfterMs: attempt.retryAfterMs };
  let buyer: Buyer | undefined;
  let valid = false;
  try {
    buyer = store.buyerByUsername(username);
    // An unknown name costs as much time as a wrong password, so replies do not reveal buyers.
    if (buyer === undefined) await burnVerification(password);
    else valid = await verifyPassword(password, buyer.passwordHash);
  } finally {
    if (valid) limiter.succeeded(username);
    else limiter.failed(username);
  }
  return valid && buyer !== undefined ? { kind: 'valid', buyer } : { kind: 'wrong' };
}

async function checkUser(body: Body, context: ApiContext): Promise<Reply> {
  readAppType(body, [1]);
  const username = readText(body, 'Username');
  const password = readText(body, 'Password');
  const result = await checkCredentials(context, username, password);
  if (result.kind === 'locked') return refusal(429, lockedMessage(result.retryAfterMs));
  if (result.kind === 'wrong') return refusal(401, messages.badCredentials);
  return success(messages.signedIn, userRecord(result.buyer));
}

function contact(body: Body, { store }: ApiContext): Reply {
  if (body.UserInterface !== 1) throw new BadRequest('"UserInterface" must be 1.');
  return success(messages.contacts, {
    CustomerCareNo: store.customerCareNo(),
    Branches: store.branches().map((branch) => ({
      BranchName: branch.name,
      MobileNo: branch.mobileNo,
    })),
  });
}

async function changePassword(body: Body, context: ApiContext): Promise<Reply> {
  readAppType(body, [1]);
  const username = readText(body, 'Username');
  const oldPassword = readText(body, 'OldPassword');
  const newPassword = readText(body, 'NewPassword');
  if (newPassword === '') return refusal(400, messages.emptyNewPassword);
  // Wrong old passwords count against the sign-in limit: otherwise this call would be a way
  // around it.
  const result = await checkCredentials(context, username, oldPassword);
  if (result.kind === 'locked') return refusal(429, lockedMessage(result.retryAfterMs));
  if (result.kind === 'wrong') return refusal(401, messages.wrongOldPassword);
  const stored = context.store.setPasswordHash(
    username,
    await hashPassword(newPassword),
    result.buyer.passwordHash,
  );
  if (!stored) return refusal(409, messages.changedMeanwhile);
  return success(messages.passwordChanged, null);
}

function withBuyer(
  handler: (body: Body, context: ApiContext, buyer: Buyer, appType: AppType) => Reply,
): Handler {
  return (body, context) => {
    const appType = readAppType(body, [1, 2]);
    const buyer = context.store.buyerByIdentity(readIdentity(body));
    if (buyer === undefined) return refusal(401, messages.unknownBuyer);
    return handler(body, context, buyer, appType);
  };
}

const groupOptions = withBuyer((_body, { store }, buyer, appType) =>
  success(
    messages.groups,
    store
      .visibleGroups(buyer.partyId, appType)
      .map((group) => ({ GroupId: group.id, GroupName: group.name })),
  ),
);

const productsByGroup = withBuyer((body, context, buyer, appType) => {
  const groupId = readGroupId(body);
  const { store } = context;
  const group = store.visibleGroup(buyer.partyId, appType, groupId);
  if (group === undefined) return refusal(404, messages.groupUnavailable);
  const assetBase = context.assetBase();
  const products = context.productLists.get(
    store.catalogueVersion(),
    JSON.stringify([group.id, buyer.branchCode]),
    () =>
      store.productsOfGroup(group.id, buyer.branchCode).map((row) => productRecord(row, assetBase)),
  );
  return success(messages.products, {
    additional: { MinOrderQty: group.minOrderQty, GroupId: group.id, GroupName: group.name },
    attributes: attributeObject(store.groupAttributes(group.id)),
    products,
  });
});

const productDetails = withBuyer((body, context, buyer, appType) => {
  const code = readText(body, 'ProductSkuId');
  const { store } = context;
  const row = store.productByCode(code, buyer.branchCode);
  // A product outside the buyer's groups for this view is answered like a missing one.
  const group = row && store.visibleGroup(buyer.partyId, appType, row.groupId);
  if (row === undefined || group === undefined) return refusal(404, messages.productNotFound);
  // The product's own attributes refine the group's: same name, new value, same place.
  const merged = new Map<string, string>();
  for (const { name, value } of store.groupAttributes(group.id)) merged.set(name, value);
  for (const { name, value } of store.productAttributes(row.id)) merged.set(name, value);
  return success(messages.product, {
    products: [productRecord(row, context.assetBase())],
    additional: { MinOrderQty: group.minOrderQty, GroupId: group.id, GroupName: group.name },
    attributes: Object.fromEntries(merged),
  });
});

export const endpoints: Record<string, Handler> = {
  '/api/users/check_user/': checkUser,
  '/api/users/contact': contact,
  '/api/users/change_password/': changePassword,
  '/api/product/party_product_groups_options/': groupOptions,
  '/api/product/products_by_group_id/': productsByGroup,
  '/api/product/product_details/': productDetails,
};

export function isEndpoint(path: string): boolean {
  return Object.hasOwn(endpoints, path);
}

/** Answers a parsed request body; a body of the wrong shape gets a refusal naming the problem. */
export async function answer(path: string, body: unknown, context: ApiContext): Promise<Reply> {
  const handler = Object.hasOwn(endpoints, path) ? endpoints[path] : undefined;
  if (handler === undefined) return refusal(404, messages.unknownEndpoint);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refusal(400, messages.notObject);
  }
  try {
    return await handler(body as Body, context);
  } catch (error) {
    if (error instanceof BadRequest) return refusal(400, error.message);
    throw error;
  }
}
