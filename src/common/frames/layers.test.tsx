/*
 * Checks how the two layers drawn over a page, the picture preview and the side drawer, share back
 * actions and page focus with the native stack beneath them. A layer has to close without costing
 * the page its place, so the tests compare what is on screen with the list of routes after each
 * step. Modal props are read directly where the point is the layer's name or its visible flag.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { previewImage } from '@/common/pictures/pictures';
import type { RootParamList } from '@/navigation/routes';

import { useSideBar } from './MySideBar';

const Stack = createNativeStackNavigator<RootParamList>();
const navigation = createNavigationContainerRef<RootParamList>();
const address = 'https://cards.example/pictures/1001.jpg';

/**
 * The label goes to the button that opens the preview and to the dialog, the name to the picture
 * itself; the tests find each by its own text.
 */
function ProductPage() {
  return previewImage(address, { label: 'Picture 1 of 2', name: 'WC-1001' });
}

/**
 * The open state lives in this page, so it survives while another page covers it, and the drawer
 * element is null when closed.
 */
function DrawerPage() {
  const sideBar = useSideBar();
  return (
    <>
      <Pressable onPress={sideBar.open} accessibilityRole="button">
        <Text>menu</Text>
      </Pressable>
      {sideBar.element}
    </>
  );
}

function renderStack(top: keyof RootParamList) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={DrawerPage} />
        <Stack.Screen name="ProductScreen" component={ProductPage} />
        <Stack.Screen name="/login">{() => <Text>login page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // /home is already the initial route; pushing it too would put a second drawer page on the
  // stack.
  if (top !== '/home') act(() => navigation.dispatch(StackActions.push(top)));
}

const stackRoutes = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];

describe('the picture preview', () => {
  it('is closed by the back action first; the next back leaves the page', () => {
    renderStack('ProductScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Picture 1 of 2' }));
    expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();

    // The open preview uses up this back action, so the route list stays at two entries; only the
    // next one pops the page.
    act(() => navigation.goBack());
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    expect(stackRoutes()).toEqual(['/home', 'ProductScreen']);

    act(() => navigation.goBack());
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('has a close button; the picture is named by its product code, the dialog like its opener', () => {
    renderStack('ProductScreen');
    expect(screen.getByRole('image', { name: 'WC-1001' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Picture 1 of 2' }));
    // More than one Modal may be mounted, so the open one is picked by its visible prop.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    expect(dialog?.props['aria-label']).toBe('Picture 1 of 2');
    // Named in the preview too: the page's picture and the preview's.
    expect(screen.getAllByRole('image', { name: 'WC-1001' })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    expect(stackRoutes()).toEqual(['/home', 'ProductScreen']);
  });
});

describe('the side drawer', () => {
  it('is a named modal layer that the back action of the system closes', () => {
    renderStack('/home');
    fireEvent.press(screen.getByText('menu'));
    expect(screen.getByTestId('side-bar')).toBeOnTheScreen();
    // This query throws unless exactly one Modal is mounted, so it also proves that the drawer is
    // the only layer.
    const drawer = screen.UNSAFE_getByType(Modal);
    expect(drawer.props['aria-label']).toBe('Navigation menu');
    // Modal reports the system back through onRequestClose, which here resets the open state and
    // unmounts the drawer.
    fireEvent(drawer, 'requestClose');
    expect(screen.queryByTestId('side-bar')).toBeNull();
  });

  it('shows only while its page is on top: a page opened over it hides it until it returns', () => {
    renderStack('/home');
    fireEvent.press(screen.getByText('menu'));
    act(() => navigation.dispatch(StackActions.push('/login')));
    // Looked up anew on each call, so the props are read after the latest navigation. The query
    // succeeding both times shows the drawer stays mounted under /login and only its visible flag
    // changes.
    const drawer = () => screen.UNSAFE_getByType(Modal);
    expect(drawer().props.visible).toBe(false);
    act(() => navigation.goBack());
    expect(drawer().props.visible).toBe(true);
  });
});
