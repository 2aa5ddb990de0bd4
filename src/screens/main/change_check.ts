import { AppState } from 'react-native';

import { errorDetail } from '../../helpers/dialogs/error_text';

/** Whether the app is in front of the user, and word when that changes. */
export interface Visibility {
  isVisible(): boolean;
  /** Calls `listener` with each change; stops when the returned function runs. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/**
 * The app state: "active" on phones; on the web the page's visibility (react-native-web maps
 * `visibilitychange` onto it).
 */
export const appVisibility: Visibility = {
  isVisible: () => AppState.currentState === 'active',
  onChange(listener) {
    const sub = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => sub.remove();
  },
};

// A check every 20 s while shown: with its read, a change is on screen within 30 s.
export const CHANGE_CHECK_INTERVAL_MS = 20_000;

export type ChangeCheckOptions = {
  /** A short text that differs whenever what the lists show has changed. */
  read: () => Promise<string>;
  /** The mark differs from the one seen last. */
  onChange: () => void;
  visibility?: Visibility;
  intervalMs?: number;
};

// Stands for a mark that could not be read: any mark read later counts as a change.
const UNKNOWN = '\u0000unknown';

/**
 * Reads a change mark on a timer while the app is shown, and at once when it is shown again;
 * nothing while it is hidden. Only one read runs at a time. A failed read is left for the next tick.
 */
export class ChangeCheck {
  private readonly read: () => Promise<string>;
  private readonly onChangeSeen: () => void;
  private readonly visibility: Visibility;
  private readonly intervalMs: number;
  private mark: string | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private running: Promise<void> | undefined = undefined;
  private stopVisibility: (() => void) | undefined = undefined;
  private started = false;

  constructor({
    read,
    onChange,
    visibility = appVisibility,
    intervalMs = CHANGE_CHECK_INTERVAL_MS,
  }: ChangeCheckOptions) {
    this.read = read;
    this.onChangeSeen = onChange;
    this.visibility = visibility;
    this.intervalMs = intervalMs;
  }

  /** Starts the timer (the first check one interval from now). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopVisibility = this.visibility.onChange((visible) => {
      if (!this.started) return;
      this.clearTimer();
      // back in front: checked at once, then on the timer again
      if (visible) void this.tick();
    });
    if (this.visibility.isVisible()) this.schedule();
  }

  stop(): void {
    this.started = false;
    this.clearTimer();
    this.stopVisibility?.();
    this.stopVisibility = undefined;
  }

  /**
   * Takes the mark as it is now as seen, without a change (after the lists were read anew).
   * Runs after a check in progress.
   */
  async rebase(): Promise<void> {
    while (this.running) await this.running;
    this.running = this.read().then(
      (mark) => {
        this.mark = mark;
      },
      (e: unknown) => {
        console.log('change mark not read: ' + errorDetail(e));
        this.mark = UNKNOWN;
      },
    );
    try {
      await this.running;
    } finally {
      this.running = undefined;
    }
  }

  /** One check now, unless one is running. */
  async check(): Promise<void> {
    if (this.running) return;
    const seen = this.mark;
    let changed = false;
    this.running = this.read().then(
      (mark) => {
        this.mark = mark;
        changed = seen !== undefined && seen !== mark;
      },
      // silent: the next tick tries again
      (e: unknown) => console.log('change check failed: ' + errorDetail(e)),
    );
    try {
      await this.running;
    } finally {
      this.running = undefined;
    }
    if (changed && this.started) this.onChangeSeen();
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    await this.check();
    if (this.started && this.timer === undefined && this.visibility.isVisible()) this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    this.timer = setTimeout(() => void this.tick(), this.intervalMs);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
