import { Easing } from 'react-native';

export const CAROUSEL_HEIGHT = 350;
/** Each page is this share of the carousel's width; the neighbours show at both sides. */
export const PAGE_FRACTION = 0.8;
export const AUTO_ADVANCE_MS = 3000;
export const ADVANCE_DURATION_MS = 800;
export const SNAP_DURATION_MS = 300;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** The size of a page lying `distance` pages from the centre (beyond 1 it stays at 1's). */
export function centreScale(distance: number): number {
  const d = Math.min(1, Math.abs(distance));
  return easeOut(1 - 0.3 * d);
}

const SAMPLES = 10;

/**
 * Points for interpolating the scale of the page at `slot` from the carousel's position
 * (in pages): the curve sampled from one page before it to one page after it.
 */
export function scaleRange(slot: number): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = -SAMPLES; i <= SAMPLES; i++) {
    inputRange.push(slot + i / SAMPLES);
    outputRange.push(centreScale(i / SAMPLES));
  }
  return { inputRange, outputRange };
}

/** Which picture an endless slot shows. */
export function pictureIndex(slot: number, count: number): number {
  return ((slot % count) + count) % count;
}

/** The slots drawn around the centre one: two either side, enough for a page in motion. */
export function slotsAround(centre: number, count: number): number[] {
  if (count === 0) return [];
  if (count === 1) return [0];
  return [centre - 2, centre - 1, centre, centre + 1, centre + 2];
}

/**
 * The slots whose pictures take the keyboard focus: those on screen (the centre and its two
 * neighbours), each picture once: the centre's first, then the next one's.
 */
export function focusableSlots(centre: number, count: number): Set<number> {
  const slots = new Set<number>();
  const pictures = new Set<number>();
  const drawn = slotsAround(centre, count);
  for (const slot of [centre, centre + 1, centre - 1]) {
    if (!drawn.includes(slot) || pictures.has(pictureIndex(slot, count))) continue;
    pictures.add(pictureIndex(slot, count));
    slots.add(slot);
  }
  return slots;
}

/** A release faster than this (points per millisecond) moves on a page in its direction. */
const FLICK_VELOCITY = 0.3;

/**
 * Where a drag that began at slot `start` settles: the nearest page, or for a flick the next
 * page its way; never more than one page from where it began.
 */
export function snapTarget(start: number, dx: number, vx: number, pageWidth: number): number {
  const position = start - dx / pageWidth;
  let target = Math.round(position);
  if (vx < -FLICK_VELOCITY) target = Math.ceil(position);
  else if (vx > FLICK_VELOCITY) target = Math.floor(position);
  const from = Math.round(start);
  return Math.max(from - 1, Math.min(from + 1, target));
}
