// The browser's storage answers at once: a kept choice applies to the very first paint.
/** Small choices of the user (language, theme) kept across visits in this browser. */
export const keptChoice = {
  read(key: string): string | null {
    try {
      return localStorage.getItem(`kavu:${key}`);
    } catch {
      return null;
    }
  },
  load(_keys: readonly string[]): Promise<void> {
    return Promise.resolve();
  },
  write(key: string, value: string | null): void {
    try {
      if (value === null) localStorage.removeItem(`kavu:${key}`);
      else localStorage.setItem(`kavu:${key}`, value);
    } catch {
      // storage refused (private mode): the choice lasts for this visit
    }
  },
};
