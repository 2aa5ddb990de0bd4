import type { FastifyInstance } from 'fastify';
import { Timestamp } from 'firebase-admin/firestore';
import { Messages } from '../errors';
import { runAbsence } from './moves';

/** Absences taken per run; the rest wait for the next one. */
const BATCH = 50;

export interface DueRun {
  /** Absences whose tickets were moved. */
  moved: number;
  /** Due, but being moved by another instance. */
  held: number;
}

/**
 * Starts and ends the absences that are due at `now`: each is claimed in a transaction, so that
 * of several instances (or runs) only one moves it, and its tickets move once. Called by this
 * instance's timer, and by whatever else runs the back end's due work (a scheduler's call).
 */
export async function runDueAbsences(app: FastifyInstance, now: Date): Promise<DueRun> {
  const repo = app.repository;
  // one field, ordered by itself: served by the store's automatic index
  const due = await repo.withRetry(
    () =>
      repo
        .absences()
        .where('next_due_at', '<=', Timestamp.fromDate(now))
        .orderBy('next_due_at')
        .select()
        .limit(BATCH)
        .get(),
    () => Messages.absence.unavailable,
  );
  const run: DueRun = { moved: 0, held: 0 };
  for (const doc of due.docs) {
    const outcome = await runAbsence(repo, doc.ref, now);
    if (outcome === 'moved') run.moved += 1;
    if (outcome === 'held') run.held += 1;
  }
  return run;
}
