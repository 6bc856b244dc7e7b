/**
 * Keeps the page's edge gestures for the app. On Android the system back
 * gesture is the app's own (the back handlers), so there is nothing to do.
 */
export function keepEdgeGesturesInApp(): void {
  // Android: nothing to do.
}
