import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { RootNavigator, routeTable } from './RootNavigator';
import { Routes, type RootParamList } from './routes';

const navigation = createNavigationContainerRef<RootParamList>();

function stack(): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

describe('route table', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the eight route names', () => {
    expect(Object.keys(routeTable).sort()).toEqual(Object.values(Routes).sort());
    expect(Object.values(Routes)).toHaveLength(8);
  });

  it('starts at the splash, which pushes /login after 3 s and stays beneath', async () => {
    render(
      <NavigationContainer ref={navigation}>
        <RootNavigator />
      </NavigationContainer>,
    );
    expect(stack()).toEqual(['MySplashScreen']);
    await act(async () => jest.advanceTimersByTime(2900));
    expect(stack()).toEqual(['MySplashScreen']);
    await act(async () => jest.advanceTimersByTime(200));
    expect(stack()).toEqual(['MySplashScreen', '/login']);

    // Every move is a push of a new page: the same route twice gives two pages.
    act(() => navigation.dispatch(StackActions.push(Routes.scan)));
    act(() => navigation.dispatch(StackActions.push(Routes.scan)));
    expect(stack()).toEqual(['MySplashScreen', '/login', '/scan', '/scan']);
  });
});
