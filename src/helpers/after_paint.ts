/**
 * Runs `fn` once the frame being drawn now is on screen: two animation frames, then a task. For
 * work whose bytes or time must not hold up the first screen.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
}
