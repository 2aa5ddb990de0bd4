/*
 * Drives ChangeCheck with fake timers, a switchable visibility and reads that stay open until the
 * test settles them. The usual path is to advance the clock, answer or fail the oldest open read,
 * then look at the read count and at onChange. Tests that begin with started() already have one
 * read behind them, the rebase that took 'm1' as seen, so their counts start at 1.
 */
import { ChangeCheck, type Visibility } from './change_check';

/** A visibility the test switches, telling its listeners as the app state would. */
function switchableVisibility(visible = true) {
  const listeners = new Set<(v: boolean) => void>();
  const visibility: Visibility = {
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    visibility,
    // The value changes before the listeners are told, so a check that asks isVisible() during or
    // after the call gets the new state.
    set(v: boolean) {
      visible = v;
      listeners.forEach((l) => l(v));
    },
  };
}

/** A mark reader whose reads the test answers one by one. */
function heldReads() {
  // Open reads, oldest first; answer and fail each settle and remove the first one, so a read must
  // be open when they are called.
  const pending: { resolve: (m: string) => void; reject: (e: Error) => void }[] = [];
  const read = jest.fn(
    () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    read,
    answer: async (mark: string) => {
      pending.shift()!.resolve(mark);
      // Lets the code waiting on the read run on, so that the mark is stored, onChange told and
      // the next timer set before the test looks.
      await flush();
    },
    fail: async () => {
      pending.shift()!.reject(new Error('store unreachable'));
      await flush();
    },
    get waiting() {
      return pending.length;
    },
  };
}

/**
 * The real setImmediate is needed because the fake one would wait for the test's clock. Its
 * callback runs after the queued promise steps are done.
 */
const flush = () => new Promise<void>((r) => jest.requireActual('timers').setImmediate(r));
const INTERVAL = 20_000;

async function started(visible = true) {
  const reads = heldReads();
  const screen = switchableVisibility(visible);
  const onChange = jest.fn();
  const check = new ChangeCheck({
    read: reads.read,
    onChange,
    visibility: screen.visibility,
    intervalMs: INTERVAL,
  });
  // Not awaited here, since it waits for the read that the next line answers. rebase calls read
  // before its first await, so that read is already open.
  const rebased = check.rebase();
  await reads.answer('m1');
  await rebased;
  check.start();
  return { reads, screen, onChange, check };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the change check', () => {
  test('reads once per interval while shown, the first one interval after the start, and tells only a changed mark', async () => {
    const { reads, onChange, check } = await started();
    expect(reads.read).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(INTERVAL - 1);
    expect(reads.read).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(reads.read).toHaveBeenCalledTimes(2);
    await reads.answer('m1');
    expect(onChange).not.toHaveBeenCalled();

    jest.advanceTimersByTime(INTERVAL);
    await reads.answer('m2');
    expect(onChange).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(INTERVAL);
    // The previous check stored 'm2' as the mark, so the same answer now compares equal and tells
    // nothing.
    await reads.answer('m2');
    expect(onChange).toHaveBeenCalledTimes(1);
    check.stop();
  });

  test('reads nothing while hidden, and at once when shown again', async () => {
    const { reads, screen, onChange, check } = await started();
    screen.set(false);
    jest.advanceTimersByTime(5 * INTERVAL);
    expect(reads.read).toHaveBeenCalledTimes(1);

    screen.set(true);
    // No time has passed since the switch: the visibility listener itself starts this read.
    expect(reads.read).toHaveBeenCalledTimes(2);
    await reads.answer('m2');
    expect(onChange).toHaveBeenCalledTimes(1);
    // back on the timer from there
    jest.advanceTimersByTime(INTERVAL);
    expect(reads.read).toHaveBeenCalledTimes(3);
    check.stop();
  });

  test('an app started hidden reads nothing until shown', async () => {
    const { reads, screen, check } = await started(false);
    jest.advanceTimersByTime(3 * INTERVAL);
    expect(reads.read).toHaveBeenCalledTimes(1);
    screen.set(true);
    expect(reads.read).toHaveBeenCalledTimes(2);
    check.stop();
  });

  test('a failed read is silent and tried again at the next tick only', async () => {
    const { reads, onChange, check } = await started();
    jest.advanceTimersByTime(INTERVAL);
    await reads.fail();
    expect(onChange).not.toHaveBeenCalled();
    // no retry loop: nothing until the next tick
    expect(reads.waiting).toBe(0);
    jest.advanceTimersByTime(INTERVAL - 1);
    // The rebase and the failed check make two; one millisecond short of the interval there is no
    // third.
    expect(reads.read).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    // A failed check leaves the mark at 'm1', so this answer is no change.
    await reads.answer('m1');
    expect(onChange).not.toHaveBeenCalled();
    check.stop();
  });

  test('a return to the app while a check travels starts no second one', async () => {
    const { reads, screen, onChange, check } = await started();
    jest.advanceTimersByTime(INTERVAL);
    expect(reads.waiting).toBe(1);
    // Coming back runs a second tick, but its check returns at once because a read is open. That
    // tick sets the next timer, and the first one, finding it set when its read is answered, adds
    // none.
    screen.set(false);
    screen.set(true);
    expect(reads.waiting).toBe(1);
    await reads.answer('m2');
    expect(onChange).toHaveBeenCalledTimes(1);
    // one timer, not two
    jest.advanceTimersByTime(INTERVAL);
    expect(reads.waiting).toBe(1);
    check.stop();
  });

  test('a mark not read at the start makes the first read mark a change', async () => {
    const reads = heldReads();
    const onChange = jest.fn();
    const check = new ChangeCheck({
      read: reads.read,
      onChange,
      visibility: switchableVisibility().visibility,
      intervalMs: INTERVAL,
    });
    const rebased = check.rebase();
    // A failed rebase stores a marker that differs from a real mark. Had the mark stayed
    // undefined, the check would take 'm1' as the first one seen and tell nothing.
    await reads.fail();
    await rebased;
    check.start();
    jest.advanceTimersByTime(INTERVAL);
    await reads.answer('m1');
    expect(onChange).toHaveBeenCalledTimes(1);
    check.stop();
  });

  test('after stop nothing is read or told', async () => {
    const { reads, screen, onChange, check } = await started();
    jest.advanceTimersByTime(INTERVAL);
    // Stopped with a read still open: its answer arrives afterwards, but onChange is told only
    // while the check is started.
    check.stop();
    await reads.answer('m2');
    screen.set(true);
    jest.advanceTimersByTime(3 * INTERVAL);
    // The rebase and the tick before stop; the return to view adds none because stop removed the
    // listener.
    expect(reads.read).toHaveBeenCalledTimes(2);
    expect(onChange).not.toHaveBeenCalled();
  });
});
