type Env = Record<string, string | undefined>;

/** Request limits per time window; 0 switches a limit off. */
export interface RateLimitSettings {
  /** Answers per signed-in user. */
  answers: number;
  /** Tickets opened per integration key. */
  intake: number;
  /** Refused integration keys per client address; then every key from it waits. */
  badKeys: number;
  windowMs: number;
  /** Proxies in front whose X-Forwarded-For names the client's address (Cloud Run: 1). */
  proxyHops: number;
}

const whole = (
  env: Env,
  name: string,
  min: number,
  max: number,
  fallback: number,
  fail: (name: string, problem: string) => never,
): number => {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max)) fail(name, `must be a whole number ${min}..${max}`);
  return n;
};

/** The rate limits; `fail(name, problem)` throws the settings error naming a bad one. */
export function loadRateLimitSettings(
  env: Env,
  fail: (name: string, problem: string) => never,
): RateLimitSettings {
  const onCloudRun = (env.K_SERVICE ?? '').trim() !== '';
  return {
    answers: whole(env, 'KAVU_RATE_LIMIT_ANSWERS', 0, 1_000_000, 60, fail),
    intake: whole(env, 'KAVU_RATE_LIMIT_INTAKE', 0, 1_000_000, 600, fail),
    badKeys: whole(env, 'KAVU_RATE_LIMIT_BAD_KEYS', 0, 1_000_000, 10, fail),
    windowMs: whole(env, 'KAVU_RATE_LIMIT_WINDOW_MS', 1000, 3_600_000, 60_000, fail),
    // Cloud Run's front end appends the caller's address to X-Forwarded-For
    proxyHops: whole(env, 'KAVU_TRUST_PROXY_HOPS', 0, 10, onCloudRun ? 1 : 0, fail),
  };
}
