type Env = Record<string, string | undefined>;
type Fail = (name: string, problem: string) => never;

export interface TaskSettings {
  /** How often each instance runs the processors itself; 0: never (a scheduler calls the route). */
  intervalMs: number;
}

const MAX_INTERVAL_MS = 24 * 60 * 60_000;

export function loadTaskSettings(env: Env, fail: Fail): TaskSettings {
  const raw = env.KAVU_TASKS_INTERVAL_MS?.trim() ?? '';
  if (raw === '') return { intervalMs: 60_000 };
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || (n !== 0 && n < 100) || n > MAX_INTERVAL_MS) {
    fail('KAVU_TASKS_INTERVAL_MS', `must be 0 or a whole number 100..${MAX_INTERVAL_MS}`);
  }
  return { intervalMs: n };
}
