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

import { settle } from './catalogueServer';
import type { CannedReply } from './testServer';

import { directPages, routeTable } from '@/app/RootNavigator';
import { NARROW_MS } from '@/common/form/LoadingButton';
import { loader, LoaderHost } from '@/common/widgets/loader';
import { ToastHost } from '@/common/widgets/toast';
import type { ProductPageParams, RootParamList, RouteName } from '@/navigation/routes';
import { keyValueStore } from '@/platform/storage';

/** A test-only page that lets the back action remove it, so the page beneath comes back on top. */
export const COVER = 'Cover';
type TestParamList = RootParamList & { [COVER]: undefined };
const CoverPage = () => <Text>{COVER}</Text>;

const Stack = createNativeStackNavigator<TestParamList>();
export const navigation = createNavigationContainerRef<TestParamList>();

export const SIGN_IN = '/api/users/check_user/';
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

export { CONTACTS, LIST_BATCH_MS, resetApp, settle, setupCatalogueServer } from './catalogueServer';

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
