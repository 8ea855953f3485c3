import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The named routes; every move pushes a new page, so the stack only grows. */
export const Routes = {
  login: '/login',
  home: '/home',
  productList: '/product-list',
  product: '/product',
  changePassword: '/change-password',
  scan: '/scan',
  scanCustomer: '/scan-customer',
  forCustomer: '/for-customer',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Inputs of the product detail pages when they are pushed directly. */
export type ProductPageParams = {
  productCode?: string;
  openedByScan?: boolean;
};

export type RootParamList = {
  MySplashScreen: undefined;
  '/login': undefined;
  '/home': undefined;
  '/product-list': undefined;
  '/product': undefined;
  '/change-password': undefined;
  '/scan': undefined;
  '/scan-customer': undefined;
  '/for-customer': undefined;
  // Pages pushed directly with their inputs; neither has a public route name.
  ProductScreen: ProductPageParams;
  ProductCustomerScreen: ProductPageParams;
};

export type AppNavigation = Pick<NativeStackNavigationProp<RootParamList>, 'push'>;

/** Pushes a named route on top of the current page. */
export function pushRoute(navigation: AppNavigation, route: RouteName): void {
  navigation.push(route);
}

/** Pushes a product detail page built with its inputs. */
export function pushProductPage(
  navigation: AppNavigation,
  page: 'ProductScreen' | 'ProductCustomerScreen',
  params: ProductPageParams,
): void {
  navigation.push(page, params);
}
