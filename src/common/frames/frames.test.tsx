/*
 * Exercises the page frames and the app bar together inside a real native stack, with back sent as
 * a navigation action instead of a device event. The page wrappers are judged by the list of route
 * names after each step, because they answer back by pushing a route and not by popping one. The
 * bar's leading button depends on the window width, so the tests that look for it set the width
 * before rendering.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import type { RootParamList } from '@/navigation/routes';
import { appExit } from '@/platform/appExit';

import { MyAppBar } from './MyAppBar';
import { MyBackButtonPage } from './MyBackButtonPage';
import { StopBackButton } from './StopBackButton';

const Stack = createNativeStackNavigator<RootParamList>();
const navigation = createNavigationContainerRef<RootParamList>();

/**
 * Its own route is also the target of "No", so each "No" adds one more /login entry.
 */
function LoginPage() {
  return (
    <StopBackButton route="/login">
      <Text>login page</Text>
    </StopBackButton>
  );
}

/**
 * The bar is part of the page so that its arrow and a direct goBack can be compared on the same
 * screen.
 */
function ChangePasswordPage() {
  return (
    <MyBackButtonPage route="/home">
      <MyAppBar title="Change Password" backgroundColor="#4CAF50" />
      <Text>change password page</Text>
    </MyBackButtonPage>
  );
}

function HomePage() {
  return <Text>home page</Text>;
}

function renderStack(initial: keyof RootParamList) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MySplashScreen" component={HomePage} />
        <Stack.Screen name="/login" component={LoginPage} />
        <Stack.Screen name="/change-password" component={ChangePasswordPage} />
        <Stack.Screen name="/home" component={HomePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function stackRoutes(): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * The arrow in the bar calls goBack as well, so both take the same path to the page's back
 * handling.
 */
function pressBack() {
  act(() => navigation.goBack());
}

describe('StopBackButton', () => {
  beforeEach(() => {
    renderStack('MySplashScreen');
    // The login page sits on top of another route, as goBack has nothing to pop on the only route
    // of a stack.
    act(() => navigation.dispatch(StackActions.push('/login')));
  });

  it('asks before leaving and keeps the page when the dialog is dismissed outside', () => {
    pressBack();
    expect(screen.getByText('Are you sure you want to exit the app?')).toBeTruthy();
    expect(screen.getByText('Exit')).toBeTruthy();
    fireEvent.press(screen.getByTestId('exit-dialog-scrim'));
    expect(screen.queryByText('Are you sure you want to exit the app?')).toBeNull();
    expect(stackRoutes()).toEqual(['MySplashScreen', '/login']);
  });

  it('answers "No" with a fresh login page on top of the old one', () => {
    pressBack();
    fireEvent.press(screen.getByText('No'));
    expect(stackRoutes()).toEqual(['MySplashScreen', '/login', '/login']);
    // The back action on the new page asks again; the stack only grows.
    pressBack();
    fireEvent.press(screen.getByText('No'));
    expect(stackRoutes()).toEqual(['MySplashScreen', '/login', '/login', '/login']);
  });

  // With the exit stubbed the app keeps running, which makes it visible that "Yes" neither closes
  // the dialog nor changes the stack.
  it('answers "Yes" by leaving the app, without closing the dialog first', () => {
    const exit = jest.spyOn(appExit, 'exitApp').mockImplementation(() => undefined);
    pressBack();
    fireEvent.press(screen.getByText('Yes'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Are you sure you want to exit the app?')).toBeTruthy();
    expect(stackRoutes()).toEqual(['MySplashScreen', '/login']);
    exit.mockRestore();
  });
});

/**
 * Dimensions.set notifies useWindowDimensions, so mounted components may render again; act lets
 * that finish. The size outlasts the test that set it, so a test that depends on the width sets
 * its own.
 */
function setWindowWidth(width: number) {
  const size = { width, height: 740, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

describe('MyBackButtonPage', () => {
  it('opens /home above the page on every back action, through the bar arrow too', () => {
    // 360 is below WIDE_SCREEN (600), so the bar shows its arrow when the stack can go back.
    setWindowWidth(360);
    renderStack('/home');
    act(() => navigation.dispatch(StackActions.push('/change-password')));
    pressBack();
    expect(stackRoutes()).toEqual(['/home', '/change-password', '/home']);

    // A second change password page goes on top of the /home just opened, giving four entries; the
    // arrow then adds the fifth instead of returning to the third.
    act(() => navigation.dispatch(StackActions.push('/change-password')));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackRoutes()).toEqual([
      '/home',
      '/change-password',
      '/home',
      '/change-password',
      '/home',
    ]);
  });

  it('has no back arrow on a screen 600 wide, while the system back still works', () => {
    // The exact limit: the bar tests width < 600, so 600 already counts as wide and 599 would
    // still get the arrow.
    setWindowWidth(600);
    renderStack('/home');
    act(() => navigation.dispatch(StackActions.push('/change-password')));
    expect(screen.queryByLabelText('Back')).toBeNull();
    pressBack();
    expect(stackRoutes()).toEqual(['/home', '/change-password', '/home']);
  });

  it('keeps the drawer button on wide screens, where it is the only way to the drawer', () => {
    setWindowWidth(700);
    const openDrawer = jest.fn();
    // A single route cannot go back and 700 is wide, so the arrow is ruled out twice; the menu
    // button still shows because the bar checks onOpenDrawer first.
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home">
            {() => (
              <MyAppBar title="Mirel Cards" backgroundColor="#00AD39" onOpenDrawer={openDrawer} />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(openDrawer).toHaveBeenCalledTimes(1);
  });
});
