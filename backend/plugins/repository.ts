import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import { DEFAULT_RETRY, type RetryPolicy } from '../store_retry';

/** Tickets as the app reads them; each has an `approvers` subcollection. */
export const TICKETS = 'zanqo/data/tickets';
/** Decision events waiting for (or done with) delivery; the id is the ticket's. */
export const WEBHOOK_OUTBOX = 'zanqo/data/webhook_outbox';
/** Which integration key opened a ticket (id: the ticket's), with the caller's external_id. */
export const INTAKE_TICKETS = 'zanqo/data/intake_tickets';
/** One per (key, external_id): the ticket it opened. */
export const INTAKE_REQUESTS = 'zanqo/data/intake_requests';
/** Local stack: push messages kept instead of sent. */
export const PUSH_OUTBOX = 'devstack_outbox';
/** Read by the readiness probe: any answer from the store will do. */
const PROBE_DOC = 'zanqo/data';

/** Ticket and approver states as the intake API and the webhooks name them. */
export type TicketStatus = 'open' | 'approved' | 'rejected';
export type ApproverStatus = 'awaiting' | 'approved' | 'rejected' | 'queued';

export function ticketStatusText(status: unknown): TicketStatus {
  if (status === 1) return 'approved';
  return typeof status === 'number' && status > 1 ? 'rejected' : 'open';
}

export function approverStatusText(status: unknown): ApproverStatus {
  if (status === 0) return 'awaiting';
  if (status === 1) return 'approved';
  return status === 2 ? 'rejected' : 'queued';
}

export const isoTime = (v: unknown): string | null =>
  v instanceof Timestamp ? v.toDate().toISOString() : null;

/** An approver document as the intake API and the webhooks show it. */
export function approverJson(a: DocumentSnapshot) {
  return {
    email: a.get('email') ?? null,
    name: a.get('name') ?? null,
    order: a.get('order') ?? null,
    status: approverStatusText(a.get('status')),
    date: isoTime(a.get('date')),
    comment: a.get('desc') ?? '',
  };
}

/**
 * Where every record of the back end lives in the store, and how patiently a store that fails for
 * a passing reason is tried again. The one place that names collection paths.
 */
export class Repository {
  constructor(
    readonly db: Firestore,
    readonly retry: RetryPolicy = DEFAULT_RETRY,
  ) {}

  ticket(id: string): DocumentReference {
    return this.db.doc(`${TICKETS}/${id}`);
  }

  /** A ticket reference with a fresh id. */
  newTicket(): DocumentReference {
    return this.db.collection(TICKETS).doc();
  }

  approvers(ticket: DocumentReference): CollectionReference {
    return ticket.collection('approvers');
  }

  intakeLink(ticketId: string): DocumentReference {
    return this.db.doc(`${INTAKE_TICKETS}/${ticketId}`);
  }

  intakeRequest(id: string): DocumentReference {
    return this.db.doc(`${INTAKE_REQUESTS}/${id}`);
  }

  webhookOutbox(): CollectionReference {
    return this.db.collection(WEBHOOK_OUTBOX);
  }

  deviceTokens(uid: string): CollectionReference {
    return this.db.collection(`users/${uid}/notification_tokens`);
  }

  pushOutbox(): CollectionReference {
    return this.db.collection(PUSH_OUTBOX);
  }

  probe(): DocumentReference {
    return this.db.doc(PROBE_DOC);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The store's records, for every route and plugin. */
    repository: Repository;
  }
}

export interface RepositoryOptions {
  retry?: RetryPolicy;
}

export default fp(
  async (app: FastifyInstance, opts: RepositoryOptions) => {
    app.decorate('repository', new Repository(app.firebase.firestore, opts.retry));
  },
  { name: 'kavu-repository', dependencies: ['kavu-firebase'] },
);
