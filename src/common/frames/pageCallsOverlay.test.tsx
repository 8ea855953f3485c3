// The one overlay under the calls of pages: a call may ask for it late or let it go
// more than once, and only the calls still under way on a live page keep it up.

import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loader } from '@/common/widgets/loader';

import { usePageCalls, type CallScope, type PageCalls } from './usePageCalls';

function Page({ expose }: { expose: (calls: PageCalls) => void }) {
  expose(usePageCalls());
  return <Text>page</Text>;
}

function mountPage() {
  let calls: PageCalls | null = null;
  const view = render(<Page expose={(c) => (calls = c)} />);
  return { calls: calls as unknown as PageCalls, view };
}

const started: { end: () => void; result: Promise<unknown> }[] = [];

/** A call that does what the test says, when it says, and ends when told. */
function startCall(calls: PageCalls) {
  let scope: CallScope | null = null;
  let end: () => void = () => undefined;
  const result = calls.run(
    (given) =>
      new Promise<string>((resolve) => {
        scope = given;
        end = () => resolve('reply');
      }),
  );
  const call = { scope: () => scope as unknown as CallScope, end: () => end(), result };
  started.push(call);
  return call;
}

// The page's unmount is noticed a microtask later (a development remount comes back at once).
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// A test that failed half-way leaves no call holding the overlay for the next one.
afterEach(async () => {
  const calls = started.splice(0);
  calls.forEach((call) => call.end());
  await Promise.all(calls.map((call) => call.result));
  loader.hide();
});

describe('a call that asks for the overlay after its page moved on', () => {
  it.each<[string, (page: ReturnType<typeof mountPage>) => void]>([
    ['the page was unmounted', ({ view }) => view.unmount()],
    ['the page’s back action moved on, the page staying beneath', ({ calls }) => calls.endCalls()],
  ])('%s: no overlay, before or after the call ends', async (_, moveOn) => {
    const page = mountPage();
    // Still reading the store, so the overlay is not up yet.
    const call = startCall(page.calls);
    moveOn(page);
    await flush();
    call.scope().showOverlay();
    expect(loader.holds).toBe(0);
    expect(loader.phase).toBe('hidden');
    call.end();
    expect(await call.result).toEqual({ kind: 'dropped' });
    expect(loader.phase).toBe('hidden');
  });

  it('a call started only after its page was unmounted never holds it', async () => {
    const page = mountPage();
    page.view.unmount();
    await flush();
    const call = startCall(page.calls);
    call.scope().showOverlay();
    expect(loader.holds).toBe(0);
    call.end();
    expect(await call.result).toEqual({ kind: 'dropped' });
  });

  it('a call started after the back action moved on still holds it', async () => {
    const { calls } = mountPage();
    calls.endCalls();
    const call = startCall(calls);
    call.scope().showOverlay();
    expect(loader.holds).toBe(1);
    call.end();
    expect(await call.result).toBe('reply');
    expect(loader.holds).toBe(0);
  });
});

describe('a call that lets the overlay go twice while another call holds it', () => {
  it.each([
    ['two calls of one page', 1],
    ['calls of two pages', 2],
  ])('%s: the other call keeps it up until it ends', async (_, pages) => {
    const first = mountPage();
    const second = pages === 1 ? first : mountPage();
    const a = startCall(first.calls);
    const b = startCall(second.calls);
    a.scope().showOverlay();
    b.scope().showOverlay();
    a.scope().hideOverlay();
    a.scope().hideOverlay();
    expect(loader.phase).not.toBe('hidden');
    // Its end lets it go once more.
    a.end();
    await a.result;
    expect(loader.holds).toBe(1);
    expect(loader.phase).not.toBe('hidden');
    b.end();
    await b.result;
    expect(loader.phase).toBe('hidden');
  });

  it('a call that shows it again after letting it go holds it again, once', async () => {
    const { calls } = mountPage();
    const a = startCall(calls);
    const b = startCall(calls);
    b.scope().showOverlay();
    a.scope().showOverlay();
    a.scope().hideOverlay();
    a.scope().showOverlay();
    a.scope().showOverlay();
    expect(loader.holds).toBe(2);
    b.end();
    await b.result;
    expect(loader.phase).not.toBe('hidden');
    a.end();
    await a.result;
    expect(loader.phase).toBe('hidden');
  });
});
