import { useCallback, useRef, useState } from 'react';

/**
 * Runs one action at a time: `run` ignores a second call (a second tap) while the first one's
 * action has not settled. `busy` is true meanwhile, for a spinner; the ref closes the gap
 * between a tap and the redraw that shows it.
 */
export function useSingleFlight(): {
  busy: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
