/*
 * Mounts a component that does nothing but call the hook, sends key events to the document and
 * counts the callback's runs.
 */
import { act, renderForWeb } from '@test/webTestRenderer';

import { useEscapeKey } from './useEscapeKey';

function Listener({ onEscape, isActive }: { onEscape: () => void; isActive: boolean }) {
  useEscapeKey(onEscape, isActive);
  return null;
}

/**
 * Returns the result of `act`, which each caller awaits so that effects have settled before the
 * count is read.
 */
const press = (key: string) =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
  });

test('Escape runs the back action while the page is on top, and no other key does', async () => {
  const onEscape = jest.fn();
  const page = renderForWeb(<Listener onEscape={onEscape} isActive />);
  await press('Enter');
  expect(onEscape).not.toHaveBeenCalled();
  await press('Escape');
  expect(onEscape).toHaveBeenCalledTimes(1);

  // Covered by another page: the key is that page's.
  await act(() => page.update(<Listener onEscape={onEscape} isActive={false} />));
  // The count is never reset, so staying at 1 means this press added nothing.
  await press('Escape');
  expect(onEscape).toHaveBeenCalledTimes(1);

  // The document outlives the component, so a listener left behind would still answer the next
  // Escape.
  await act(() => page.unmount());
  await press('Escape');
  expect(onEscape).toHaveBeenCalledTimes(1);
});
