import {
  FieldValue,
  type CollectionReference,
  type DocumentReference,
  type Transaction,
} from 'firebase-admin/firestore';
import { decideAnswer, TICKET_OPEN, type Decision } from './answer_rules';
import { ApiError, Messages, refusalError } from './errors';
import {
  answering,
  DELEGATE_ONLY,
  DELEGATES_ID,
  DELEGATIONS,
  ownTurns,
  storedDelegations,
  turnMembers,
  type TurnMembers,
} from './absence/delegation';
import { delegationsAtTurn } from './absence/record';
import {
  delegateHolders,
  entryChanges,
  readExternalId,
  writeEntryChanges,
} from './absence/stand_in_entries';
import { addTicketEvents, EVENT_SEQ, lastEventSeq, ticketEvent } from './events';
import type { DecidedTicket, Repository } from './plugins/repository';
import { recordDecision } from './records';

export interface AnswerRequest {
  ticketId: string;
  approved: boolean;
  desc: string;
  /** The absent approver the caller answers for as their delegate, when they say so. */
  onBehalfOf?: string;
}

export interface AnswerResult {
  ticketId: string;
  status: number;
  ticketTitle: string;
  /** Approvers whose turn begins with this answer. */
  newlyCurrent: { email: string }[];
  /** The same answer was recorded before (its reply was lost): nothing was written now. */
  repeated: boolean;
}

export interface AnswerOptions {
  /**
   * Called inside the transaction when the answer approves or rejects the ticket, before its
   * writes (so it may read) and the commit; writes made on `tx` commit together with the answer
   * (or not at all). Called again if the transaction is tried again.
   */
  onDecided?: (tx: Transaction, ticket: DecidedTicket) => unknown;
  /** Answered together with other tickets: a ticket marked to be answered alone is refused. */
  inBulk?: boolean;
  /** How long the store may be tried again, if less than the repository's policy. */
  budgetMs?: number;
}

/**
 * Records one approver's answer in a single read-write transaction: the ticket is read (starting
 * the transaction), then its approvers, then the writes are committed. Throws ApiError for a
 * refusal (nothing is written then), and a 503 ApiError when the ticket stays too busy.
 */
export async function answerTicket(
  repo: Repository,
  email: string,
  request: AnswerRequest,
  options: AnswerOptions = {},
): Promise<AnswerResult> {
  const { db, retry } = repo;
  const ticketRef = repo.ticket(request.ticketId);
  const approversRef = repo.approvers(ticketRef);

  const inTransaction = async (tx: Transaction): Promise<AnswerResult> => {
    const ticket = await tx.get(ticketRef);
    if (!ticket.exists) throw new ApiError(404, Messages.ticketNotFound);
    const stored = ticket.data() ?? {};
    if (options.inBulk && stored.answer_alone === true) {
      throw new ApiError(409, Messages.answerAlone);
    }
    const delegations = storedDelegations(stored);
    // A sequence needs every approver (who is next); otherwise only the caller's own documents
    // (and those of the absent approvers they stand in for) count, and a parallel ticket may have
    // hundreds of approvers that would all be read and locked by every answer.
    const fields = ['email', 'status', 'order', 'ticket_status', 'answered_by'];
    const names = [
      ...new Set([
        email,
        ...(request.onBehalfOf !== undefined ? [request.onBehalfOf] : []),
        ...delegations.filter((d) => d.delegate === email).map((d) => d.approver),
      ]),
    ].slice(0, 30);
    const sequence = stored.type === 'SEQUENCE';
    let docs = (
      await tx.get(
        sequence
          ? approversRef.select(...fields)
          : names.length === 1
            ? approversRef.where('email', '==', email).select(...fields)
            : approversRef.where('email', 'in', names).select(...fields),
      )
    ).docs;
    if (!sequence && names.length === 1 && docs.length === 0) {
      // no turn of their own: perhaps a resend of an answer given for an absent approver
      docs = (await tx.get(approversRef.where('answered_by', '==', email).select(...fields))).docs;
    }
    const approvers = docs.map((d) => ({ id: d.id, data: d.data() }));
    const who = answering({
      caller: email,
      forEmail: request.onBehalfOf,
      delegations,
      approvers: approvers.map((a) => a.data),
    });
    if ('refused' in who) throw new ApiError(403, Messages.absence.notDelegate);
    const outcome = decideAnswer({
      // the rules see the approvers whose own turn it is, not their delegates
      ticket: { ...stored, current_approver: ownTurns(stored) },
      approvers,
      email: who.as,
      approved: request.approved,
    });
    if (!outcome.ok) throw refusalError(outcome.refusal);
    const title: unknown = stored.title;
    const ticketTitle = title === undefined || title === null ? '' : String(title);
    if ('repeat' in outcome) {
      const { status } = outcome;
      return { ticketId: request.ticketId, status, ticketTitle, newlyCurrent: [], repeated: true };
    }
    // an approver whose turn begins while away is answered by their delegate too
    const begun = await delegationsAtTurn(
      tx,
      repo,
      outcome.activate.map((a) => a.email),
    );
    const members = turnMembers(outcome.ticket.current_approver, [
      ...delegations.filter((d) => d.approver !== who.as),
      ...begun,
    ]);
    const onBehalfOf = who.onBehalfOf ? who.as : null;
    // the delegates' search entries change with the stand-in, in this transaction
    const after = {
      ...stored,
      status: outcome.ticket.status,
      current_approver: members.current_approver,
      [DELEGATES_ID]: [
        ...new Set([
          ...(Array.isArray(stored[DELEGATES_ID]) ? (stored[DELEGATES_ID] as unknown[]) : []),
          ...(onBehalfOf !== null ? [email] : []),
        ]),
      ],
    };
    const entries = entryChanges(stored, after);
    const externalId = await readExternalId(tx, repo, request.ticketId, entries);
    if (outcome.ticket.status !== TICKET_OPEN) {
      await options.onDecided?.(tx, {
        id: request.ticketId,
        ref: ticketRef,
        status: outcome.ticket.status,
        data: { ...stored, ...outcome.ticket },
        email,
      });
    }
    const decided = outcome.ticket.status !== TICKET_OPEN;
    const lastSeq = addTicketEvents(tx, repo, ticketRef, lastEventSeq(stored), [
      ticketEvent('answered', {
        actor: email,
        on_behalf_of: onBehalfOf,
        approved: request.approved,
        comment: request.desc,
        status: outcome.ticket.status,
      }),
      ...outcome.activate.map((a) => ticketEvent('turn_began', { approver: a.email })),
      ...begun.map((d) =>
        ticketEvent('turn_began', { approver: d.delegate, on_behalf_of: d.approver }),
      ),
      ...(decided ? [ticketEvent('decided', { status: outcome.ticket.status })] : []),
    ]);
    write(
      tx,
      { ticketRef, approvers: approversRef, members, onBehalfOf, caller: email },
      outcome,
      request.desc,
      lastSeq,
    );
    writeEntryChanges(tx, repo, ticketRef, after, entries, externalId);
    recordDecision(tx, repo, {
      delegates: new Set([...delegateHolders(stored).keys(), ...delegateHolders(after).keys()]),
      ticketId: request.ticketId,
      ticket: stored,
      email,
      onBehalfOf,
      approved: request.approved,
      desc: request.desc,
      decision: {
        ...outcome,
        ticket: { ...outcome.ticket, current_approver: members.current_approver },
      },
    });
    return {
      ticketId: request.ticketId,
      status: outcome.ticket.status,
      ticketTitle,
      newlyCurrent: [
        ...outcome.activate.map((a) => ({ email: a.email })),
        ...begun.map((d) => ({ email: d.delegate })),
      ],
      repeated: false,
    };
  };

  // A lost store connection is retried like contention: the same answer, if it did commit, then
  // finds itself recorded and gets the reply it would have had.
  return repo.withRetry(
    () => db.runTransaction(inTransaction, { maxAttempts: retry.attemptsPerRun }),
    (busy) => (busy ? Messages.busy : Messages.unavailable),
    options.budgetMs,
  );
}

/** The caller's approver document, the approvers whose turn begins, and the ticket. */
function write(
  tx: Transaction,
  at: {
    ticketRef: DocumentReference;
    approvers: CollectionReference;
    members: TurnMembers;
    /** The absent approver answered for, when not the caller. */
    onBehalfOf: string | null;
    caller: string;
  },
  decision: Decision,
  desc: string,
  lastSeq: number,
) {
  const { ticketRef, members } = at;
  const approver = (id: string) => at.approvers.doc(id);
  tx.update(approver(decision.approverId), {
    status: decision.approverStatus,
    // answered "em nome de" the approver by their delegate
    ...(at.onBehalfOf !== null ? { answered_by: at.caller } : {}),
    // what a repeat of this answer is told
    ticket_status: decision.ticket.status,
    ...(desc !== '' ? { desc } : {}),
    date: FieldValue.serverTimestamp(),
  });
  for (const next of decision.activate) tx.update(approver(next.id), { status: 0 });
  tx.update(ticketRef, {
    status: decision.ticket.status,
    current_approver: members.current_approver,
    [DELEGATE_ONLY]: members.delegate_only,
    [DELEGATIONS]: members.delegations,
    // a delegate who answered keeps reading the ticket (their decision record opens it)
    ...(at.onBehalfOf !== null ? { [DELEGATES_ID]: FieldValue.arrayUnion(at.caller) } : {}),
    answer_counter: decision.ticket.answer_counter,
    [EVENT_SEQ]: lastSeq,
    updated_at: FieldValue.serverTimestamp(),
    // a decided ticket has no reminder or escalation left
    ...(decision.ticket.status !== TICKET_OPEN ? { timer_at: FieldValue.delete() } : {}),
  });
}
