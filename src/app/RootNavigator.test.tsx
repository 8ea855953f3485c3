/*
 * Mounts the navigator in a container whose ref lets the tests read the stack and push pages
 * without touching the screen. Fake timers replace waiting, so the splash's move to the login page
 * is checked on both sides of its moment. The second group also swaps the global `fetch` for a
 * canned store lookup before each test and puts the real one back after, so the first page finds a
 * newer version and draws its prompt.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { Routes, type RootParamList } from '@/navigation/routes';
import { keyValueStore } from '@/platform/storage';

import { RootNavigator, routeTable } from './RootNavigator';

jest.mock('expo-application', () => ({
  applicationName: 'Mirel Cards',
  nativeApplicationVersion: '1.3.2',
  applicationId: 'com.mirelcards.catalogue',
}));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'en', regionCode: 'IN' }],
}));

const navigation = createNavigationContainerRef<RootParamList>();

function stack(): string[] {
  // Bottom page first, so the last name is the page on top. A container that has no root state yet
  // gives an empty list.
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

describe('route table', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the eight route names', () => {
    expect(Object.keys(routeTable).sort()).toEqual(Object.values(Routes).sort());
    // The comparison above would still pass if a name were dropped from both sides; the fixed
    // count catches that.
    expect(Object.values(Routes)).toHaveLength(8);
  });

  it('starts at the splash, which pushes /login after 3 s and stays beneath', async () => {
    render(
      <NavigationContainer ref={navigation}>
        <RootNavigator />
      </NavigationContainer>,
    );
    expect(stack()).toEqual(['MySplashScreen']);
    // The clock stops at 2900 ms, just short of the push, then at 3100 ms, just past it, so a push
    // that comes too early fails as well as one that is missing.
    await act(async () => jest.advanceTimersByTime(2900));
    expect(stack()).toEqual(['MySplashScreen']);
    await act(async () => jest.advanceTimersByTime(200));
    expect(stack()).toEqual(['MySplashScreen', '/login']);

    // Every move is a push of a new page: the same route twice gives two pages.
    act(() => navigation.dispatch(StackActions.push(Routes.scan)));
    act(() => navigation.dispatch(StackActions.push(Routes.scan)));
    expect(stack()).toEqual(['MySplashScreen', '/login', '/scan', '/scan']);
    // The scan pages' camera permission answers land inside the test.
    await act(async () => undefined);
  });
});

describe('update prompt of the first page', () => {
  const realFetch = globalThis.fetch;
  beforeEach(async () => {
    jest.useFakeTimers();
    await keyValueStore.clear();
    // The store's lookup service holds a newer version; no other address is asked.
    globalThis.fetch = jest.fn(async (input: string | URL | Request) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.startsWith('https://itunes.apple.com/lookup?')) throw new Error(`unexpected ${url}`);
      // Higher than the mocked installed version 1.3.2, which is what makes an update due.
      const app = { version: '1.4.0', trackViewUrl: 'https://apps.apple.com/in/app/id1' };
      const body = JSON.stringify({ resultCount: 1, results: [app] });
      // Holds just `ok` and `text()`; code that reads another member of the response would get
      // undefined here.
      return { ok: true, text: async () => body } as Response;
    }) as typeof fetch;
  });
  // A modal is a window of its own above every page: look past the covered page's hiding.
  const isDrawnAnywhere = (text: string) =>
    screen.queryByText(text, { includeHiddenElements: true }) !== null;

  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  it('stays beneath the login page pushed over the splash', async () => {
    render(
      <NavigationContainer ref={navigation}>
        <RootNavigator />
      </NavigationContainer>,
    );
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('Update App?')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(3000));
    expect(stack()).toEqual(['MySplashScreen', '/login']);
    // Hidden elements count in this lookup, so false means the prompt has left the tree, not
    // merely that the login page covers it.
    expect(isDrawnAnywhere('Update App?')).toBe(false);
    expect(isDrawnAnywhere('UPDATE NOW')).toBe(false);
  });
});
