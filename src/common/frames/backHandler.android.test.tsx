/*
 * Sends the Android hardware back press to pages in a real native stack and checks which routes
 * result. Each test pushes a page over an initial route, emits the device event and reads the
 * stack back through the shared navigation ref. Both ways out of the app are replaced by spies, so
 * a press the page took can be told from one that fell through to the system.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- watched, to see the press never reaches the system
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import type { RootParamList } from '@/navigation/routes';
import { appExit } from '@/platform/appExit';

import { MyBackButtonPage } from './MyBackButtonPage';
import { StopBackButton } from './StopBackButton';

const Stack = createNativeStackNavigator<RootParamList>();
const navigation = createNavigationContainerRef<RootParamList>();

function renderStack(initial: keyof RootParamList, top: keyof RootParamList) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MySplashScreen">{() => <Text>splash</Text>}</Stack.Screen>
        <Stack.Screen name="/login">
          {() => (
            <StopBackButton route="/login">
              <Text>login page</Text>
            </StopBackButton>
          )}
        </Stack.Screen>
        <Stack.Screen name="/change-password">
          {() => (
            <MyBackButtonPage route="/home">
              <Text>change password page</Text>
            </MyBackButtonPage>
          )}
        </Stack.Screen>
        <Stack.Screen name="/home">{() => <Text>home page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Push adds an entry even when that route is already in the stack, so the test starts from
  // [initial, top] with something beneath the page. Inside act, the page's effects have run before
  // a press is sent.
  act(() => navigation.dispatch(StackActions.push(top)));
}

const stackRoutes = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];

// What the system sends when the phone's back button is pressed.
const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the hardware back button', () => {
  // React Native's BackHandler calls its own exitApp when no listener takes the press, so a call
  // on this spy means the page let it through. The second spy records the exit chosen with "Yes".
  let finishActivity: jest.SpyInstance;
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    finishActivity = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    exitApp = jest.spyOn(appExit, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    finishActivity.mockRestore();
    exitApp.mockRestore();
  });

  it('asks before leaving from the login page; "No" opens a fresh one, "Yes" leaves', () => {
    renderStack('MySplashScreen', '/login');
    pressHardwareBack();
    expect(screen.getByText('Are you sure you want to exit the app?')).toBeTruthy();
    // The press is taken by the page, not passed on to the system.
    expect(finishActivity).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('No'));
    expect(stackRoutes()).toEqual(['MySplashScreen', '/login', '/login']);

    pressHardwareBack();
    fireEvent.press(screen.getByText('Yes'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The exit is stubbed, so the test runs on and can see that "Yes" pushed nothing.
    expect(stackRoutes()).toEqual(['MySplashScreen', '/login', '/login']);
  });

  it('opens /home above a back-button page instead of going back', () => {
    renderStack('/home', '/change-password');
    pressHardwareBack();
    // A plain back would have left only ['/home'].
    expect(stackRoutes()).toEqual(['/home', '/change-password', '/home']);
    expect(finishActivity).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
