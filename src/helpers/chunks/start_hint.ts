/**
 * Whether the last run ended with somebody signed in: only a hint for fetching code early, never
 * for what is shown. Native bundles hold all their code, so there is nothing to fetch early.
 */
export const startHint = {
  wasSignedIn(): boolean {
    return false;
  },
  note(_signedIn: boolean): void {},
};
