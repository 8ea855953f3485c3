// Shared set-up for the screen tests (imported by tests only): the real route table in a
// native stack, the toast and overlay hosts, a loopback catalogue server and the store.

import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Fragment, StrictMode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { startCatalogueTestServer, type CannedReply, type TestServer } from './testServer';

import { directPages, routeTable } from '@/app/RootNavigator';
import type { ProductPageParams, RootParamList, RouteName } from '@/app/routes';
import { NARROW_MS } from '@/common/form/LoadingButton';
import { customLoaderHide, loader, LoaderHost } from '@/common/widgets/loader';
import { toasts, ToastHost } from '@/common/widgets/toast';
import { keyValueStore } from '@/platform/storage';

/** A test-only page that lets the back action remove it, so the page beneath comes back on top. */
export const COVER = 'Cover';
type TestParamList = RootParamList & { [COVER]: undefined };
const CoverPage = () => <Text>{COVER}</Text>;

const Stack = createNativeStackNavigator<TestParamList>();
export const navigation = createNavigationContainerRef<TestParamList>();

export const SIGN_IN = '/api/users/check_user/';
export const CONTACTS = '/api/users/contact';
export const CHANGE_PASSWORD = '/api/users/change_password/';

/** A detail page on the stack with its inputs. */
export type ProductPageEntry = {
  name: keyof typeof directPages;
  params: ProductPageParams;
};

/** Renders the app's pages with `routes` on the stack, the last one on top, and lets them set up. */
export async function renderPages(
  ...routes: (RouteName | typeof COVER | ProductPageEntry)[]
): Promise<void> {
  await renderStack(routes, false);
}

/** As `renderPages`, in strict mode: each page's set-up runs twice, as in a development build. */
export async function renderStrictPages(
  ...routes: (RouteName | typeof COVER | ProductPageEntry)[]
): Promise<void> {
  await renderStack(routes, true);
}

async function renderStack(
  routes: (RouteName | typeof COVER | ProductPageEntry)[],
  strict: boolean,
): Promise<void> {
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((route) => (typeof route === 'string' ? { name: route } : route)),
  } as PartialState<NavigationState<TestParamList>>;
  const Wrapper = strict ? StrictMode : Fragment;
  render(
    <Wrapper>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {Object.entries(routeTable).map(([name, component]) => (
            <Stack.Screen key={name} name={name as RouteName} component={component} />
          ))}
          <Stack.Screen name={COVER} component={CoverPage} />
          {Object.entries(directPages).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name as ProductPageEntry['name']}
              component={component}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <LoaderHost />
      <ToastHost />
    </Wrapper>,
  );
  await settle();
}

export function stackRoutes(): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Clears what one test may leave behind for the next. */
export async function resetApp(): Promise<void> {
  act(() => {
    customLoaderHide();
    if (toasts.current) toasts.dismiss(toasts.current.id);
  });
  await keyValueStore.clear();
}

export { storeContents } from './storeContents';

export async function storeValues(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await keyValueStore.setItem(key, value);
}

export function json(body: string): CannedReply {
  return { body, headers: { 'Content-Type': 'application/json; charset=utf-8' } };
}

/** The toast on the screen, as the buyer sees it. */
export function shownToast(): { kind: 'success' | 'error'; text: string } | null {
  for (const kind of ['success', 'error'] as const) {
    const box = screen.queryByTestId(`toast-${kind}`);
    if (box) return { kind, text: within(box).getByText(/.*/).props.children };
  }
  return null;
}

export const isOverlayShown = () => screen.queryByTestId('loading-overlay') !== null;

/** Lets the pending replies, store calls and renders run. */
export async function settle(ms = 20): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

export type TestElement = ReturnType<typeof screen.getByTestId>;

export function isBusy(button: TestElement): boolean {
  return button.props.accessibilityState?.busy === true;
}

/**
 * Taps a loading button and runs its 500 ms narrowing on the fake clock, checking that it
 * acts no sooner and rests right after (the screens stop it after their checks). The
 * clock moves on 1000 ms in all, so a reply delayed by more is still pending after it.
 */
export function pressLoadingButton(testID: string, whileNarrowing?: () => void): void {
  fireEvent.press(screen.getByTestId(testID));
  act(() => jest.advanceTimersByTime(NARROW_MS - 1));
  expect(isBusy(screen.getByTestId(testID))).toBe(true);
  whileNarrowing?.();
  act(() => jest.advanceTimersByTime(1));
  expect(isBusy(screen.getByTestId(testID))).toBe(false);
  // The widening back to full width, so no frame of it lands outside act().
  act(() => jest.advanceTimersByTime(NARROW_MS));
}

/** The drawn width of a loading button. */
export function buttonWidth(testID: string): number | undefined {
  let node: TestElement | null = screen.getByTestId(testID).parent;
  for (; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.borderRadius === 35 && typeof style.width === 'number') return style.width;
  }
  return undefined;
}

/** Waits until no call holds the overlay, shown or about to show. */
export async function callsSettled(): Promise<void> {
  await waitFor(() => expect(loader.phase).toBe('hidden'));
  await settle();
}

/**
 * One loopback catalogue server for the test file, and around each test a fake clock
 * that runs on by itself, an empty server log and an app left as new. `prepare` sets
 * the replies and stored values each test starts from.
 */
export function withCatalogueServer(prepare: (server: TestServer) => Promise<void> | void) {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startCatalogueTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    jest.useFakeTimers({ advanceTimers: true });
    server?.reset();
    await resetApp();
    if (server) await prepare(server);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // The lists draw their cells in batches: let the last one land inside the test.
    await settle(80);
    await resetApp();
    jest.useRealTimers();
  });
  return () => {
    if (!server) throw new Error('the catalogue server has not started');
    return server;
  };
}
