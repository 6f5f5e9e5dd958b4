// How far, or how fast, a card must be thrown before it counts as a swipe.
export const SWIPE_DISTANCE = 70;
export const SWIPE_VELOCITY = 0.5;

/**
 * The step a released drag makes: +1 to the next slide (dragged left), -1 to
 * the previous one (dragged right), 0 to settle back. Never past either end.
 */
export function swipeStep(dx: number, vx: number, index: number, count: number): -1 | 0 | 1 {
  const thrown = Math.abs(dx) >= SWIPE_DISTANCE || (Math.abs(vx) >= SWIPE_VELOCITY && Math.abs(dx) >= 12);
  if (!thrown) return 0;
  if (dx < 0) return index < count - 1 ? 1 : 0;
  return index > 0 ? -1 : 0;
}
