import { AppTypes, type AppType } from '@/api';
import { blueColor, materialBlue, materialGreen, primaryColor, textColors } from '@/common/theme';
import { Routes, type RouteName } from '@/navigation/routes';

/**
 * What tells the printing-press view from the customer view. The twin list, detail and
 * scan screens are one implementation each, driven by one of these.
 */
export type ViewSetting = {
  /** Sent in every catalogue call of the view. */
  appType: AppType;
  /** App bar, "SCAN" button and picker tile symbols. */
  color: string;
  /** The view's hue, dark enough to read on the page's grey. */
  companyLineColor: string;
  pickerShadowColor: string;
  /** Opened by "SCAN". */
  scanRoute: RouteName;
  /** Pushed directly by a card tap or a scan. */
  detailPage: 'ProductScreen' | 'ProductCustomerScreen';
  /** Opened by name after a refused detail load, and by a scanned page's back arrow. */
  listRoute: RouteName;
  /** The card picture keeps this side at 100 and lets the other follow the picture. */
  cardPictureFixedSide: 'height' | 'width';
};

export const views = {
  printingPress: {
    appType: AppTypes.printingPress,
    color: primaryColor,
    companyLineColor: textColors.green,
    pickerShadowColor: materialGreen,
    scanRoute: Routes.scan,
    detailPage: 'ProductScreen',
    listRoute: Routes.productList,
    cardPictureFixedSide: 'height',
  },
  customer: {
    appType: AppTypes.customer,
    color: blueColor,
    companyLineColor: textColors.skyBlue,
    pickerShadowColor: materialBlue,
    scanRoute: Routes.scanCustomer,
    detailPage: 'ProductCustomerScreen',
    listRoute: Routes.forCustomer,
    cardPictureFixedSide: 'width',
  },
} as const satisfies Record<string, ViewSetting>;
