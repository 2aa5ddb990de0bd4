/**
 * `work`'s outcome, or `late()`'s once `ms` have passed without one (a later outcome of `work` is
 * then dropped). The timer goes as soon as either is there.
 */
export function withinTime<T, L>(work: Promise<T>, ms: number, late: () => L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<L>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (e) {
        reject(e);
      }
    }, ms);
  });
  return Promise.race([work, gaveUp]).finally(() => clearTimeout(timer));
}
