// The server-access layer as screens use it.
export { changePassword, fetchContacts, signIn } from './accountCalls';
export type { Branch, ChangePasswordOutcome, ContactsOutcome, SignInOutcome } from './accountCalls';
export type { CallHooks, CallOptions } from './callSteps';
export { AppTypes, Endpoints, type AppType } from './endpoints';
export type { Failed, NoIdentity, Refused, Stopped, StoppedWithToast, Success } from './outcomes';
export { fetchProductDetails, type ProductDetailsOutcome } from './productDetailsCall';
export {
  fetchProductGroups,
  fetchProductList,
  type ProductGroupsOutcome,
  type ProductListOutcome,
} from './productListCalls';
export { DEFAULT_TIMEOUT_MS } from './requestFrame';
