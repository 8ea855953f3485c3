import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { updateAlert } from '@/common/widgets/updateAlert';
import { ChangePassword } from '@/screen/ChangePassword';
import { ForCustomerScreen } from '@/screen/ForCustomerScreen';
import { HomeScreen } from '@/screen/HomeScreen';
import { LoginScreen } from '@/screen/LoginScreen';
import { MySplashScreen } from '@/screen/MySplashScreen';
import { ProductCustomerScreen } from '@/screen/ProductCustomerScreen';
import { ProductListScreen } from '@/screen/ProductListScreen';
import { ProductScreen } from '@/screen/ProductScreen';
import { QrScanCustomerScreen } from '@/screen/QrScanCustomerScreen';
import { QrScanScreen } from '@/screen/QrScanScreen';

import { Routes, type RootParamList } from './routes';

const Stack = createNativeStackNavigator<RootParamList>();

function FirstPage() {
  return updateAlert(<MySplashScreen />);
}

/** The page of each named route. */
export const routeTable: Record<(typeof Routes)[keyof typeof Routes], ComponentType> = {
  [Routes.login]: LoginScreen,
  [Routes.home]: HomeScreen,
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

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="MySplashScreen" screenOptions={{ headerShown: false }}>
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
