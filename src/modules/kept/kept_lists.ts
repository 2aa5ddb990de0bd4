// What the signed-in user last saw (the first page of each tab, the user's record), kept on the
// device with the time it was read, so that the next start draws it before the store answers.
// It belongs to one uid: opened only once the signed-in user is known, never shown to another.
import { Timestamp, type DocumentData } from 'firebase/firestore/lite';

import type {
  ListDocument,
  PageReader,
} from '../../custom_widgets/refresher_firebase_list_controller';
import { connection } from './connection';
import { keptDevice } from './kept_device';

/** A list kept: one of the main screen's tabs, or the approvers of a ticket (`approvers/<id>`). */
export type KeptTab = 'toApprove' | 'opened' | 'closed' | `approvers/${string}`;

// Ticket screens' lists kept besides the tabs: those of the tickets opened last.
const TICKET_LISTS_KEPT = 30;

type KeptDocument = { id: string; path: string; data: DocumentData };
type KeptCopy = {
  uid: string;
  pages: Partial<Record<KeptTab, { at: number; docs: KeptDocument[] }>>;
  /** The user's record; null when the user has none. */
  user?: { at: number; data: DocumentData | null };
  /** Answers given while the back end could not be reached, not sent yet. */
  pending?: KeptAnswer[];
};

/** An answer kept to be sent once the back end can be reached. */
export type KeptAnswer = { ticketId: string; approved: boolean; desc: string; at: number };

/** A kept first page: its documents as the list shows them, and when they were read. */
export type KeptPage = { docs: ListDocument[]; at: Date };

// Timestamps are the one kind of value of a ticket that JSON does not carry back.
const TIMESTAMP = '__kavu_timestamp';

// by shape too: a second copy of the SDK (a test's) has a class of its own
function isTimestamp(v: unknown): v is Timestamp {
  if (v instanceof Timestamp) return true;
  const t = v as Partial<Timestamp> | null;
  return (
    typeof t?.seconds === 'number' &&
    typeof t.nanoseconds === 'number' &&
    typeof t.toMillis === 'function'
  );
}

function encode(copy: KeptCopy): string {
  return JSON.stringify(copy, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    return isTimestamp(raw) ? { [TIMESTAMP]: [raw.seconds, raw.nanoseconds] } : value;
  });
}

function decode(text: string): KeptCopy | undefined {
  try {
    const copy: unknown = JSON.parse(text, (_key, value: unknown) => {
      const parts = (value as Record<string, unknown> | null)?.[TIMESTAMP];
      return Array.isArray(parts) ? new Timestamp(Number(parts[0]), Number(parts[1])) : value;
    });
    const c = copy as KeptCopy | null;
    return typeof c?.uid === 'string' && typeof c.pages === 'object' ? c : undefined;
  } catch {
    return undefined;
  }
}

// The signed-in user's copy, once opened, and the drop count it was opened under.
let opened:
  | {
      uid: string;
      era: number;
      copy: Promise<KeptCopy>;
      // the user's record as the device kept it, and whether a start-up has taken it
      deviceRecord?: { data: DocumentData | null };
      recordTaken?: boolean;
    }
  | undefined;
let ready: KeptCopy | undefined;

/**
 * Opens the copy kept for `uid` (once per signed-in user): a copy of anybody else is dropped
 * unread. Never fails: a copy that cannot be read is an empty one.
 */
export function openKept(uid: string): Promise<KeptCopy> {
  if (opened !== undefined && opened.uid === uid && opened.era === keptDevice.era())
    return opened.copy;
  ready = undefined;
  const entry: NonNullable<typeof opened> = {
    uid,
    era: keptDevice.era(),
    copy: Promise.resolve<KeptCopy>({ uid, pages: {} }),
  };
  entry.copy = keptDevice.read().then(
    (text) => {
      const found = text === undefined ? undefined : decode(text);
      if (found !== undefined && found.uid === uid) {
        if (found.user) entry.deviceRecord = { data: found.user.data };
        return found;
      }
      if (text !== undefined) {
        void keptDevice.drop();
        // the drop is this copy's own: what is kept from now on is kept
        entry.era = keptDevice.era();
      }
      return { uid, pages: {} };
    },
    (e: unknown) => {
      console.log('kept copy not read: ' + (e instanceof Error ? e.name : String(e)));
      return { uid, pages: {} };
    },
  );
  opened = entry;
  void entry.copy.then((c) => {
    if (opened === entry) ready = c;
  });
  return entry.copy;
}

function current(): KeptCopy | undefined {
  return opened && opened.era === keptDevice.era() && ready?.uid === opened.uid ? ready : undefined;
}

function save(copy: KeptCopy): void {
  if (!opened || ready !== copy) return;
  void keptDevice.write(encode(copy), opened.era);
}

function asDocument({ id, path, data }: KeptDocument): ListDocument {
  // what a list and its tiles read of a document: no cursor, so a kept page is never paged from
  return { id, ref: { id, path }, data: () => data, exists: () => true } as unknown as ListDocument;
}

/** The first page of `tab` kept for the user whose copy is open, if any. */
export function keptPage(tab: KeptTab): KeptPage | undefined {
  const page = current()?.pages[tab];
  return page ? { docs: page.docs.map(asDocument), at: new Date(page.at) } : undefined;
}

function dropOldTicketLists(copy: KeptCopy): void {
  const lists = Object.entries(copy.pages).filter(([key]) => key.startsWith('approvers/'));
  if (lists.length <= TICKET_LISTS_KEPT) return;
  lists.sort(([, a], [, b]) => (b?.at ?? 0) - (a?.at ?? 0));
  for (const [key] of lists.slice(TICKET_LISTS_KEPT)) delete copy.pages[key as KeptTab];
}

/** Reads pages with `readPage`, keeping each first page read for the user whose copy is open. */
export function keepingFirstPages(tab: KeptTab, readPage: PageReader): PageReader {
  return async (query, after, length) => {
    let docs: ListDocument[];
    try {
      docs = await readPage(query, after, length);
    } catch (e) {
      connection.failed(e);
      throw e;
    }
    connection.answered();
    const copy = current();
    if (after === undefined && copy) {
      try {
        copy.pages[tab] = {
          at: Date.now(),
          docs: docs.map((d) => ({ id: d.id, path: d.ref.path, data: d.data() })),
        };
        dropOldTicketLists(copy);
        save(copy);
      } catch (e) {
        // the page is shown all the same; the next start reads it from the store
        console.log('page not kept: ' + (e instanceof Error ? e.name : String(e)));
      }
    }
    return docs;
  };
}

/**
 * The user's record kept for `uid` by an earlier run (null: the user had none), opening its copy;
 * undefined when none was kept. Given once: a later start-up of this run reads the store's.
 */
export async function keptUserRecord(
  uid: string,
): Promise<{ data: DocumentData | null } | undefined> {
  await openKept(uid);
  const entry = opened;
  if (!entry || entry.uid !== uid || entry.recordTaken) return undefined;
  entry.recordTaken = true;
  return entry.deviceRecord;
}

/** Keeps the user's record as just read, when `uid`'s copy is the open one. */
export function keepUserRecord(uid: string, data: DocumentData | undefined): void {
  const copy = current();
  if (copy?.uid !== uid) return;
  copy.user = { at: Date.now(), data: data ?? null };
  save(copy);
}

/** The answers kept unsent for the user whose copy is open. */
export function keptAnswers(): KeptAnswer[] {
  return current()?.pending ?? [];
}

/** Keeps `answers` as the unsent ones of the user whose copy is open; false when none is open. */
export function keepAnswers(answers: KeptAnswer[]): boolean {
  const copy = current();
  if (!copy) return false;
  copy.pending = answers;
  save(copy);
  return true;
}
