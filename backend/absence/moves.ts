import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { TICKET_OPEN } from '../answer_rules';
import { Messages } from '../errors';
import { addTicketEvents, EVENT_SEQ, lastEventSeq, ticketEvent } from '../events';
import { TICKETS, type Repository } from '../plugins/repository';
import {
  DELEGATE_ONLY,
  DELEGATIONS,
  ownTurns,
  sameDelegations,
  storedDelegations,
  turnMembers,
} from './delegation';
import { absenceOf, delegateOf, nextDue, stateAt } from './record';
import { entryChanges, readExternalId, writeEntryChanges } from './stand_in_entries';

/** How long one instance holds an absence while it moves its tickets. */
export const LEASE_MS = 60_000;
/** Tickets read per page while an absence's tickets are moved. */
const PAGE = 200;
/** Tickets moved at the same time, each in its own transaction. */
const CONCURRENCY = 5;

/**
 * Brings one ticket in line with the absence of `email`, in one transaction that reads both: the
 * delegate stands in while the absence runs and it is the approver's own turn, and nobody does
 * otherwise. True when the ticket changed.
 */
export async function moveTicket(
  repo: Repository,
  ticketRef: DocumentReference,
  email: string,
): Promise<boolean> {
  return repo.withRetry(
    () =>
      repo.db.runTransaction(
        async (tx) => {
          const [ticket, absence] = await tx.getAll(ticketRef, repo.absence(email));
          if (!ticket.exists) return false;
          const stored = ticket.data() ?? {};
          const own = ownTurns(stored);
          if (stored.status !== TICKET_OPEN || !Array.isArray(own)) return false;
          const ownList = own.filter((e): e is string => typeof e === 'string');
          const delegations = storedDelegations(stored);
          const delegate = ownList.includes(email) ? delegateOf(absence) : null;
          const wanted = [
            ...delegations.filter((d) => d.approver !== email),
            ...(delegate !== null ? [{ approver: email, delegate }] : []),
          ];
          const members = turnMembers(ownList, wanted);
          if (sameDelegations(members.delegations, delegations)) return false;
          // the search entries of whoever starts or stops standing in, in this transaction
          const after = { ...stored, current_approver: members.current_approver };
          const entries = entryChanges(stored, after, { approvers: true });
          const externalId = await readExternalId(tx, repo, ticketRef.id, entries);
          writeEntryChanges(tx, repo, ticketRef, after, entries, externalId);
          const had = delegations.find((d) => d.approver === email)?.delegate ?? null;
          const lastSeq = addTicketEvents(
            tx,
            repo,
            ticketRef,
            lastEventSeq(stored),
            delegate !== null && delegate !== had
              ? [ticketEvent('turn_began', { approver: delegate, on_behalf_of: email })]
              : [],
          );
          tx.update(ticketRef, {
            current_approver: members.current_approver,
            [DELEGATE_ONLY]: members.delegate_only,
            [DELEGATIONS]: members.delegations,
            [EVENT_SEQ]: lastSeq,
            // the lists that follow the store see the change
            updated_at: FieldValue.serverTimestamp(),
          });
          return true;
        },
        { maxAttempts: repo.retry.attemptsPerRun },
      ),
    () => Messages.absence.unavailable,
  );
}

/** Moves every ticket awaiting `email`'s own answer; returns how many changed. */
export async function moveTickets(
  repo: Repository,
  email: string,
  pageSize = PAGE,
): Promise<number> {
  let moved = 0;
  let after: QueryDocumentSnapshot | undefined;
  for (;;) {
    // only open tickets have anyone in current_approver: no status filter (nor its index) needed
    let q = repo.db
      .collection(TICKETS)
      .where('current_approver', 'array-contains', email)
      .select()
      .limit(pageSize);
    if (after) q = q.startAfter(after);
    const page = await repo.withRetry(
      () => q.get(),
      () => Messages.absence.unavailable,
    );
    const refs = page.docs.map((d) => d.ref);
    let next = 0;
    const worker = async () => {
      while (next < refs.length) if (await moveTicket(repo, refs[next++], email)) moved += 1;
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, refs.length) }, worker));
    if (page.docs.length < pageSize) return moved;
    after = page.docs[page.docs.length - 1];
  }
}

export type RunOutcome = 'moved' | 'not-due' | 'held';

/**
 * Takes one due absence and moves its tickets: a transaction claims it (its state by the times,
 * and a lease, so that another instance leaves it alone meanwhile), the tickets are moved, and a
 * second transaction sets when it is due next. An instance that dies in between leaves it due: the
 * next run after the lease moves it again, which changes nothing already moved.
 */
export async function runAbsence(
  repo: Repository,
  ref: DocumentReference,
  now: Date,
): Promise<RunOutcome> {
  const claimed = await repo.withRetry(
    () =>
      repo.db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const absence = absenceOf(snap);
        const due = snap.get('next_due_at') as unknown;
        const lease = snap.get('lease_until') as unknown;
        if (!absence || !(due instanceof Timestamp) || due.toMillis() > now.getTime()) return null;
        if (lease instanceof Timestamp && lease.toMillis() > now.getTime()) return 'held' as const;
        const state = stateAt(absence, now);
        tx.update(ref, {
          state,
          lease_until: Timestamp.fromMillis(now.getTime() + LEASE_MS),
        });
        return { ...absence, state };
      }),
    () => Messages.absence.unavailable,
  );
  if (claimed === null) return 'not-due';
  if (claimed === 'held') return 'held';
  await moveTickets(repo, claimed.email);
  await repo.withRetry(
    () =>
      repo.db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists) return;
        // changed meanwhile: it stays due, and the next run moves its new version
        if (snap.get('rev') !== claimed.rev) {
          tx.update(ref, { lease_until: null });
          return;
        }
        const due = nextDue(claimed, claimed.state);
        tx.update(ref, {
          next_due_at: due ? Timestamp.fromDate(due) : null,
          lease_until: null,
        });
      }),
    () => Messages.absence.unavailable,
  );
  return 'moved';
}
