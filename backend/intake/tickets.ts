import { createHash } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { ApiError, Messages } from '../errors';
import { approverJson, isoTime, ticketStatusText, type Repository } from '../plugins/repository';
import { turnMembers } from '../absence/delegation';
import { delegationsAtTurn } from '../absence/record';
import { addTicketEvents, EVENT_SEQ, ticketEvent, ticketEventJson } from '../events';
import { deadlineFields } from '../deadlines/rules';
import { writeSearchEntries } from '../records';
import type { TicketBody } from '../schemas';
import type { IntakeKey } from './keys';

const APPROVER_AWAITED = 0;
const APPROVER_QUEUED = 3;
const ALREADY_EXISTS = 6;

export interface OpenedTicket {
  ticketId: string;
  /** False: the external_id was used before and that ticket is returned. */
  created: boolean;
  title: string;
  /** Whose turn begins now (pushed to). */
  current: string[];
}

const requestId = (key: IntakeKey, externalId: string) =>
  createHash('sha256').update(`${key.name}\n${externalId}`, 'utf8').digest('hex');

/**
 * Opens a ticket in one transaction: the ticket with the fields the app reads, one approver
 * document per approver, which key opened it, and (with an external_id) the record that makes a
 * repeated request return this ticket. Concurrent repeats meet on that record: one creates, the
 * others read it.
 */
export async function openTicket(
  repo: Repository,
  key: IntakeKey,
  body: TicketBody,
): Promise<OpenedTicket> {
  const { db } = repo;
  const hash = bodyHash(body);
  const externalId = body.external_id;
  const requestRef =
    externalId !== undefined ? repo.intakeRequest(requestId(key, externalId)) : undefined;
  const emails = body.approvers.map((a) => a.email);
  const current = body.type === 'SEQUENCE' ? emails.slice(0, 1) : emails;

  // Ids fixed before the first attempt: an attempt whose commit went through although its reply
  // was lost (the store connection broke) is then found, not opened twice.
  const ticketRef = repo.newTicket();
  const approverRefs = body.approvers.map(() => repo.approvers(ticketRef).doc());

  const attempt = () =>
    db.runTransaction(async (tx): Promise<OpenedTicket> => {
      const opened: OpenedTicket = {
        ticketId: ticketRef.id,
        created: true,
        title: body.title,
        current,
      };
      if (requestRef) {
        const seen = await tx.get(requestRef);
        if (seen.exists) {
          if (seen.get('ticket_id') === ticketRef.id) return opened;
          if (seen.get('body_hash') !== hash) {
            throw new ApiError(409, Messages.intake.externalIdReused);
          }
          return {
            ticketId: String(seen.get('ticket_id')),
            created: false,
            title: body.title,
            current: [],
          };
        }
      }
      if ((await tx.get(ticketRef)).exists) return opened;
      // an approver away when their turn begins is answered by their delegate too
      const begun = await delegationsAtTurn(tx, repo, current);
      const members = turnMembers(current, begun);
      // the delegates are told too
      opened.current = members.current_approver;
      const now = FieldValue.serverTimestamp();
      const ticket = {
        status: 0,
        type: body.type,
        title: body.title,
        desc: body.desc,
        infos: body.infos,
        // never selected with other tickets to be answered together
        answer_alone: body.answer_alone === true,
        // a system waits for it: the app offers questions back to it
        from_intake: true,
        approvers_id: emails,
        current_approver: current,
        ...(begun.length > 0 ? members : {}),
        answer_counter: [],
        created_at: now,
        updated_at: now,
        // creation order; carried, never shown
        position: Date.now(),
        ...deadlineFields(body, Date.now()),
      };
      const lastSeq = addTicketEvents(tx, repo, ticketRef, 0, [
        ticketEvent('opened', { status: 0 }),
        ...current.map((email) => ticketEvent('turn_began', { approver: email })),
        ...begun.map((d) =>
          ticketEvent('turn_began', { approver: d.delegate, on_behalf_of: d.approver }),
        ),
      ]);
      tx.create(ticketRef, { ...ticket, [EVENT_SEQ]: lastSeq });
      // a delegate standing in from the start finds it in their search too
      writeSearchEntries(tx, repo, ticketRef.id, ticket, externalId, now);
      body.approvers.forEach((a, i) => {
        tx.create(approverRefs[i], {
          order: i + 1,
          status: current.includes(a.email) ? APPROVER_AWAITED : APPROVER_QUEUED,
          name: a.name,
          email: a.email,
          desc: '',
        });
      });
      tx.create(repo.intakeLink(ticketRef.id), {
        key: key.name,
        external_id: externalId ?? null,
        created_at: now,
      });
      if (requestRef) {
        tx.create(requestRef, {
          key: key.name,
          external_id: externalId,
          ticket_id: ticketRef.id,
          body_hash: hash,
          created_at: now,
        });
      }
      return opened;
    });

  return repo.withRetry(
    async () => {
      for (let round = 1; ; round++) {
        try {
          return await attempt();
        } catch (err) {
          // a repeat that committed first: read its record on the next round
          if ((err as { code?: unknown }).code === ALREADY_EXISTS && round < 3) continue;
          throw err;
        }
      }
    },
    () => Messages.intake.unavailable,
  );
}

/** The ticket as the key that opened it may see it; 404 for any other ticket. */
export async function readTicket(repo: Repository, key: IntakeKey, ticketId: string) {
  const ticketRef = repo.ticket(ticketId);
  // a store that stays away is a 503 with Retry-After, as for the writes
  const [link, ticket, approvers] = await repo.withRetry(
    () =>
      Promise.all([
        repo.intakeLink(ticketId).get(),
        ticketRef.get(),
        repo.approvers(ticketRef).orderBy('order').get(),
      ]),
    () => Messages.unavailable,
  );
  // another key's ticket is not found either: ids are not revealed across keys
  if (!link.exists || link.get('key') !== key.name || !ticket.exists) {
    throw new ApiError(404, Messages.intake.notFound);
  }
  return {
    ticket_id: ticketId,
    external_id: (link.get('external_id') as string | null) ?? null,
    status: ticketStatusText(ticket.get('status')),
    updated_at: isoTime(ticket.get('updated_at')),
    approvers: approvers.docs.map(approverJson),
  };
}

/** The ticket's record, oldest first, for the key that opened it; 404 for any other ticket. */
export async function readTicketEvents(repo: Repository, key: IntakeKey, ticketId: string) {
  const ticketRef = repo.ticket(ticketId);
  // a store that stays away is a 503 with Retry-After, as for the writes
  const [link, events] = await repo.withRetry(
    () =>
      Promise.all([
        repo.intakeLink(ticketId).get(),
        repo.ticketEvents(ticketRef).orderBy('seq').get(),
      ]),
    () => Messages.unavailable,
  );
  if (!link.exists || link.get('key') !== key.name) {
    throw new ApiError(404, Messages.intake.notFound);
  }
  return { ticket_id: ticketId, events: events.docs.map(ticketEventJson) };
}

/** Tells whether a repeated request asks for the same ticket (after normalisation). */
export function bodyHash(body: TicketBody): string {
  const withAmounts = body.infos.some((i) => i.amount !== undefined);
  const canonical = JSON.stringify([
    body.title,
    body.desc,
    body.type,
    body.infos.map((i) =>
      i.amount !== undefined ? [i.title, i.desc, i.amount] : [i.title, i.desc],
    ),
    body.approvers.map((a) => [a.email, a.name]),
    body.external_id ?? null,
    // only when used: the requests recorded before these members keep their hash
    ...(body.answer_alone === true || withAmounts ? [body.answer_alone === true] : []),
    // the deadline's rules, only when given
    ...(body.due_at !== undefined || body.reminders || body.escalation
      ? [[body.due_at ?? null, body.reminders ?? null, body.escalation ?? null]]
      : []),
  ]);
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}
