import type { DocumentData, DocumentReference, Transaction } from 'firebase-admin/firestore';
import type { Repository } from '../plugins/repository';
import { approverRecordId, searchEntries } from '../search_data';

/**
 * The search entries of delegates, written in the transaction that changes who stands in.
 *
 * A delegate who is no approver of the ticket holds an entry while they stand in (`current`, so
 * their search finds it under "Aprovação") and keeps it, no longer current, once they answered
 * for someone there (`delegates_id`: they still read the ticket); otherwise it is removed when the
 * stand-in ends. A delegate who is an approver of the ticket has their own entry, whose `current`
 * follows `current_approver` as anyone's does.
 */

/** The ticket members that say who holds an entry. */
export interface HolderFields {
  approvers_id?: unknown;
  current_approver?: unknown;
  delegates_id?: unknown;
  status?: unknown;
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];

/** Each delegate (no approver) holding an entry, and whether it is current. */
export function delegateHolders(t: HolderFields): Map<string, boolean> {
  const approvers = new Set(texts(t.approvers_id));
  const current = new Set(texts(t.current_approver));
  const out = new Map<string, boolean>();
  for (const e of [...current, ...texts(t.delegates_id)]) {
    if (!approvers.has(e)) out.set(e, current.has(e));
  }
  return out;
}

export type EntryWrite =
  | { email: string; kind: 'whole' }
  | { email: string; kind: 'merge'; current: boolean }
  | { email: string; kind: 'delete' };

/**
 * What changes in the entries between the ticket before and after: a new holder gets its whole
 * entry, one whose tab changed is merged, one no longer holding is removed. With `approvers`,
 * approvers whose `current` changed are merged too (the moves; an answer merges those itself).
 */
export function entryChanges(
  before: HolderFields,
  after: HolderFields,
  { approvers = false }: { approvers?: boolean } = {},
): EntryWrite[] {
  const was = delegateHolders(before);
  const is = delegateHolders(after);
  const writes: EntryWrite[] = [];
  for (const [email, current] of is) {
    if (!was.has(email)) writes.push({ email, kind: 'whole' });
    else if (was.get(email) !== current || before.status !== after.status) {
      writes.push({ email, kind: 'merge', current });
    }
  }
  for (const email of was.keys()) if (!is.has(email)) writes.push({ email, kind: 'delete' });
  if (approvers) {
    const ids = new Set(texts(after.approvers_id));
    const wasCurrent = new Set(texts(before.current_approver));
    const isCurrent = new Set(texts(after.current_approver));
    for (const email of ids) {
      if (wasCurrent.has(email) !== isCurrent.has(email)) {
        writes.push({ email, kind: 'merge', current: isCurrent.has(email) });
      }
    }
  }
  return writes;
}

/** Reads the ticket's external id when a whole entry is to be written; reads come before writes. */
export async function readExternalId(
  tx: Transaction,
  repo: Repository,
  ticketId: string,
  writes: EntryWrite[],
): Promise<string | null> {
  if (!writes.some((w) => w.kind === 'whole')) return null;
  const link = await tx.get(repo.intakeLink(ticketId));
  const id: unknown = link.get('external_id');
  return typeof id === 'string' ? id : null;
}

/** Writes the changes worked out by `entryChanges` on `tx`. */
export function writeEntryChanges(
  tx: Transaction,
  repo: Repository,
  ticketRef: DocumentReference,
  after: DocumentData,
  writes: EntryWrite[],
  externalId: string | null,
): void {
  const whole = writes.some((w) => w.kind === 'whole')
    ? new Map(searchEntries(ticketRef.id, after, externalId).map((e) => [e.fields.email, e]))
    : new Map();
  for (const w of writes) {
    const ref = repo.searchEntries().doc(approverRecordId(ticketRef.id, w.email));
    if (w.kind === 'delete') tx.delete(ref);
    else if (w.kind === 'merge') {
      const status = typeof after.status === 'number' ? after.status : null;
      tx.set(
        ref,
        { email: w.email, ticket_id: ticketRef.id, status, current: w.current },
        {
          merge: true,
        },
      );
    } else {
      const entry = whole.get(w.email);
      if (entry) tx.set(ref, { ...entry.fields, created_at: after.created_at ?? null });
    }
  }
}
