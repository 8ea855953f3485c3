/*
 * Renders the offline view as the web build does and switches the browser's connection through
 * navigator.onLine and window events.
 */
import { Text } from 'react-native';

import { act, byTestId, renderForWeb } from '@test/webTestRenderer';

import { ConnectivityProvider } from '../connectivity/ConnectivityProvider';
import { customOfflineView } from './offlineView';

/**
 * Backs the navigator getter below, which reads it afresh on each access.
 */
let online = true;

beforeAll(() => {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
});

/**
 * The cover stays in the tree online and offline, so its display style, not its presence, tells
 * whether it shows.
 */
const isShown = (page: ReturnType<typeof renderForWeb>) => {
  const [cover] = byTestId(page.root, 'offline-cover');
  return (cover.props.style as { display?: string } | undefined)?.display !== 'none';
};

async function setOnline(value: boolean) {
  // Set before the event goes out, so a handler that reads navigator.onLine gets the new value.
  online = value;
  await act(async () => {
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  });
}

test('a browser switched offline shows the offline panel over the page, and back', async () => {
  const page = renderForWeb(
    <ConnectivityProvider>{customOfflineView(<Text>Login</Text>)}</ConnectivityProvider>,
  );
  // The first probe runs as the offline view mounts.
  await act(async () => undefined);
  expect(isShown(page)).toBe(false);
  // Nor is the panel made: its picture is fetched only when it shows.
  expect(byTestId(page.root, 'offline-view')).toHaveLength(0);

  await setOnline(false);
  expect(isShown(page)).toBe(true);
  expect(byTestId(page.root, 'offline-view')).toHaveLength(1);
  // The page stays rendered beneath the panel.
  expect(JSON.stringify(page.toJSON())).toContain('Login');

  await setOnline(true);
  expect(isShown(page)).toBe(false);
  await act(async () => page.unmount());
});
