import { createListenerStore } from './listenerStore';

export type ToastKind = 'error' | 'success';
export type Toast = { id: number; kind: ToastKind; message: string };

/** Android's short toast length; iOS and the web keep a toast for 5 seconds. */
export function toastDurationMs(isAndroid: boolean): number {
  return isAndroid ? 2000 : 5000;
}

export type ToastStore = {
  show(kind: ToastKind, message: string): void;
  /** Closes the toast with this id if it still shows. */
  dismiss(id: number): void;
  readonly current: Toast | null;
  subscribe(listener: () => void): () => void;
};

/** One toast at a time: a new one replaces the one showing. */
export function createToastStore(durationMs: number): ToastStore {
  const shown = createListenerStore<Toast | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;

  const store: ToastStore = {
    show(kind, message) {
      // Screens pass the server's text as it came; anything else is the caller's failure.
      if (typeof message !== 'string') throw new TypeError('A toast message must be text');
      if (timer !== undefined) clearTimeout(timer);
      const toast = { id: nextId++, kind, message };
      shown.set(toast);
      timer = setTimeout(() => store.dismiss(toast.id), durationMs);
    },
    dismiss(id) {
      if (shown.get()?.id !== id) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      shown.set(null);
    },
    get current() {
      return shown.get();
    },
    subscribe: shown.subscribe,
  };
  return store;
}
