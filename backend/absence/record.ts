import type { DocumentSnapshot, Transaction } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { Repository } from '../plugins/repository';
import type { Delegation } from './delegation';

/**
 * An approver's absence as stored (`zanqo/data/absences/<id>`): written by the back end only, read
 * by the approver it names. `state` is what the tickets are moved to: `running` while the
 * delegate answers too; `next_due_at` is when the back end must look at it again (a start, an
 * end, or at once after a change), and `lease_until` keeps two instances from moving it at once.
 */
export type AbsenceState = 'scheduled' | 'running' | 'ended';

export interface Absence {
  email: string;
  delegate: string;
  from: Date;
  until: Date;
  state: AbsenceState;
  /** Ended by a DELETE: the times no longer count. */
  cancelled: boolean;
  /** Changes with every PUT and DELETE: a run that moved an older version does not close it. */
  rev: string;
}

const dateOf = (v: unknown): Date | null => (v instanceof Timestamp ? v.toDate() : null);

export function absenceOf(snap: DocumentSnapshot): Absence | null {
  if (!snap.exists) return null;
  const from = dateOf(snap.get('from'));
  const until = dateOf(snap.get('until'));
  const email: unknown = snap.get('email');
  const delegate: unknown = snap.get('delegate');
  const state: unknown = snap.get('state');
  if (!from || !until || typeof email !== 'string' || typeof delegate !== 'string') return null;
  return {
    email,
    delegate,
    from,
    until,
    state: state === 'running' || state === 'ended' ? state : 'scheduled',
    cancelled: snap.get('cancelled') === true,
    rev: String(snap.get('rev') ?? ''),
  };
}

/** What the absence is at `now`, by its times. */
export function stateAt(a: Pick<Absence, 'from' | 'until' | 'cancelled'>, now: Date): AbsenceState {
  if (a.cancelled || now >= a.until) return 'ended';
  return now >= a.from ? 'running' : 'scheduled';
}

/** When the back end must look at an absence in `state` again: its start, its end, or never. */
export function nextDue(a: Pick<Absence, 'from' | 'until'>, state: AbsenceState): Date | null {
  if (state === 'scheduled') return a.from;
  return state === 'running' ? a.until : null;
}

/** Who answers for `email` now, as the stored absence says (null: nobody). */
export function delegateOf(snap: DocumentSnapshot): string | null {
  const a = absenceOf(snap);
  return a && a.state === 'running' && a.delegate !== a.email ? a.delegate : null;
}

/**
 * The delegations of approvers whose turn begins, read in the transaction that begins it: an
 * absence that starts or ends at the same time then either sees the ticket or is seen by it.
 * Reads, so call it before the transaction's writes.
 */
export async function delegationsAtTurn(
  tx: Transaction,
  repo: Repository,
  emails: string[],
): Promise<Delegation[]> {
  if (emails.length === 0) return [];
  const snaps = await tx.getAll(...emails.map((e) => repo.absence(e)));
  return snaps.flatMap((snap, i) => {
    const delegate = delegateOf(snap);
    return delegate !== null ? [{ approver: emails[i], delegate }] : [];
  });
}
