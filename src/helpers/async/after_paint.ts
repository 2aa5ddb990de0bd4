/**
 * Runs `work` once the frame now being drawn has been painted and the app is idle (at the latest
 * `timeoutMs` after that frame). Returns a function that cancels it.
 */
export function afterPaint(work: () => void, timeoutMs = 1000): () => void {
  let idle: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(work, { timeout: timeoutMs });
      idle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(work, 0);
      idle = () => clearTimeout(handle);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    idle?.();
  };
}

/**
 * Runs `work` as `afterPaint` does, a frame later: the frame drawn now is then on screen, not only
 * painted. For fetches whose bytes must not hold up the first screen.
 */
export function afterShown(work: () => void): void {
  requestAnimationFrame(() => afterPaint(work));
}
