// read before the app's code too, by the export's page (devstack/web_preload.ts)
export const START_HINT_KEY = 'kavu:signed-in';
const KEY = START_HINT_KEY;

/** Whether the last run ended with somebody signed in: only a hint for fetching code early, never for what is shown. */
export const startHint = {
  wasSignedIn(): boolean {
    try {
      return localStorage.getItem(KEY) === '1';
    } catch {
      return false;
    }
  },
  note(signedIn: boolean): void {
    try {
      if (signedIn) localStorage.setItem(KEY, '1');
      else localStorage.removeItem(KEY);
    } catch {
      // storage refused (private mode): the hint only saves a wait
    }
  },
};
