/** Whose behalf a catalogue call is made on; the account calls always send 1. */
export const AppTypes = {
  printingPress: 1,
  customer: 2,
} as const;

export type AppType = (typeof AppTypes)[keyof typeof AppTypes];

/** Endpoint paths, appended to `serverUrl()` as they are (trailing slashes included). */
export const Endpoints = {
  signIn: '/users/check_user/',
  contacts: '/users/contact',
  changePassword: '/users/change_password/',
  productGroupsOptions: '/product/party_product_groups_options/',
  productsByGroupId: '/product/products_by_group_id/',
  productDetails: '/product/product_details/',
} as const;
