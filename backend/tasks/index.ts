/**
 * Work that falls due with time rather than with a request: each processor does what is due now,
 * and is safe to run at once on any number of instances (each claims its items in transactions).
 * They run from each instance's own timer and from `POST {base}tasks/run`, which a scheduler calls
 * where instances may be stopped (a platform that scales to zero).
 */
import type { FastifyInstance } from 'fastify';
import { runDueAbsences } from '../absence/due';
import { runDeadlines } from '../deadlines/processor';

export interface Processor {
  name: string;
  /** Does what is due at `now`; returns how many items it did. */
  run(app: FastifyInstance, now: number): Promise<number>;
}

/** Reminders and escalations of tickets with a deadline. */
export const deadlineProcessor: Processor = {
  name: 'deadlines',
  async run(app, now) {
    const done = await runDeadlines(app.repository, now);
    for (const o of done.outcomes) {
      const recipients = (list: string[]) => [...new Set(list)].map((email) => ({ email }));
      app.notifier.notify({ id: o.ticketId, title: o.title }, recipients(o.pushTo));
      app.notifier.notify(
        { id: o.ticketId, title: o.title, reminder: true },
        recipients(o.remindTo),
      );
    }
    if (done.outcomes.some((o) => o.key !== undefined)) app.webhooks.kick();
    return done.reminders + done.escalations;
  },
};

/** The starts and ends of approvers' absences (their tickets moved to and from the delegate). */
export const absenceProcessor: Processor = {
  name: 'absences',
  async run(app, now) {
    return (await runDueAbsences(app, new Date(now))).moved;
  },
};

/** Every processor a run goes through, in order. */
export const processors: Processor[] = [absenceProcessor, deadlineProcessor];

export interface TaskRun {
  /** Items done per processor; a processor that failed is missing and named in `failed`. */
  done: Record<string, number>;
  failed: string[];
}

/** Runs each processor once; a failing one stops none of the others. */
export async function runProcessors(
  app: FastifyInstance,
  list: Processor[] = processors,
  now = Date.now(),
): Promise<TaskRun> {
  const run: TaskRun = { done: {}, failed: [] };
  for (const p of list) {
    try {
      run.done[p.name] = await p.run(app, now);
    } catch (err) {
      app.log.warn({ err, processor: p.name }, 'processor failed');
      run.failed.push(p.name);
    }
  }
  return run;
}
