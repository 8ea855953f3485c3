/*
 * Renders pages wrapped by updateAlert and follows the prompt from store lookup to dialog, button
 * press and saved alert time. The lookup is replaced in each test, while the key-value store is
 * shared by the tests and cleared before each one. The first tests cover a single page: what the
 * dialog shows, when it closes, and when it stays away. The later ones put the page in a
 * navigation stack, where the dialog has to follow whichever page is on top.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// The test watches the SDK edge that the launcher layer drives.
// eslint-disable-next-line no-restricted-imports
import { Linking, Text } from 'react-native';

import type { StoreLookup, StoreRecord } from '@/platform/storeLookup/types';
import { keyValueStore } from '@/platform/storage';

import { updateAlert } from './updateAlert';

// The installed version 1.3.2 is lower than the 1.4.0 in the store record below, which is what
// makes an update available.
jest.mock('expo-application', () => ({
  applicationName: 'Mirel Cards',
  nativeApplicationVersion: '1.3.2',
  applicationId: 'com.mirelcards.catalogue',
}));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'en', regionCode: 'IN' }],
}));

const listingUrl = 'https://apps.apple.com/in/app/mirel-cards/id000000001';
const available: StoreRecord = {
  version: '1.4.0',
  listingUrl,
  releaseNotes: 'New card ranges.\nFaster lists.',
  description: 'Trade catalogue.',
};
/**
 * The minimum of 1.4.0 is above the installed 1.3.2, so the same store version now gives a
 * blocking prompt.
 */
const blocking = { ...available, description: 'Trade. [Minimum supported app version: 1.4.0]' };

/**
 * Answers without delay; null stands for an app the store does not have. Being a mock, it also
 * counts how many checks were started.
 */
const lookupOf = (found: StoreRecord | null) =>
  jest.fn<ReturnType<StoreLookup>, Parameters<StoreLookup>>(async () => found);
const openURL = jest.mocked(Linking.openURL);

// A shown dialog saves its alert time, and without the clearing the next test would find that
// alert recent and get no dialog.
beforeEach(async () => {
  await keyValueStore.clear();
  openURL.mockClear();
});

const message =
  'A new version of Mirel Cards is available! Version 1.4.0 is now available-you have 1.3.2.';

test('an available update shows the dialog over the page; the button opens the listing and closes it', async () => {
  const lookup = lookupOf(available);
  render(updateAlert(<Text>Splash</Text>, { deps: { lookup }, dialogStyle: 'cupertino' }));
  // Checked before anything is awaited: the page must not wait for the store's answer.
  expect(screen.getByText('Splash')).toBeOnTheScreen();

  expect(await screen.findByText('Update App?')).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.getByText('Would you like to update it now?')).toBeOnTheScreen();
  expect(screen.getByText('Release Notes')).toBeOnTheScreen();
  // The line limit for the release notes depends on the style: 14 for cupertino here, 15 for
  // material in the blocking test.
  expect(screen.getByText(available.releaseNotes!)).toHaveProp('numberOfLines', 14);
  expect(screen.queryByText('LATER')).toBeNull();
  expect(screen.queryByText('IGNORE')).toBeNull();

  await act(async () => fireEvent.press(screen.getByText('UPDATE NOW')));
  expect(openURL).toHaveBeenCalledWith(listingUrl);
  expect(screen.queryByText('Update App?')).toBeNull();
  expect(screen.getByText('Splash')).toBeOnTheScreen();
});

test('a blocking dialog stays open after the button and ignores the back action', async () => {
  render(
    updateAlert(<Text>Home</Text>, {
      deps: { lookup: lookupOf(blocking) },
      dialogStyle: 'material',
    }),
  );
  await screen.findByText('Update App?');
  expect(screen.getByText(available.releaseNotes!)).toHaveProp('numberOfLines', 15);

  await act(async () => fireEvent.press(screen.getByText('UPDATE NOW')));
  expect(openURL).toHaveBeenCalledWith(listingUrl);
  // React Native's Modal calls onRequestClose for Android's back button, so calling it directly
  // plays that press.
  act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
  expect(screen.getByText('Update App?')).toBeOnTheScreen();
});

test('re-rendering the page keeps its one check; a new mount the same day finds the alert recent', async () => {
  const lookup = lookupOf(available);
  const { rerender, unmount } = render(updateAlert(<Text>Login 1</Text>, { deps: { lookup } }));
  await screen.findByText('Update App?');
  // Same component in the same place, so React keeps the instance along with the refs and state
  // that hold its one check.
  rerender(updateAlert(<Text>Login 2</Text>, { deps: { lookup } }));
  await act(() => Promise.resolve());
  expect(lookup).toHaveBeenCalledTimes(1);
  unmount();

  render(updateAlert(<Text>Home</Text>, { deps: { lookup } }));
  await act(async () => {
    // An absent dialog cannot be waited for, so the check gets 20 ms to finish before the test
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // The second lookup shows that the new mount did its own check; the dialog stays away because of
  // the alert time saved by the first mount.
  expect(lookup).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Update App?')).toBeNull();
});

test.each([
  ['the app is missing from the store', null],
  ['the store version cannot be read', { ...available, version: 'Varies with device' }],
])('no dialog when %s', async (_, found) => {
  const lookup = lookupOf(found);
  render(updateAlert(<Text>Page</Text>, { deps: { lookup } }));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // Proves the check was started, so the absent dialog is a result of the answer and not of a
  // check that did not run.
  expect(lookup).toHaveBeenCalled();
  expect(screen.queryByText('Update App?')).toBeNull();
  expect(screen.getByText('Page')).toBeOnTheScreen();
});

test('the dialog hides while a page on top covers its page and shows again when it is back', async () => {
  type Pages = { Wrapped: undefined; Above: undefined };
  const Stack = createNativeStackNavigator<Pages>();
  const navigation = createNavigationContainerRef<Pages>();
  const lookup = lookupOf(available);
  // Defined once, outside the rendered tree: a new function on a later render would be a new
  // component type, and the page would lose its prompt.
  const Wrapped = () => updateAlert(<Text>Wrapped</Text>, { deps: { lookup } });
  const Above = () => <Text>Above</Text>;
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Wrapped" component={Wrapped} />
        <Stack.Screen name="Above" component={Above} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('Update App?');
  // The dialog is a window of its own: look past the covered page's hiding.
  const isDrawn = () => screen.queryByText('Update App?', { includeHiddenElements: true }) !== null;

  act(() => navigation.navigate('Above'));
  expect(screen.getByText('Above')).toBeOnTheScreen();
  expect(isDrawn()).toBe(false);
  act(() => navigation.goBack());
  expect(isDrawn()).toBe(true);
  // The stack keeps the covered page mounted, so coming back shows the prompt it already holds
  // instead of asking the store again.
  expect(lookup).toHaveBeenCalledTimes(1);
});

describe('a slow store lookup against the page that shows the prompt', () => {
  type Pages = { Splash: undefined; Login: undefined };
  // Lies between the two lookup times, 10 and 150 ms, and so decides which page is on top when the
  // first answer arrives.
  const COVER_AT_MS = 60;

  it.each([
    ['answering before the login page covers the splash', 10, 'Splash'],
    ['answering after the login page covered the splash', 150, 'Login'],
  ])(
    'a store %s (%i ms): the prompt shows on the %s page, and the alert counts from then',
    async (_, lookupMs, shownOn) => {
      const Stack = createNativeStackNavigator<Pages>();
      const navigation = createNavigationContainerRef<Pages>();
      const lookup = jest.fn<ReturnType<StoreLookup>, Parameters<StoreLookup>>(
        () => new Promise((resolve) => setTimeout(() => resolve(available), lookupMs)),
      );
      const page = (name: string) => () => updateAlert(<Text>{name}</Text>, { deps: { lookup } });
      render(
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={page('Splash')} />
            <Stack.Screen name="Login" component={page('Login')} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await act(() => new Promise((resolve) => setTimeout(resolve, COVER_AT_MS)));
      act(() => navigation.navigate('Login'));
      // Leaves room for both pages' lookups even if one follows the other: with 150 ms each, the
      // wait is 350 ms.
      await act(() => new Promise((resolve) => setTimeout(resolve, 2 * lookupMs + 50)));

      expect(screen.getByText('Login')).toBeOnTheScreen();
      // The login page is on top: a dialog shown there is seen; the splash's would be covered.
      const isDialogOnTop = screen.queryByText('Update App?') !== null;
      // In the 10 ms row the splash has already shown the prompt and saved the alert, so the login
      // page must stay without one. In the 150 ms row the splash is covered when its answer comes,
      // and the prompt is left to the login page.
      expect(isDialogOnTop).toBe(shownOn === 'Login');
      expect(await keyValueStore.getItem('lastTimeAlerted')).not.toBeNull();
      // Going back uncovers the splash, whose open dialog was hidden and not closed.
      if (shownOn === 'Splash') {
        act(() => navigation.goBack());
        expect(screen.getByText('Update App?')).toBeOnTheScreen();
      }
    },
  );
});
