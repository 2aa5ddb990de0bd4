// In the browser the orientation is the window's.

export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}
