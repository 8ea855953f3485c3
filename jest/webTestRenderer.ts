import type { ReactElement } from 'react';

// react-test-renderer shows the DOM elements and props that react-native-web hands to the
// page, where jsdom itself would drop values browsers accept (CSS gradients). The package
// ships no types, so the few calls the web tests use are typed here.

export type RenderedNode = {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
};

type Renderer = {
  root: RenderedNode;
  toJSON(): unknown;
  update(element: ReactElement): void;
  unmount(): void;
};
type TestRenderer = {
  act(callback: () => void | Promise<void>): Promise<void> | void;
  create(element: ReactElement): Renderer;
};

const renderer = jest.requireActual<TestRenderer>('react-test-renderer');

export const act = renderer.act;

const consoleError = console.error;

/** Renders into the test renderer, without its deprecation notice. */
export function renderForWeb(element: ReactElement): Renderer {
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  });
  try {
    let rendered: Renderer | undefined;
    void act(() => {
      rendered = renderer.create(element);
    });
    return rendered!;
  } finally {
    spy.mockRestore();
  }
}

/** The DOM elements carrying `testID`. */
export function byTestId(root: RenderedNode, testID: string): RenderedNode[] {
  return root.findAll(
    (node) => typeof node.type === 'string' && node.props['data-testid'] === testID,
  );
}
