import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/detection';

import { settledAt } from './pageSettle';

type Props = { children: ReactNode };

const isShown = (element: Element) => (element as HTMLElement).offsetParent !== null;

// The events of a tap in a browser, in the order they come. A tap that begins too early is
// ignored whole, the mouse events and the click the browser makes of it included.
const pressStarts = ['pointerdown', 'touchstart', 'mousedown'] as const;
const pressEnds = ['pointerup', 'touchend', 'mouseup', 'click'] as const;

/**
 * Frames every page: a tap that begins before the page is fully shown (its opening
 * transition ended, and `SETTLE_MS` after it came on top) is ignored, so the second tap
 * of a double tap on the page beneath does not land on what this page shows there. In a
 * browser, a page back on top gives the keyboard focus back where it was.
 */
export function PageFrame({ children }: Props) {
  const navigation = useContext(NavigationContext);
  const readyAt = useRef(Number.POSITIVE_INFINITY);
  const node = useRef<View>(null);

  useEffect(() => {
    if (!navigation) {
      readyAt.current = 0;
      return;
    }
    let appearedAt = 0;
    let transitionEndedAt: number | null = null;
    const cameOnTop = () => {
      appearedAt = Date.now();
      // No opening transition in a browser.
      transitionEndedAt = isWeb ? appearedAt : null;
      readyAt.current = settledAt(appearedAt, transitionEndedAt);
    };
    if (navigation.isFocused()) cameOnTop();
    const offFocus = navigation.addListener('focus', cameOnTop);
    const offTransition = navigation.addListener(
      // Only the native stack has it; the type of the plain navigation object lacks it.
      'transitionEnd' as 'focus',
      (event: { data?: { closing?: boolean } }) => {
        if (event.data?.closing) return;
        transitionEndedAt = Date.now();
        readyAt.current = settledAt(appearedAt, transitionEndedAt);
      },
    );
    return () => {
      offFocus();
      offTransition();
    };
  }, [navigation]);

  useEffect(() => {
    if (!isWeb) return;
    const element = node.current as unknown as HTMLElement | null;
    if (!element) return;
    let isIgnoring = false;
    const isEarly = () => Date.now() < readyAt.current;
    const onStart = (event: Event) => {
      // A double tap is a touch gesture: a mouse or a pen acts at once, as the keyboard does.
      if (event.type === 'pointerdown') {
        isIgnoring = (event as PointerEvent).pointerType === 'touch' && isEarly();
      } else if (event.type === 'touchstart' && isEarly()) {
        isIgnoring = true;
      }
      if (isIgnoring) event.stopPropagation();
    };
    const onEnd = (event: Event) => {
      if (!isIgnoring) return;
      event.stopPropagation();
      if (event.type === 'click') {
        event.preventDefault();
        isIgnoring = false;
      }
    };
    pressStarts.forEach((type) => element.addEventListener(type, onStart, true));
    pressEnds.forEach((type) => element.addEventListener(type, onEnd, true));
    return () => {
      pressStarts.forEach((type) => element.removeEventListener(type, onStart, true));
      pressEnds.forEach((type) => element.removeEventListener(type, onEnd, true));
    };
  }, []);

  // Back on top, the page gives the keyboard focus back to the control the buyer last used
  // on it (the card that opened a detail page, "SCAN"), not to the top of the document.
  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!isWeb || !element || !navigation) return;
    let lastFocused: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    };
    const giveFocusBack = () => {
      clearTimeout(timer);
      // Once the page shows again: a hidden control cannot take the focus.
      timer = setTimeout(() => {
        const now = document.activeElement;
        const isLost = now === null || now === document.body || !isShown(now);
        if (isLost && lastFocused?.isConnected && isShown(lastFocused)) lastFocused.focus();
      }, 0);
    };
    element.addEventListener('focusin', onFocusIn);
    const offFocus = navigation.addListener('focus', giveFocusBack);
    return () => {
      clearTimeout(timer);
      element.removeEventListener('focusin', onFocusIn);
      offFocus();
    };
  }, [navigation]);

  return (
    <View
      ref={node}
      role="main"
      style={styles.page}
      // On the phones a touch that begins too early is taken here, before any control.
      onStartShouldSetResponderCapture={isWeb ? undefined : () => Date.now() < readyAt.current}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
