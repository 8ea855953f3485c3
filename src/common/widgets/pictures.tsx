/*
 * Shows network pictures, either as a plain clipped slide or as one whose tap opens a full-screen
 * modal. The open flag lives beside the tapped picture; the preview receives it as `visible` and
 * can only ask to be closed. During a drag the pan handlers write two Animated values that the
 * views read without a React render, and letting go either closes the modal or animates both
 * values back to rest.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Modal, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import {
  backgroundOpacity,
  RETURN_DURATION_MS,
  returnEasing,
  shouldClosePreview,
} from './previewDrag';

const logo = require('../../../assets/images/logo.png');
/**
 * react-native-web has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

function NetworkPicture({ address, fit }: { address: string; fit: 'cover' | 'contain' }) {
  return (
    <Image
      source={{ uri: address }}
      contentFit={fit}
      contentPosition="center"
      // While loading: the app logo, faded out as the picture arrives.
      placeholder={logo}
      placeholderContentFit="contain"
      transition={300}
      style={styles.fill}
    />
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

/** The same picture; a tap opens it in the full-screen preview. */
export function previewImage(address: string) {
  // The state sits in a component of its own, because hooks cannot depend on where a plain
  // function like this one is called.
  return <PreviewablePicture address={address} />;
}

function PreviewablePicture({ address }: { address: string }) {
  const [isOpen, setIsOpen] = useState(false);
  // `onClose` is a dependency of the pan responder's memo. A new function on each render would
  // rebuild the responder and lose the distance of a drag in progress.
  const close = useCallback(() => setIsOpen(false), []);
  return (
    <>
      <Pressable
        style={styles.box}
        accessibilityRole="imagebutton"
        testID="preview-image"
        onPress={() => setIsOpen(true)}
      >
        <NetworkPicture address={address} fit="cover" />
      </Pressable>
      <PicturePreview address={address} visible={isOpen} onClose={close} />
    </>
  );
}

type PreviewProps = { address: string; visible: boolean; onClose: () => void };

/**
 * The full-screen preview: a transparent modal over the current page, so the page shows
 * through while the white background fades with a vertical drag.
 */
export function PicturePreview({ address, visible, onClose }: PreviewProps) {
  // The lazy initialiser creates each Animated value once; the setter is left out because the
  // value object itself is changed, never replaced.
  const [offset] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));

  // The component stays mounted while closed, so the values of a closing drag, such as offset -260
  // and opacity 0.5, are still there at the next opening and must be reset.
  useEffect(() => {
    if (!visible) return;
    offset.setValue(0);
    opacity.setValue(1);
  }, [visible, offset, opacity]);

  const drag = useMemo(() => {
    const settle = (dy: number) => {
      // Closing leaves both values as they are, so the modal fades out with the picture where it
      // was let go.
      if (shouldClosePreview(dy)) {
        onClose();
        return;
      }
      const back = { duration: RETURN_DURATION_MS, easing: returnEasing, useNativeDriver };
      Animated.parallel([
        Animated.timing(offset, { ...back, toValue: 0 }),
        Animated.timing(opacity, { ...back, toValue: 1 }),
      ]).start();
    };
    return PanResponder.create({
      // Claims only a mainly vertical move: dx 3, dy 5 is taken, while dx 5, dy 5 is not. Taps and
      // tiny jitters stay below the limit of 2.
      onMoveShouldSetPanResponder: (_, { dx, dy }) =>
        Math.abs(dy) > 2 && Math.abs(dy) > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => {
        offset.setValue(dy);
        opacity.setValue(backgroundOpacity(dy));
      },
      onPanResponderRelease: (_, { dy }) => settle(dy),
      // When another responder takes the gesture over, no release follows; without this the
      // picture would stay where the drag left it.
      onPanResponderTerminate: (_, { dy }) => settle(dy),
    });
  }, [offset, opacity, onClose]);

  // The background and the dragged view are siblings, so the white only fades while the picture
  // alone moves.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.fill} testID="picture-preview">
        <Animated.View
          testID="preview-background"
          style={[StyleSheet.absoluteFill, styles.white, { opacity }]}
        />
        <Animated.View
          testID="preview-drag"
          style={[styles.fill, { transform: [{ translateY: offset }] }]}
          {...drag.panHandlers}
        >
          <NetworkPicture address={address} fit="contain" />
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  white: { backgroundColor: '#FFFFFF' },
});
