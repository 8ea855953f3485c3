// The app's one debug log. Lines are "label=value" or "name called"; they are
// silent in production builds and never carry a password or a body holding one.

type Listener = (line: string) => void;

const listeners = new Set<Listener>();

// Under Jest the lines go to listeners only, unless DEBUG_LOG=1 asks for the console.
const toConsole =
  typeof process === 'undefined' ||
  process.env.JEST_WORKER_ID === undefined ||
  process.env.DEBUG_LOG === '1';

export function debugLog(line: string): void {
  if (!__DEV__) return;
  listeners.forEach((listener) => listener(line));
  if (toConsole) console.log(line);
}

/** Collects every debug line until the returned function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const listener: Listener = (line) => lines.push(line);
  listeners.add(listener);
  return { lines, stop: () => listeners.delete(listener) };
}
