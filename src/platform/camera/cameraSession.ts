// One camera session in the whole app: the scanner that asked last holds it, and every
// other scanner view stays dark until it is handed back.
let holder: symbol | null = null;
const listeners = new Set<() => void>();

function publish() {
  listeners.forEach((listener) => listener());
}

export const cameraSession = {
  claim(id: symbol) {
    if (holder === id) return;
    holder = id;
    publish();
  },
  giveBack(id: symbol) {
    if (holder !== id) return;
    holder = null;
    publish();
  },
  isHeldBy: (id: symbol) => holder === id,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
