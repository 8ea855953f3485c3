/*
 * Checks the store through what its subscribers observe, including leaving twice.
 */
import { createListenerStore } from './listenerStore';

describe('createListenerStore', () => {
  it('holds the value set last and tells each listener once per set', () => {
    const store = createListenerStore<string | null>(null);
    const seen: (string | null)[] = [];
    // Listeners get no argument and read the store themselves, so seeing 'a' proves the value is
    // replaced before they are told.
    store.subscribe(() => seen.push(store.get()));
    const other = jest.fn();
    store.subscribe(other);

    expect(store.get()).toBeNull();
    store.set('a');
    store.set(null);

    expect(seen).toEqual(['a', null]);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('tells a listener nothing after it unsubscribed, and keeps the others', () => {
    const store = createListenerStore(0);
    const gone = jest.fn();
    const kept = jest.fn();
    const unsubscribe = store.subscribe(gone);
    store.subscribe(kept);

    unsubscribe();
    // The second call finds the listener already gone and must not disturb `kept`.
    unsubscribe();
    store.set(1);

    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(store.get()).toBe(1);
  });
});
