import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackClosesLayer } from '@/common/frames/useBackClosesLayer';
import { MaterialCommunityIcons } from '@/common/icons';
import { colors, fastOutSlowIn } from '@/common/theme';
import { useNativeDriver } from '@/platform/detection';

import { backgroundOpacity, RETURN_DURATION_MS, shouldClosePreview } from './previewDrag';
import {
  clampPan,
  DOUBLE_TAP_MS,
  doubleTapZoom,
  MIN_ZOOM,
  pinchZoom,
  TAP_SLOP,
  touchDistance,
  ZOOM_DURATION_MS,
} from './previewZoom';

const logo = require('../../../assets/images/logo.png');

type PictureProps = {
  address: string;
  fit: 'cover' | 'contain';
  /** What a screen reader calls the picture (the product code); without one it says nothing. */
  name?: string;
};

function NetworkPicture({ address, fit, name }: PictureProps) {
  const spoken = name ? ({ role: 'img', 'aria-label': name } as const) : {};
  return (
    // Named once, here: the logo that stands in while the picture loads says nothing.
    <View style={styles.fill} accessible={Boolean(name)} {...spoken}>
      <Image
        source={{ uri: address }}
        contentFit={fit}
        contentPosition="center"
        // While loading: the app logo, faded out as the picture arrives.
        placeholder={logo}
        placeholderContentFit="contain"
        transition={300}
        accessibilityLabel=""
        style={styles.fill}
      />
    </View>
  );
}

/** The picture at `address`, covering its box, centred and clipped to it. */
export function sliderImage(address: string) {
  return (
    <View style={styles.box} testID="slider-image">
      <NetworkPicture address={address} fit="cover" />
    </View>
  );
}

export type PreviewOptions = {
  /** What a screen reader says for the button that opens the preview, and for the preview. */
  label?: string;
  /** What the picture shows (the product code). */
  name?: string;
  /** Told when the full-screen preview opens and closes. */
  onOpenChange?: (isOpen: boolean) => void;
  /** False: the picture takes no keyboard focus (a carousel page off screen). */
  isFocusable?: boolean;
};

/** The same picture; a tap opens it in the full-screen preview. */
export function previewImage(address: string, options: PreviewOptions = {}) {
  return (
    <PreviewablePicture
      address={address}
      label={options.label}
      name={options.name}
      onOpenChange={options.onOpenChange}
      isFocusable={options.isFocusable}
    />
  );
}

function PreviewablePicture({
  address,
  label,
  name,
  onOpenChange,
  isFocusable = true,
}: { address: string } & PreviewOptions) {
  const [isOpen, setIsOpen] = useState(false);
  const close = useCallback(() => {
    setIsOpen(false);
    onOpenChange?.(false);
  }, [onOpenChange]);
  return (
    <>
      <Pressable
        style={styles.box}
        accessibilityRole="button"
        accessibilityLabel={label}
        focusable={isFocusable}
        // A browser's button takes the tab stop from this.
        tabIndex={isFocusable ? 0 : -1}
        testID="preview-image"
        onPress={() => {
          setIsOpen(true);
          onOpenChange?.(true);
        }}
      >
        <NetworkPicture address={address} fit="cover" name={name} />
      </Pressable>
      <PicturePreview
        address={address}
        visible={isOpen}
        onClose={close}
        label={label ?? name}
        name={name}
      />
    </>
  );
}

type PreviewProps = {
  address: string;
  visible: boolean;
  onClose: () => void;
  /** The preview's name as a dialog. */
  label?: string;
  name?: string;
};

type Shift = { x: number; y: number };

/**
 * The preview's gestures, outside React's render. Two fingers zoom from 1× to 4×, a double
 * tap toggles 2×, one finger pans a zoomed picture; only at 1× does a vertical drag close it.
 */
class PreviewMotion {
  readonly offset = new Animated.Value(0);
  readonly opacity = new Animated.Value(1);
  readonly scale = new Animated.Value(1);
  readonly panX = new Animated.Value(0);
  readonly panY = new Animated.Value(0);
  private zoom = MIN_ZOOM;
  private pan: Shift = { x: 0, y: 0 };
  private lastTapAt = 0;
  private size = { width: 0, height: 0 };
  private startPan: Shift = { x: 0, y: 0 };
  /** Set once two fingers touched: the rest of the gesture neither drags nor pans. */
  private pinch: { startZoom: number; startDistance: number } | null = null;
  private wasPinched = false;

  setSize(width: number, height: number): void {
    this.size = { width, height };
  }

  reset(): void {
    for (const value of [this.offset, this.panX, this.panY]) value.setValue(0);
    this.opacity.setValue(1);
    this.scale.setValue(1);
    this.zoom = MIN_ZOOM;
    this.pan = { x: 0, y: 0 };
    this.lastTapAt = 0;
  }

  takesMove(touchCount: number, dx: number, dy: number): boolean {
    return (
      this.zoom > MIN_ZOOM || touchCount > 1 || (Math.abs(dy) > 2 && Math.abs(dy) > Math.abs(dx))
    );
  }

  begin(): void {
    this.startPan = { ...this.pan };
    this.pinch = null;
    this.wasPinched = false;
  }

  private clampedPan(x: number, y: number): Shift {
    return {
      x: clampPan(x, this.zoom, this.size.width),
      y: clampPan(y, this.zoom, this.size.height),
    };
  }

  private showPan(shift: Shift): void {
    this.pan = shift;
    this.panX.setValue(shift.x);
    this.panY.setValue(shift.y);
  }

  move(touches: readonly { pageX: number; pageY: number }[], dx: number, dy: number): void {
    if (touches.length > 1) {
      const distance = touchDistance(touches);
      if (!this.pinch) {
        this.pinch = { startZoom: this.zoom, startDistance: distance };
        this.wasPinched = true;
        return;
      }
      this.zoom = pinchZoom(this.pinch.startZoom, this.pinch.startDistance, distance);
      this.scale.setValue(this.zoom);
      this.showPan(this.clampedPan(this.pan.x, this.pan.y));
      return;
    }
    if (this.wasPinched) return;
    if (this.zoom > MIN_ZOOM) {
      this.showPan(this.clampedPan(this.startPan.x + dx, this.startPan.y + dy));
      return;
    }
    this.offset.setValue(dy);
    this.opacity.setValue(backgroundOpacity(dy));
  }

  private zoomTo(target: number): void {
    this.zoom = target;
    this.pan = this.clampedPan(this.pan.x, this.pan.y);
    const step = { duration: ZOOM_DURATION_MS, easing: fastOutSlowIn, useNativeDriver };
    Animated.parallel([
      Animated.timing(this.scale, { ...step, toValue: target }),
      Animated.timing(this.panX, { ...step, toValue: this.pan.x }),
      Animated.timing(this.panY, { ...step, toValue: this.pan.y }),
    ]).start();
  }

  private tap(): void {
    const now = Date.now();
    if (now - this.lastTapAt < DOUBLE_TAP_MS) {
      this.lastTapAt = 0;
      this.zoomTo(doubleTapZoom(this.zoom));
    } else {
      this.lastTapAt = now;
    }
  }

  private settle(dy: number, close: () => void): void {
    if (shouldClosePreview(dy)) {
      close();
      return;
    }
    const back = { duration: RETURN_DURATION_MS, easing: fastOutSlowIn, useNativeDriver };
    Animated.parallel([
      Animated.timing(this.offset, { ...back, toValue: 0 }),
      Animated.timing(this.opacity, { ...back, toValue: 1 }),
    ]).start();
  }

  end(dx: number, dy: number, close: () => void): void {
    this.pinch = null;
    if (this.wasPinched) return;
    if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
      this.offset.setValue(0);
      this.opacity.setValue(1);
      this.tap();
      return;
    }
    if (this.zoom === MIN_ZOOM) this.settle(dy, close);
  }
}

/**
 * The full-screen preview: a transparent modal over the current page, so the page shows
 * through while the white background fades with a vertical drag.
 */
export function PicturePreview({ address, visible, onClose, label, name }: PreviewProps) {
  const [motion] = useState(() => new PreviewMotion());
  // A page of its own over the product page: the back action closes it first.
  useBackClosesLayer(visible, onClose);
  const insets = useSafeAreaInsets();
  const { offset, opacity, scale, panX, panY } = motion;
  const { width, height } = useWindowDimensions();

  useEffect(() => motion.setSize(width, height), [motion, width, height]);
  useEffect(() => {
    if (visible) motion.reset();
  }, [motion, visible]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (event, { dx, dy }) =>
          motion.takesMove(event.nativeEvent.touches.length, dx, dy),
        onPanResponderGrant: () => motion.begin(),
        onPanResponderMove: (event, { dx, dy }) => motion.move(event.nativeEvent.touches, dx, dy),
        onPanResponderRelease: (_, { dx, dy }) => motion.end(dx, dy, onClose),
        onPanResponderTerminate: (_, { dx, dy }) => motion.end(dx, dy, onClose),
      }),
    [motion, onClose],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={label ?? 'Picture'}
    >
      <View
        style={styles.fill}
        testID="picture-preview"
        accessibilityViewIsModal
        // The screen reader's escape gesture closes it like the back action.
        onAccessibilityEscape={onClose}
      >
        <Animated.View
          testID="preview-background"
          style={[StyleSheet.absoluteFill, styles.white, { opacity }]}
        />
        <Animated.View
          testID="preview-drag"
          style={[
            styles.fill,
            {
              transform: [
                { translateY: offset },
                { translateX: panX },
                { translateY: panY },
                { scale },
              ],
            },
          ]}
          {...drag.panHandlers}
        >
          <NetworkPicture address={address} fit="contain" name={name} />
        </Animated.View>
        <Pressable
          onPress={onClose}
          style={[styles.close, { top: insets.top + 16 }]}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          testID="preview-close"
        >
          <MaterialCommunityIcons name="close" size={28} color={colors.black} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  white: { backgroundColor: colors.white },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.previewButton,
  },
});
