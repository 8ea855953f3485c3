/*
 * Mounts a small page around usePageCalls and useOpening and settles its calls by hand, checking
 * what each call resolves to and how many holds the shared loader counts. A test starts calls that
 * take the overlay at once, then unmounts the page, ends its calls or answers them in a chosen
 * order. The loader is one object for the whole module, so its state outlives a test and a hide
 * follows each one.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { loader } from '@/common/widgets/loader';

import { usePageCalls, useOpening, type PageCalls } from './usePageCalls';

type Answer = (value: string) => void;

function Page({ onOpen, expose }: { onOpen: () => void; expose: (calls: PageCalls) => void }) {
  const calls = usePageCalls();
  expose(calls);
  useOpening(onOpen);
  return <Text>page</Text>;
}

function mount(strict: boolean) {
  const onOpen = jest.fn();
  let calls: PageCalls | null = null;
  const page = <Page onOpen={onOpen} expose={(c) => (calls = c)} />;
  const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
  return { onOpen, calls: () => calls as unknown as PageCalls, view };
}

/** A call whose answer the test gives; the overlay is held from its start. */
function startCall(calls: PageCalls, kind?: string) {
  // Replaced before startCall returns: run invokes the callback synchronously, and so does the
  // Promise constructor, so a test may answer straight away.
  let answer: Answer = () => undefined;
  const result = calls.run(
    (scope) =>
      new Promise<string>((resolve) => {
        scope.showOverlay();
        answer = resolve;
      }),
    kind,
  );
  return { result, answer: (value: string) => answer(value) };
}

/**
 * A zero timeout fires after the queued microtasks, so the check that leaves an unmounted page has
 * run once this resolves.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

afterEach(() => loader.hide());

describe('a page’s opening and calls', () => {
  it.each([
    ['a plain mount', false],
    ['a development remount (strict mode)', true],
  ])('%s: the opening runs once and a call made then still acts', async (_, strict) => {
    const { onOpen, calls } = mount(strict);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The strict remount has queued a check for leaving; it must find the page mounted again, or
    // the call below would be dropped.
    await flush();
    const call = startCall(calls());
    call.answer('records');
    expect(await call.result).toBe('records');
    expect(loader.holds).toBe(0);
  });

  it('a page unmounted before the answer releases the overlay at once and drops the answer', async () => {
    const { calls, view } = mount(false);
    const call = startCall(calls());
    expect(loader.holds).toBe(1);
    view.unmount();
    await flush();
    expect(loader.holds).toBe(0);
    call.answer('late');
    expect(await call.result).toEqual({ kind: 'dropped' });
  });

  it.each([
    ['its back action moved on', (calls: PageCalls) => calls.endCalls()],
    ['it was unmounted', (_: PageCalls, unmount: () => void) => unmount()],
  ])(
    'a change keeps its overlay and gives its result although %s; a read is dropped',
    async (_, leave) => {
      const { calls, view } = mount(false);
      let answerChange: Answer = () => undefined;
      const change = calls().change(
        (scope) =>
          new Promise<string>((resolve) => {
            scope.showOverlay();
            answerChange = resolve;
          }),
      );
      const read = startCall(calls());
      expect(loader.holds).toBe(2);
      leave(calls(), view.unmount);
      await flush();
      // The hold that remains is the change's: endCalls skips a run that outlives its page and
      // releases only the read's.
      expect(loader.holds).toBe(1);
      answerChange('changed');
      read.answer('late');
      expect(await change).toBe('changed');
      expect(await read.result).toEqual({ kind: 'dropped' });
      expect(loader.holds).toBe(0);
    },
  );

  it.each([
    ['the newer answers first', ['new', 'old']],
    ['the older answers first', ['old', 'new']],
  ])(
    'two loads of one kind, %s: only the newer acts, the overlay stays for both',
    async (_, order) => {
      const { calls } = mount(false);
      // Properties are evaluated in order, so old gets generation 1 and new gets 2 for this kind.
      const loads = { old: startCall(calls(), 'products'), new: startCall(calls(), 'products') };
      const [first, second] = order as ('old' | 'new')[];
      loads[first].answer(first);
      await flush();
      // Being replaced does not release a load's overlay; each load lets go only when it ends, so
      // the count goes from 2 to 1 here.
      expect(loader.holds).toBe(1);
      loads[second].answer(second);
      expect(await loads.new.result).toBe('new');
      expect(await loads.old.result).toEqual({ kind: 'dropped' });
      expect(loader.holds).toBe(0);
    },
  );

  it('presses wait while a call runs and after a move, until the page is back on top', async () => {
    const { calls } = mount(false);
    const pressed = jest.fn();
    const call = startCall(calls());
    calls().press(pressed);
    expect(pressed).not.toHaveBeenCalled();
    call.answer('done');
    await call.result;
    // The first move sets the moving flag, and with no navigation around this page no focus event
    // clears it, so the second move and the press are ignored.
    calls().move(pressed);
    calls().move(pressed);
    calls().press(pressed);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
