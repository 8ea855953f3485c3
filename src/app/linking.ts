import type { LinkingOptions } from '@react-navigation/native';

import { Routes, type RootParamList } from '@/navigation/routes';

// Keeps the browser's history in step with the stack, so the browser's back button is
// the system back action. The address never restores pages: the app always starts
// at the splash (see platform/address).
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      MySplashScreen: '',
      [Routes.login]: 'login',
      [Routes.home]: 'home',
      [Routes.productList]: 'product-list',
      [Routes.product]: 'product',
      [Routes.changePassword]: 'change-password',
      [Routes.scan]: 'scan',
      [Routes.scanCustomer]: 'scan-customer',
      [Routes.forCustomer]: 'for-customer',
      ProductScreen: 'product-page',
      ProductCustomerScreen: 'product-customer',
    },
  },
};
