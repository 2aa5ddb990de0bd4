/** The rejection of work that did not end within its time. */
export class TimeLimitError extends Error {
  constructor(readonly ms: number) {
    super(`not done within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/** `work`, or a TimeLimitError once `ms` have passed without it settling; the timer never lingers. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
  });
  return Promise.race([work, gaveUp]).finally(() => clearTimeout(timer));
}
