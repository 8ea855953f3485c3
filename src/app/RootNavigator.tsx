import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType, type ReactNode } from 'react';

import { PageFrame } from '@/common/frames/PageFrame';
import { updateAlert } from '@/common/update/updateAlert';
import { Routes, type RootParamList } from '@/navigation/routes';
import { ChangePassword } from '@/screen/ChangePassword';
import { HomeScreen } from '@/screen/HomeScreen';
import { LoginScreen } from '@/screen/LoginScreen';
import { MySplashScreen } from '@/screen/MySplashScreen';

import { laterPage, preloadLaterPages } from './laterPage';
import { useSessionFromOtherTabs } from './otherTabs';

const Stack = createNativeStackNavigator<RootParamList>();

// Pages after the home page: the web build loads them when first shown.
const ProductListScreen = laterPage('ProductListScreen');
const ForCustomerScreen = laterPage('ForCustomerScreen');
const ProductScreen = laterPage('ProductScreen');
const ProductCustomerScreen = laterPage('ProductCustomerScreen');
const QrScanScreen = laterPage('QrScanScreen');
const QrScanCustomerScreen = laterPage('QrScanCustomerScreen');

// Signed in: the pages a buyer opens next start loading while the home page shows.
function Home() {
  useEffect(preloadLaterPages, []);
  return <HomeScreen />;
}

function FirstPage() {
  return updateAlert(<MySplashScreen />);
}

/** The page of each named route. */
export const routeTable: Record<(typeof Routes)[keyof typeof Routes], ComponentType> = {
  [Routes.login]: LoginScreen,
  [Routes.home]: Home,
  [Routes.productList]: ProductListScreen,
  [Routes.product]: ProductScreen,
  [Routes.changePassword]: ChangePassword,
  [Routes.scan]: QrScanScreen,
  [Routes.scanCustomer]: QrScanCustomerScreen,
  [Routes.forCustomer]: ForCustomerScreen,
};

/** The pages pushed directly with their inputs, by their page names. */
export const directPages: Record<'ProductScreen' | 'ProductCustomerScreen', ComponentType> = {
  ProductScreen,
  ProductCustomerScreen,
};

// Each page is the main content while it is on top; the pages beneath are hidden.
function PageLayout({ children }: { children: ReactNode }) {
  return <PageFrame>{children}</PageFrame>;
}

export function RootNavigator() {
  useSessionFromOtherTabs();
  return (
    <Stack.Navigator
      initialRouteName="MySplashScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={PageLayout}
    >
      <Stack.Screen name="MySplashScreen" component={FirstPage} />
      {Object.entries(routeTable).map(([name, component]) => (
        <Stack.Screen key={name} name={name as keyof typeof routeTable} component={component} />
      ))}
      {Object.entries(directPages).map(([name, component]) => (
        <Stack.Screen key={name} name={name as keyof typeof directPages} component={component} />
      ))}
    </Stack.Navigator>
  );
}
