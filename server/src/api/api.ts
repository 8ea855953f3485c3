import { setTimeout as sleep } from 'node:timers/promises';
import { HashPoolBusy } from '../accounts/hashPool.ts';
import type { FailureLimiter, RateBudget } from '../accounts/limiter.ts';
import {
  passwordProblem,
  passwordRuleMessages,
  type PasswordHasher,
} from '../accounts/passwords.ts';
import type { AppType, Attribute, Buyer, Identity, ProductRow, Store } from '../storage/store.ts';

export interface Envelope {
  flag: number;
  output: string;
  records: unknown;
}

export interface Reply {
  status: number;
  envelope: Envelope;
  /** Sent as Retry-After. */
  retryAfterSeconds?: number;
}

export interface ApiContext {
  store: Store;
  /** Failed password and identity checks per mobile number. */
  limiter: FailureLimiter;
  /** Failed password and identity checks per client address. */
  clients: FailureLimiter;
  /** Sign-in attempts per client address, failed or not. */
  signIns: RateBudget;
  passwords: PasswordHasher;
  /** False while the hashing pool and its queue are full: the global sign-in budget. */
  canHash(): boolean;
  /** Verified against for unknown mobile numbers, so they cost what a wrong password costs. */
  decoyHash: string;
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
/** Who is asking: the client's address, for the limits kept per client. */
export interface Caller {
  client: string;
}
type Handler = (body: Body, context: ApiContext, caller: Caller) => Reply | Promise<Reply>;

export const messages = {
  notJson: 'The request body is not valid JSON.',
  notObject: 'The request body must be a JSON object.',
  tooLarge: 'The request body is too large.',
  notUtf8: 'The request body is not valid UTF-8 text.',
  unknownEndpoint: 'Unknown endpoint.',
  methodNotAllowed: 'Only POST is accepted here.',
  internal: 'Something went wrong on the server. Please try again.',
  busy: 'The server is busy. Please try again in a moment.',
  diskFull: 'The server cannot save changes just now. Please try again later.',
  notJsonType: 'The request must be sent as application/json.',
  wrongHost: 'This server does not answer for that host name.',
  badHost: 'The request must name its host exactly once.',
  signedIn: 'Login successful',
  badCredentials: 'Invalid mobile number or password',
  contacts: 'Contact details',
  passwordChanged: 'Password changed successfully. Please sign in again.',
  wrongOldPassword: 'Old password is incorrect',
  emptyNewPassword: passwordRuleMessages.empty,
  changedMeanwhile: 'The password was changed meanwhile. Please sign in again.',
  unknownBuyer: 'Your account could not be verified. Please sign in again.',
  groups: 'Product groups',
  groupUnavailable: 'This product group is not available.',
  products: 'Products',
  productNotFound: 'Product not found',
  product: 'Product details',
} as const;

function inMinutes(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function lockedMessage(retryAfterMs: number): string {
  return `Too many failed attempts. Please try again in ${inMinutes(retryAfterMs)}.`;
}

/** Over the address's budget of sign-ins, failed or not: not a lock-out of anyone's number. */
export function overBudgetMessage(retryAfterMs: number): string {
  return `Too many sign-ins from this network. Please try again in ${inMinutes(retryAfterMs)}.`;
}

/** Longer than any mobile number: such a name is refused before it is looked up or counted. */
export const maxUsernameLength = 32;

/** A body member of the wrong shape: answered with a refusal naming the member. */
export class BadRequest extends Error {}

export function refusal(status: number, output: string): Reply {
  return { status, envelope: { flag: 0, output, records: null } };
}

/** A sign-in that finds the hashing pool full: the pool frees up within a moment. */
function busyRefusal(): Reply {
  return { ...refusal(503, messages.busy), retryAfterSeconds: 1 };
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

/** On a list card the main picture is its small copy; the product page shows the larger one. */
function productRecord(
  row: ProductRow,
  assetBase: string,
  shownOn: 'card' | 'page',
): Record<string, string> {
  return {
    SkuId: row.skuId,
    ProductName: row.code,
    MainImagePath: pictureAddress(assetBase, shownOn === 'card' ? row.cardImage : row.mainImage),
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
  | { kind: 'overBudget'; retryAfterMs: number }
  | { kind: 'busy' }
  | { kind: 'wrong' }
  | { kind: 'valid'; buyer: Buyer };

/** Password check shared by sign-in and password change, under the same failure limits. */
async function checkCredentials(
  context: ApiContext,
  { client }: Caller,
  username: string,
  password: string,
): Promise<Credentials> {
  const { store, limiter, clients, passwords } = context;
  // Over any budget the answer comes at once, without hashing.
  const budget = context.signIns.take(client);
  if (!budget.allowed) return { kind: 'overBudget', retryAfterMs: budget.retryAfterMs };
  const clientLock = clients.lockOf(client);
  if (!clientLock.allowed) return { kind: 'locked', retryAfterMs: clientLock.retryAfterMs };
  if (username.length > maxUsernameLength) {
    // No buyer has such a name: a failure of the client's, and nothing to hash or remember.
    const clientAttempt = clients.check(client);
    if (!clientAttempt.allowed) return { kind: 'locked', retryAfterMs: clientAttempt.retryAfterMs };
    clients.failed(client);
    return { kind: 'wrong' };
  }
  // A full pool says nothing about this number or client: it is not a lock-out.
  if (!context.canHash()) return { kind: 'busy' };
  const attempt = await limiter.begin(username);
  if (!attempt.allowed) return { kind: 'locked', retryAfterMs: attempt.retryAfterMs };
  const clientAttempt = clients.check(client);
  if (!clientAttempt.allowed) {
    limiter.abandoned(username);
    return { kind: 'locked', retryAfterMs: clientAttempt.retryAfterMs };
  }
  let buyer: Buyer | undefined;
  let valid = false;
  let outcome: 'checked' | 'busy' = 'checked';
  try {
    buyer = store.buyerByUsername(username);
    // An unknown name costs as much time as a wrong password, so replies do not reveal buyers.
    valid = await passwords.verify(password, buyer?.passwordHash ?? context.decoyHash);
    valid &&= buyer !== undefined;
  } catch (error) {
    if (!(error instanceof HashPoolBusy)) throw error;
    outcome = 'busy';
  } finally {
    if (outcome === 'busy') {
      limiter.abandoned(username);
      clients.abandoned(client);
    } else if (valid) {
      limiter.succeeded(username);
      clients.succeeded(client);
    } else {
      limiter.failed(username);
      clients.failed(client);
    }
  }
  if (outcome === 'busy') return { kind: 'busy' };
  return valid && buyer !== undefined ? { kind: 'valid', buyer } : { kind: 'wrong' };
}

const busyRetryMs = 10_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** The disk (or the database's size limit) has no room for a write. */
export function isDiskFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

/** A database that another connection holds is not an error: try again soon, without blocking. */
export class StillBusy extends Error {}

export async function whenNotBusy<T>(work: () => T, retryMs = busyRetryMs): Promise<T> {
  const started = Date.now();
  // Short waits: an import leaves other writers gaps of a few milliseconds between its batches.
  for (let wait = 2; ; wait = Math.min(wait * 2, 16)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() - started > retryMs) throw new StillBusy('the database stayed busy');
    }
    await sleep(wait);
  }
}

async function checkUser(body: Body, context: ApiContext, caller: Caller): Promise<Reply> {
  readAppType(body, [1]);
  const username = readText(body, 'Username');
  const password = readText(body, 'Password');
  const result = await checkCredentials(context, caller, username, password);
  if (result.kind === 'locked') return refusal(429, lockedMessage(result.retryAfterMs));
  if (result.kind === 'overBudget') return refusal(429, overBudgetMessage(result.retryAfterMs));
  if (result.kind === 'busy') return busyRefusal();
  if (result.kind === 'wrong') return refusal(401, messages.badCredentials);
  return success(messages.signedIn, userRecord(result.buyer));
}

async function contact(body: Body, { store }: ApiContext): Promise<Reply> {
  if (body.UserInterface !== 1) throw new BadRequest('"UserInterface" must be 1.');
  return whenNotBusy(() => contactReply(store));
}

function contactReply(store: Store): Reply {
  return success(messages.contacts, {
    CustomerCareNo: store.customerCareNo(),
    Branches: store.branches().map((branch) => ({
      BranchName: branch.name,
      MobileNo: branch.mobileNo,
    })),
  });
}

async function changePassword(body: Body, context: ApiContext, caller: Caller): Promise<Reply> {
  readAppType(body, [1]);
  const username = readText(body, 'Username');
  const oldPassword = readText(body, 'OldPassword');
  const newPassword = readText(body, 'NewPassword');
  const problem = passwordProblem(newPassword, username);
  if (problem !== undefined) return refusal(400, problem);
  // Wrong old passwords count against the sign-in limit: otherwise this call would be a way
  // around it.
  const result = await checkCredentials(context, caller, username, oldPassword);
  if (result.kind === 'locked') return refusal(429, lockedMessage(result.retryAfterMs));
  if (result.kind === 'overBudget') return refusal(429, overBudgetMessage(result.retryAfterMs));
  if (result.kind === 'busy') return busyRefusal();
  if (result.kind === 'wrong') return refusal(401, messages.wrongOldPassword);
  let newHash: string;
  try {
    newHash = await context.passwords.hash(newPassword);
  } catch (error) {
    if (error instanceof HashPoolBusy) return busyRefusal();
    throw error;
  }
  const stored = await whenNotBusy(() =>
    context.store.setPasswordHash(username, newHash, result.buyer.passwordHash),
  );
  if (!stored) return refusal(409, messages.changedMeanwhile);
  return success(messages.passwordChanged, null);
}

function withBuyer(
  handler: (body: Body, context: ApiContext, buyer: Buyer, appType: AppType) => Reply,
): Handler {
  return async (body, context, { client }) => {
    const appType = readAppType(body, [1, 2]);
    const identity = readIdentity(body);
    const { limiter, clients } = context;
    // Identities are not secret, but guessing one is limited like guessing a password.
    const clientAttempt = clients.check(client);
    if (!clientAttempt.allowed) return refusal(429, lockedMessage(clientAttempt.retryAfterMs));
    if (identity.username.length > maxUsernameLength) {
      clients.failed(client);
      return refusal(401, messages.unknownBuyer);
    }
    // Waits, like a password check, while checks under way could still lock the number: both
    // kinds count as one run, as if sent one after another.
    const attempt = await limiter.begin(identity.username);
    if (!attempt.allowed) {
      clients.abandoned(client);
      return refusal(429, lockedMessage(attempt.retryAfterMs));
    }
    let buyer: Buyer | undefined;
    try {
      buyer = await whenNotBusy(() => context.store.buyerByIdentity(identity));
    } catch (error) {
      limiter.abandoned(identity.username);
      clients.abandoned(client);
      throw error;
    }
    if (buyer === undefined) {
      limiter.failed(identity.username);
      clients.failed(client);
      return refusal(401, messages.unknownBuyer);
    }
    // Identities are not secret: a right one does not clear a run of wrong passwords.
    limiter.passed(identity.username);
    clients.succeeded(client);
    const found = buyer;
    return whenNotBusy(() => handler(body, context, found, appType));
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
      store
        .productsOfGroup(group.id, buyer.branchCode)
        .map((row) => productRecord(row, assetBase, 'card')),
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
    products: [productRecord(row, context.assetBase(), 'page')],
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

const signInPaths = new Set(['/api/users/check_user/', '/api/users/change_password/']);

/**
 * The refusal for a client that is over its budget or locked out, or for a sign-in while the
 * hashing pool is full, decided before the body is read: the answer is the same whatever it says.
 * A busy reply costs the client a sign-in of its budget, so a flood of them runs out like any other.
 */
export function refusalBeforeBody(
  path: string,
  context: ApiContext,
  client: string,
): Reply | undefined {
  if (path === '/api/users/contact') return undefined;
  const lock = context.clients.lockOf(client);
  if (!lock.allowed) return refusal(429, lockedMessage(lock.retryAfterMs));
  if (!signInPaths.has(path)) return undefined;
  const budget = context.signIns.peek(client);
  if (!budget.allowed) return refusal(429, overBudgetMessage(budget.retryAfterMs));
  if (context.canHash()) return undefined;
  const taken = context.signIns.take(client);
  if (!taken.allowed) return refusal(429, overBudgetMessage(taken.retryAfterMs));
  return busyRefusal();
}

export function isEndpoint(path: string): boolean {
  return Object.hasOwn(endpoints, path);
}

/** Answers a parsed request body; a body of the wrong shape gets a refusal naming the problem. */
export async function answer(
  path: string,
  body: unknown,
  context: ApiContext,
  caller: Caller,
): Promise<Reply> {
  const handler = Object.hasOwn(endpoints, path) ? endpoints[path] : undefined;
  if (handler === undefined) return refusal(404, messages.unknownEndpoint);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refusal(400, messages.notObject);
  }
  try {
    return await handler(body as Body, context, caller);
  } catch (error) {
    if (error instanceof BadRequest) return refusal(400, error.message);
    if (error instanceof StillBusy) return refusal(503, messages.busy);
    throw error;
  }
}
