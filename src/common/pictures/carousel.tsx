import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '@/platform/detection';

import { fastOutSlowIn } from '@/common/theme';

import {
  ADVANCE_DURATION_MS,
  AUTO_ADVANCE_MS,
  CAROUSEL_HEIGHT,
  focusableSlots,
  PAGE_FRACTION,
  pictureIndex,
  scaleRange,
  SNAP_DURATION_MS,
  slotsAround,
  snapTarget,
} from './carouselMath';

type Props = {
  count: number;
  /**
   * The page for picture `index` (0-based) of `count`; only an `isFocusable` page takes the
   * keyboard focus (a page off screen, or a second copy of a picture, does not).
   */
  renderPage: (index: number, isFocusable: boolean) => ReactNode;
  /** While true the auto-advance steps are skipped (another page covers this one). */
  isCovered: boolean;
  initialWidth: number;
};

/** The carousel's motion, outside React's render: steps, drags and the covered flag. */
class CarouselMotion {
  readonly position = new Animated.Value(0);
  private centre = 0;
  private dragStart = 0;
  private isCovered = false;
  private pageWidth = 1;

  constructor(private readonly showCentre: (slot: number) => void) {}

  setCovered(isCovered: boolean): void {
    this.isCovered = isCovered;
  }

  setPageWidth(pageWidth: number): void {
    if (pageWidth > 0) this.pageWidth = pageWidth;
  }

  // The centre moves as a step starts, so the slots around the new centre are drawn while it runs.
  private moveTo(slot: number, duration: number): void {
    this.centre = slot;
    this.showCentre(slot);
    Animated.timing(this.position, {
      toValue: slot,
      duration,
      easing: fastOutSlowIn,
      useNativeDriver,
    }).start();
  }

  /** One auto-advance step, skipped while another page covers this one. */
  step(): void {
    if (!this.isCovered) this.moveTo(this.centre + 1, ADVANCE_DURATION_MS);
  }

  /** The preview lies inside the carousel's tree: its gestures are its own. */
  takesDrag(dx: number, dy: number): boolean {
    return !this.isCovered && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy);
  }

  beginDrag(): void {
    this.position.stopAnimation((value) => {
      this.dragStart = value;
    });
  }

  dragBy(dx: number): void {
    this.position.setValue(this.dragStart - dx / this.pageWidth);
  }

  endDrag(dx: number, vx: number): void {
    this.moveTo(snapTarget(this.dragStart, dx, vx, this.pageWidth), SNAP_DURATION_MS);
  }
}

/**
 * An endless, snapping carousel: pages 0.8 of the width with their neighbours showing, the
 * centre one full size, one page on every 3 s unless a finger rests on it or it is covered.
 * Slots are whole numbers that grow without end either way; slot s shows picture s mod count.
 */
export function PictureCarousel({ count, renderPage, isCovered, initialWidth }: Props) {
  const [width, setWidth] = useState(initialWidth);
  const [centre, setCentre] = useState(0);
  const [isTouched, setIsTouched] = useState(false);
  // Auto-advance waits while the buyer looks: a picture has the focus, or the pointer is over.
  const [hasFocus, setHasFocus] = useState(false);
  const [isHovered, setIsHovered] = useState(false);
  const [motion] = useState(() => new CarouselMotion(setCentre));
  const { position } = motion;

  const pageWidth = width * PAGE_FRACTION;
  const sideInset = (width - pageWidth) / 2;
  const canMove = count > 1;

  useEffect(() => motion.setCovered(isCovered), [motion, isCovered]);
  useEffect(() => motion.setPageWidth(pageWidth), [motion, pageWidth]);

  const isHeld = isTouched || hasFocus || isHovered;
  useEffect(() => {
    if (!canMove || isHeld) return;
    const timer = setInterval(() => motion.step(), AUTO_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [motion, canMove, isHeld]);

  const focusable = focusableSlots(centre, count);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => canMove && motion.takesDrag(dx, dy),
        onPanResponderGrant: () => motion.beginDrag(),
        onPanResponderMove: (_, { dx }) => motion.dragBy(dx),
        onPanResponderRelease: (_, { dx, vx }) => motion.endDrag(dx, vx),
        onPanResponderTerminate: (_, { dx, vx }) => motion.endDrag(dx, vx),
      }),
    [motion, canMove],
  );

  const shift = useMemo(() => Animated.multiply(position, -pageWidth), [position, pageWidth]);

  return (
    <View
      testID="picture-carousel"
      style={styles.band}
      accessibilityValue={
        count > 0 ? { min: 1, max: count, now: pictureIndex(centre, count) + 1 } : undefined
      }
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onTouchStart={() => setIsTouched(true)}
      onTouchEnd={() => setIsTouched(false)}
      onTouchCancel={() => setIsTouched(false)}
      onFocus={() => setHasFocus(true)}
      onBlur={() => setHasFocus(false)}
      onPointerEnter={() => setIsHovered(true)}
      onPointerLeave={() => setIsHovered(false)}
      {...drag.panHandlers}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: shift }] }]}>
        {slotsAround(centre, count).map((slot) => (
          <Animated.View
            key={slot}
            testID="carousel-page"
            // Off screen or a second copy: not there for a screen reader either.
            aria-hidden={!focusable.has(slot)}
            style={[
              styles.page,
              {
                left: sideInset + slot * pageWidth,
                width: pageWidth,
                transform: [
                  { scale: position.interpolate({ ...scaleRange(slot), extrapolate: 'clamp' }) },
                ],
              },
            ]}
          >
            {renderPage(pictureIndex(slot, count), focusable.has(slot))}
          </Animated.View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: CAROUSEL_HEIGHT, width: '100%', overflow: 'hidden' },
  page: { position: 'absolute', top: 0, height: CAROUSEL_HEIGHT },
});
