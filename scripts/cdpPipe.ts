// Chromium driven over its DevTools pipe with only the domains a measurement asks for.
// Playwright turns the Network domain on in every page, and with it on, Chromium keeps
// and decodes a second copy of every response body on the page's main thread when the
// load finishes: about 9 ms for a 1.65 MB reply, which a buyer's browser never spends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumArgs, chromiumPath } from './chromium';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;
type Pending = { resolve: (result: Params) => void; reject: (error: Error) => void };

export interface PipeBrowser {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  on(method: string, listener: Listener): () => void;
  close(): Promise<void>;
}

const launchArgs = [
  '--headless',
  '--remote-debugging-pipe',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--no-default-browser-check',
  '--hide-scrollbars',
  '--mute-audio',
];

/** Starts Chromium with a fresh profile; `close` ends it and removes the profile. */
export function launchPipeBrowser(): PipeBrowser {
  const profile = mkdtempSync(path.join(tmpdir(), 'mirel-pipe-'));
  const args = [...chromiumArgs, ...launchArgs, `--user-data-dir=${profile}`];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(chromiumPath, [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  let buffered = '';
  // Decoded as a stream: a character may be cut between two chunks.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\0');
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of listeners.get(message.method) ?? []) {
          listener(message.params ?? {}, message.sessionId);
        }
      }
    }
  });
  // Set once Chromium is gone or could not start: every call then fails with it.
  let ended: Error | null = null;
  const end = (error: Error) => {
    ended ??= error;
    for (const waiting of pending.values()) waiting.reject(ended);
    pending.clear();
  };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      end(new Error(`Chromium exited (${code}):\n${stderr}`));
      resolve();
    });
    child.once('error', (error) => {
      end(error);
      resolve();
    });
  });
  // A write after Chromium is gone fails its call, not the process.
  toBrowser.on('error', (error) => end(error));

  return {
    send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
      if (ended !== null) return Promise.reject(ended);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (result: Params) => void, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      });
    },
    on(method, listener) {
      let set = listeners.get(method);
      if (set === undefined) listeners.set(method, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    async close() {
      // A Chromium that never started has no process to end.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One page in a browser context of its own. */
export interface PipePage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** The value of `expression` (awaited), which must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls `expression` until it is true. */
  waitFor(expression: string, timeoutMs: number): Promise<void>;
  /** A left click at the centre of the first visible element `selector` finds on top. */
  click(selector: string, timeoutMs: number): Promise<void>;
  /** Uncaught exceptions of the page so far. */
  errors: string[];
  close(): Promise<void>;
}

export async function openPipePage(
  browser: PipeBrowser,
  viewport: { width: number; height: number },
): Promise<PipePage> {
  const { browserContextId } = await browser.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
    { disposeOnDetach: true },
  );
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const send = <T = Params>(method: string, params?: Params) =>
    browser.send<T>(method, params, sessionId);
  const errors: string[] = [];
  const stopListening = browser.on('Runtime.exceptionThrown', (params, from) => {
    if (from !== sessionId) return;
    const details = params.exceptionDetails as {
      text: string;
      exception?: { description?: string };
    };
    errors.push(details.exception?.description ?? details.text);
  });
  await send('Page.enable');
  await send('Runtime.enable');
  await send('Emulation.setDeviceMetricsOverride', {
    ...viewport,
    deviceScaleFactor: 1,
    mobile: false,
  });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const reply = await send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (reply.exceptionDetails) {
      const { exception, text } = reply.exceptionDetails;
      throw new Error(exception?.description ?? text);
    }
    return reply.result.value as T;
  };
  const waitFor = async (expression: string, timeoutMs: number) => {
    const deadline = Date.now() + timeoutMs;
    while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return {
    send,
    evaluate,
    waitFor,
    errors,
    async click(selector, timeoutMs) {
      // The centre of the first element that is shown and not covered there.
      const centre = `(() => {
        for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          const top = document.elementFromPoint(x, y);
          if (top !== null && element.contains(top)) return { x, y };
        }
        return null;
      })()`;
      await waitFor(centre, timeoutMs);
      const { x, y } = await evaluate<{ x: number; y: number }>(centre);
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      for (const type of ['mousePressed', 'mouseReleased']) {
        await send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    },
    async close() {
      stopListening();
      await browser.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}
