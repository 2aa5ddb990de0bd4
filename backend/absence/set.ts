import { randomUUID } from 'node:crypto';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { ApiError, Messages } from '../errors';
import type { AuthClient } from '../plugins/firebase';
import type { Repository } from '../plugins/repository';
import { runAbsence } from './moves';
import { absenceOf, stateAt, type AbsenceState } from './record';

export interface AbsenceRequest {
  /** The absent approver (normalised e-mail). */
  email: string;
  from: Date;
  until: Date;
  delegate: string;
}

export interface AbsenceView {
  email: string;
  delegate: string;
  from: string;
  until: string;
  state: AbsenceState;
}

/** Where a run that failed is told. */
interface Logged {
  warn(obj: object, message: string): void;
}

/** Longest chain of delegates followed when looking for one that leads back. */
const MAX_CHAIN = 20;

const USER_NOT_FOUND = 'auth/user-not-found';

/** The checks that need neither the store nor the accounts. */
export function checkAbsenceTimes(req: AbsenceRequest, now: Date): void {
  if (req.from >= req.until) throw new ApiError(400, Messages.absence.order);
  if (req.until <= now) throw new ApiError(400, Messages.absence.past);
  if (req.delegate === req.email) throw new ApiError(400, Messages.absence.self);
}

/** A delegate must be someone who can sign in and answer: an account with that e-mail. */
async function checkDelegateKnown(auth: AuthClient, delegate: string): Promise<void> {
  try {
    await auth.getUserByEmail(delegate);
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code === USER_NOT_FOUND) {
      throw new ApiError(400, Messages.absence.unknownDelegate(delegate));
    }
    throw new ApiError(503, Messages.absence.unavailable);
  }
}

/**
 * Stores an approver's absence, replacing any other, and moves their tickets at once when it has
 * started. The delegate's own chain of absences is read in the same transaction, so that two
 * absences set at the same time cannot close a loop between them.
 */
export async function setAbsence(
  repo: Repository,
  auth: AuthClient,
  req: AbsenceRequest,
  now: Date,
  setBy: string,
  log?: Logged,
): Promise<AbsenceView> {
  checkAbsenceTimes(req, now);
  await checkDelegateKnown(auth, req.delegate);
  const ref = repo.absence(req.email);
  const state = stateAt({ ...req, cancelled: false }, now);
  await repo.withRetry(
    () =>
      repo.db.runTransaction(async (tx) => {
        let next = req.delegate;
        for (let i = 0; i < MAX_CHAIN; i++) {
          const onward = absenceOf(await tx.get(repo.absence(next)));
          if (!onward || onward.state === 'ended' || onward.cancelled) break;
          if (onward.until <= now || onward.delegate === next) break;
          if (onward.delegate === req.email) {
            throw new ApiError(409, Messages.absence.chain(req.delegate));
          }
          next = onward.delegate;
        }
        tx.set(ref, {
          email: req.email,
          delegate: req.delegate,
          from: Timestamp.fromDate(req.from),
          until: Timestamp.fromDate(req.until),
          state,
          cancelled: false,
          rev: randomUUID(),
          // looked at again at once: the tickets move (or move back) now
          next_due_at: Timestamp.fromDate(now),
          lease_until: null,
          set_by: setBy,
          updated_at: FieldValue.serverTimestamp(),
        });
      }),
    () => Messages.absence.unavailable,
  );
  await runNow(repo, req.email, now, log);
  return {
    email: req.email,
    delegate: req.delegate,
    from: req.from.toISOString(),
    until: req.until.toISOString(),
    state,
  };
}

/** Ends an approver's absence now (none: nothing to do); what is still open returns to them. */
export async function endAbsence(
  repo: Repository,
  email: string,
  now: Date,
  log?: Logged,
): Promise<boolean> {
  const ref = repo.absence(email);
  const ended = await repo.withRetry(
    () =>
      repo.db.runTransaction(async (tx) => {
        const absence = absenceOf(await tx.get(ref));
        if (!absence || absence.cancelled) return false;
        tx.update(ref, {
          state: 'ended' satisfies AbsenceState,
          cancelled: true,
          rev: randomUUID(),
          next_due_at: Timestamp.fromDate(now),
          lease_until: null,
          updated_at: FieldValue.serverTimestamp(),
        });
        return true;
      }),
    () => Messages.absence.unavailable,
  );
  if (ended) await runNow(repo, email, now, log);
  return ended;
}

/**
 * Moves the tickets within the request; a store that fails now leaves the absence due, and the
 * next run of the due absences moves them.
 */
async function runNow(repo: Repository, email: string, now: Date, log?: Logged): Promise<void> {
  try {
    await runAbsence(repo, repo.absence(email), now);
  } catch (err) {
    log?.warn({ err }, 'absence left due: its tickets move on the next run');
  }
}
