import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { colors, primaryColor } from '@/common/theme';

export const BUTTON_WIDTH = 300;
export const BUTTON_HEIGHT = 50;
export const NARROW_MS = 500;
export const FADE_MS = 200;

export type LoadingButtonHandle = {
  /** Back to rest: the label returns and the button widens again. */
  stop(): void;
  /** The same as a tap: the Enter key of the form's fields presses the button. */
  press(): void;
};

type Props = {
  label: string;
  /** Runs once the narrowing has ended, 500 ms after the tap. */
  onPress: () => void;
  /** Asked at the tap: false ignores it (the page's call is still under way). */
  canPress?: () => boolean;
  color?: string;
  testID?: string;
};

const curve = Easing.inOut(Easing.circle);

/**
 * A rounded button that narrows to a circle with a spinner when tapped and acts when
 * the narrowing ends. It returns to rest only when told to (`stop`), never by itself.
 */
export const LoadingButton = forwardRef<LoadingButtonHandle, Props>(function LoadingButton(
  { label, onPress, canPress, color = primaryColor, testID },
  ref,
) {
  const width = useRef(new Animated.Value(BUTTON_WIDTH)).current;
  const busy = useRef(new Animated.Value(0)).current;
  const [isResting, setResting] = useState(true);
  const restingRef = useRef(true);
  // The press acts on the handler of the moment the narrowing ends, not of the tap.
  const latestOnPress = useRef(onPress);
  useEffect(() => {
    latestOnPress.current = onPress;
  });

  const animate = (toWidth: number, toBusy: number, done?: () => void) => {
    Animated.parallel([
      Animated.timing(width, {
        toValue: toWidth,
        duration: NARROW_MS,
        easing: curve,
        useNativeDriver: false,
      }),
      Animated.timing(busy, { toValue: toBusy, duration: FADE_MS, useNativeDriver: false }),
    ]).start(({ finished }) => {
      if (finished) done?.();
    });
  };

  const press = () => {
    if (!restingRef.current || canPress?.() === false) return;
    restingRef.current = false;
    setResting(false);
    animate(BUTTON_HEIGHT, 1, () => latestOnPress.current());
  };

  useImperativeHandle(ref, () => ({
    press,
    stop() {
      // Already at rest or widening: a second stop (the reply's) must not restart it.
      if (restingRef.current) return;
      restingRef.current = true;
      setResting(true);
      animate(BUTTON_WIDTH, 0);
    },
  }));

  return (
    <View style={styles.slot}>
      <Animated.View style={[styles.button, { width, backgroundColor: color }]}>
        <Pressable
          onPress={press}
          style={styles.pressable}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ busy: !isResting }}
          testID={testID}
        >
          <Animated.Text
            numberOfLines={1}
            style={[styles.label, { opacity: Animated.subtract(1, busy) }]}
          >
            {label}
          </Animated.Text>
          <Animated.View style={[styles.spinner, { opacity: busy }]} pointerEvents="none">
            {isResting ? null : <ActivityIndicator size={24} color={colors.white} />}
          </Animated.View>
        </Pressable>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: BUTTON_HEIGHT, width: BUTTON_WIDTH, alignItems: 'center', alignSelf: 'center' },
  button: {
    height: BUTTON_HEIGHT,
    borderRadius: 35,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  pressable: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.white, fontSize: 16, fontWeight: '500' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
