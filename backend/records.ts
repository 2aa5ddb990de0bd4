import {
  FieldValue,
  type DocumentData,
  type DocumentReference,
  type Timestamp,
  type Transaction,
} from 'firebase-admin/firestore';
import type { Decision } from './answer_rules';
import { TICKETS, type Repository } from './plugins/repository';
import { approverRecordId, decisionOfApprover, searchEntries, textOf } from './search_data';

export interface DecisionWrite {
  ticketId: string;
  /** The ticket as read in the transaction. */
  ticket: DocumentData;
  email: string;
  /** The absent approver the caller answered for, when not themselves. */
  onBehalfOf?: string | null;
  approved: boolean;
  desc: string;
  decision: Decision;
  /** Delegates who are no approvers here: their entries are written with the stand-in. */
  delegates?: ReadonlySet<string>;
}

/**
 * Inside the answer's transaction: the approver's own decision record, and the search entries
 * whose tab changes (the caller's, those whose turn begins, and every approver's once the ticket
 * is decided). Entries are written blind (merged), so a ticket stored before entries existed
 * still takes its answer; the re-index command fills in the rest.
 */
export function recordDecision(tx: Transaction, repo: Repository, w: DecisionWrite): void {
  const { decision } = w;
  tx.set(repo.decisions().doc(approverRecordId(w.ticketId, w.email)), {
    email: w.email,
    ticket_id: w.ticketId,
    title: textOf(w.ticket.title),
    approved: w.approved,
    desc: w.desc,
    date: FieldValue.serverTimestamp(),
    ticket_status: decision.ticket.status,
    ...(w.onBehalfOf ? { on_behalf_of: w.onBehalfOf } : {}),
  });
  const current = new Set(decision.ticket.current_approver);
  const touched = new Set([
    w.email,
    ...(w.onBehalfOf ? [w.onBehalfOf] : []),
    ...decision.activate.map((a) => a.email),
  ]);
  // whose turn ends or begins with this answer besides the caller's (a step shared after an
  // escalation, an approver who stands in for another); the entries of delegates who are no
  // approvers here are written with the stand-in (absence/stand_in_entries.ts)
  const approvers = new Set(Array.isArray(w.ticket.approvers_id) ? w.ticket.approvers_id : []);
  const before = new Set(Array.isArray(w.ticket.current_approver) ? w.ticket.current_approver : []);
  for (const e of before) if (typeof e === 'string' && !current.has(e)) touched.add(e);
  for (const e of current) if (!before.has(e)) touched.add(e);
  if (decision.ticket.status !== w.ticket.status) {
    for (const list of [w.ticket.approvers_id, w.ticket.current_approver]) {
      if (Array.isArray(list)) for (const e of list) if (typeof e === 'string') touched.add(e);
    }
  }
  for (const email of touched) {
    if (w.delegates?.has(email) && !approvers.has(email)) continue;
    tx.set(
      repo.searchEntries().doc(approverRecordId(w.ticketId, email)),
      {
        email,
        ticket_id: w.ticketId,
        status: decision.ticket.status,
        current: current.has(email),
      },
      { merge: true },
    );
  }
}

/** A transaction or a batch: both take whole-document sets. */
interface Writer {
  set(ref: DocumentReference, data: DocumentData): unknown;
}

/**
 * The search entries of a ticket, whole (tokens included). `createdAt`: the ticket's creation
 * time, or the server's time of a ticket created in the same write.
 */
export function writeSearchEntries(
  w: Writer,
  repo: Repository,
  ticketId: string,
  ticket: DocumentData,
  externalId: string | null | undefined,
  createdAt: Timestamp | FieldValue,
): number {
  const entries = searchEntries(ticketId, ticket, externalId);
  for (const e of entries) {
    w.set(repo.searchEntries().doc(e.id), { ...e.fields, created_at: createdAt });
  }
  return entries.length;
}

export interface ReindexResult {
  tickets: number;
  entries: number;
  decisions: number;
}

/**
 * Writes the search entries and decision records of every stored ticket, from the ticket, its
 * intake link and its answered approvers. Safe to run again: each record is rewritten whole.
 */
export async function reindexAll(repo: Repository, pageSize = 200): Promise<ReindexResult> {
  const result: ReindexResult = { tickets: 0, entries: 0, decisions: 0 };
  let last: string | undefined;
  for (;;) {
    let q = repo.db.collection(TICKETS).orderBy('__name__').limit(pageSize);
    if (last !== undefined) q = q.startAfter(last);
    const page = await q.get();
    for (const doc of page.docs) {
      const data = doc.data();
      const [link, approvers] = await Promise.all([
        repo.intakeLink(doc.id).get(),
        repo.approvers(doc.ref).get(),
      ]);
      const batch = repo.db.batch();
      const createdAt = data.created_at as Timestamp | undefined;
      const externalId: unknown = link.get('external_id');
      result.entries += writeSearchEntries(
        batch,
        repo,
        doc.id,
        data,
        typeof externalId === 'string' ? externalId : null,
        createdAt ?? FieldValue.serverTimestamp(),
      );
      for (const a of approvers.docs) {
        const record = decisionOfApprover(doc.id, data, a.data());
        if (record === null) continue;
        batch.set(repo.decisions().doc(record.id), {
          ...record.fields,
          date: a.get('date') ?? createdAt ?? FieldValue.serverTimestamp(),
        });
        result.decisions += 1;
      }
      await batch.commit();
      result.tickets += 1;
    }
    if (page.docs.length < pageSize) return result;
    last = page.docs[page.docs.length - 1].id;
  }
}
