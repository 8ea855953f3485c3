/** A drag longer than this closes the preview. */
export const CLOSE_DISTANCE = 200;
export const RETURN_DURATION_MS = 300;

/** The background's opacity for a vertical drag of `dy` (either way). */
export function backgroundOpacity(dy: number): number {
  const distance = Math.abs(dy);
  if (distance > CLOSE_DISTANCE) return 0.5;
  return Math.min(1, Math.max(0, 1 - distance / 1000));
}

export function shouldClosePreview(dy: number): boolean {
  return Math.abs(dy) > CLOSE_DISTANCE;
}
