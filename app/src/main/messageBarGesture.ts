// A swipe sideways or down beyond these distances dismisses the message bar.
const SIDEWAYS_DISMISS_DISTANCE = 64;
const DOWNWARDS_DISMISS_DISTANCE = 32;

/** Whether a finished drag of (dx, dy) is the gesture that dismisses the message bar. */
export function isDismissSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) >= SIDEWAYS_DISMISS_DISTANCE || dy >= DOWNWARDS_DISMISS_DISTANCE;
}
