/**
 * An operation of a service, called on the one the app's services hold at the time of the call
 * (a test hands in its own), else on `real`: what lets a static front stay in front of it.
 */
export function fronted<S, K extends keyof S>(
  current: () => S | undefined,
  real: S,
  name: K,
): S[K] {
  return ((...args: unknown[]) => {
    const service = current() ?? real;
    return (service[name] as (...a: unknown[]) => unknown).apply(service, args);
  }) as S[K];
}
