import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
  type DocumentData,
  type DocumentReference,
  type FieldValue,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { withinTime } from '../helpers/async/time_limit';
import { firestoreDb } from '../modules/firebase/firebase_store';
import { appServices } from './app_services';
import { fronted } from './service_front';
import { STATUS_OPEN, STATUS_WAITING } from '../models/status';

// The store's web client waits for an answer as long as the connection lasts: a read that does
// not come is given up, so that the screen says so and reads again instead of loading for ever.
const STORE_READ_MS = 15_000;

/** `work`, a read from the store, or a failure with the code "deadline-exceeded" once it is late. */
export function withinStoreTime<T>(work: Promise<T>): Promise<T> {
  return withinTime(work, appServices().storeReadMs ?? STORE_READ_MS, (): never => {
    throw Object.assign(new Error('The store did not answer in time.'), {
      code: 'deadline-exceeded',
    });
  });
}

const DATA = ['zanqo', 'data'] as const;
const TICKETS = [...DATA, 'tickets'] as const;

/** What a search narrows the user's entries by; each part optional. */
export interface SearchFilter {
  /** One folded word the entry's tokens must hold. */
  word?: string;
  kind?: 'SEQUENCE' | 'PARALLEL';
  /** Tickets created at or after this time. */
  from?: Date;
  /** Tickets created before this time. */
  until?: Date;
}

function userEmail(): string {
  const email = appServices().userEmail();
  if (!email) throw new Error('Ticket queries need a signed-in user with an e-mail address.');
  return email;
}

/** The document store's ticket queries and small document helpers, on the shared client. */
class FirestoreStore {
  /** Tickets waiting for the user's answer, whatever their status. */
  getToApproveTickets(): Query<DocumentData> {
    return query(
      collection(FirestoreService.db, ...TICKETS),
      where('current_approver', 'array-contains', userEmail()),
      orderBy('updated_at', 'desc'),
    );
  }

  /** Open tickets (status 0, or -2 while a question waits) on which the user is an approver. */
  getOpenedTickets(): Query<DocumentData> {
    return query(
      collection(FirestoreService.db, ...TICKETS),
      where('approvers_id', 'array-contains', userEmail()),
      // a ticket waiting for a reply to a question is still open
      where('status', 'in', [STATUS_OPEN, STATUS_WAITING]),
      orderBy('updated_at', 'desc'),
    );
  }

  /** Decided tickets on which the user is an approver: approved first, newest first within each. */
  getClosedTickets(): Query<DocumentData> {
    return query(
      collection(FirestoreService.db, ...TICKETS),
      where('approvers_id', 'array-contains', userEmail()),
      where('status', '>', 0),
      orderBy('status', 'asc'),
      orderBy('updated_at', 'desc'),
    );
  }

  /** The user's own answers, newest first. */
  getMyDecisions(): Query<DocumentData> {
    return query(
      collection(FirestoreService.db, ...DATA, 'decisions'),
      where('email', '==', userEmail()),
      orderBy('date', 'desc'),
    );
  }

  /** The user's search entries holding `word` (any when empty), newest ticket first. */
  getSearchEntries(filter: SearchFilter): Query<DocumentData> {
    const parts: QueryConstraint[] = [where('email', '==', userEmail())];
    if (filter.word) parts.push(where('tokens', 'array-contains', filter.word));
    if (filter.kind) parts.push(where('type', '==', filter.kind));
    if (filter.from) parts.push(where('created_at', '>=', filter.from));
    if (filter.until) parts.push(where('created_at', '<', filter.until));
    return query(
      collection(FirestoreService.db, ...DATA, 'search_entries'),
      ...parts,
      orderBy('created_at', 'desc'),
    );
  }

  getTicketApprovers(ticketId: string): Query<DocumentData> {
    return query(
      collection(FirestoreService.db, ...TICKETS, ticketId, 'approvers'),
      orderBy('order', 'asc'),
    );
  }

  /** The ticket's record of events, oldest first. */
  getTicketEvents(ticketId: string): Query<DocumentData> {
    return query(
      collection(FirestoreService.db, ...TICKETS, ticketId, 'events'),
      orderBy('seq', 'asc'),
    );
  }

  /**
   * The signed-in user's own approver document of a ticket (or that of `email`, an approver they
   * stand in for); undefined unless exactly one.
   */
  async readOwnApprover(
    ticketId: string,
    email?: string,
  ): Promise<{ id: string; data: DocumentData } | undefined> {
    const own = await getDocs(
      query(
        collection(FirestoreService.db, ...TICKETS, ticketId, 'approvers'),
        where('email', '==', email ?? userEmail()),
        limit(2),
      ),
    );
    if (own.size !== 1) return undefined;
    const [found] = own.docs;
    return { id: found.id, data: found.data() };
  }

  /** One page of `list`: at most `length` documents, those after `after` when given. */
  async readPage(
    list: Query<DocumentData>,
    after: QueryDocumentSnapshot<DocumentData> | undefined,
    length: number,
  ): Promise<QueryDocumentSnapshot<DocumentData>[]> {
    const page = after ? query(list, startAfter(after), limit(length)) : query(list, limit(length));
    return (await withinStoreTime(getDocs(page))).docs;
  }

  /** A document by its slash-separated path segments, e.g. ('users', uid). */
  document(path: string, ...segments: string[]): DocumentReference<DocumentData> {
    return doc(FirestoreService.db, path, ...segments);
  }

  /** The document's data, or undefined when it does not exist. */
  async read(ref: DocumentReference<DocumentData>): Promise<DocumentData | undefined> {
    return (await getDoc(ref)).data();
  }

  /** Replaces the whole document with exactly these fields. */
  write(ref: DocumentReference<DocumentData>, data: DocumentData): Promise<void> {
    return setDoc(ref, data);
  }

  /** Deletes the document (nothing when it does not exist). */
  remove(ref: DocumentReference<DocumentData>): Promise<void> {
    return deleteDoc(ref);
  }

  /** Placeholder that the store replaces with its own time of the write. */
  serverTime(): FieldValue {
    return serverTimestamp();
  }
}

export type DocumentStore = FirestoreStore;

/** The real store, on the shared client. */
export const firestoreStore = new FirestoreStore();
const real = firestoreStore;

const front = <K extends keyof DocumentStore>(name: K) =>
  fronted(() => appServices().store, real, name);

/** The document store: the shared client, and in front of the services' store its operations. */
export class FirestoreService {
  static get db(): Firestore {
    return firestoreDb();
  }

  static readonly getToApproveTickets = front('getToApproveTickets');
  static readonly getOpenedTickets = front('getOpenedTickets');
  static readonly getClosedTickets = front('getClosedTickets');
  static readonly getMyDecisions = front('getMyDecisions');
  static readonly getSearchEntries = front('getSearchEntries');
  static readonly getTicketApprovers = front('getTicketApprovers');
  static readonly getTicketEvents = front('getTicketEvents');
  static readonly readOwnApprover = front('readOwnApprover');
  static readonly readPage = front('readPage');
  static readonly document = front('document');
  static readonly read = front('read');
  static readonly write = front('write');
  static readonly remove = front('remove');
  static readonly serverTime = front('serverTime');
}
