import { createHash } from 'node:crypto';

/**
 * The approver's own records beside the tickets: one search entry per (ticket, approver) and one
 * decision record per answer. Plain functions, shared by the back end, the seed loader and the
 * re-index command, so that all of them write the same data.
 */

/** Longest word kept as a token; longer ones are cut (an index entry holds at most 1,500 bytes). */
export const MAX_TOKEN_CHARS = 60;
/** Tokens kept per ticket, in order of first appearance (title first). */
export const MAX_TOKENS = 600;

/** Lower case, accents dropped: "São Paulo" → "sao paulo". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The folded words of a text: runs of letters and digits. */
export function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map((w) => [...w].slice(0, MAX_TOKEN_CHARS).join(''));
}

export interface Searchable {
  id: string;
  title: string;
  desc: string;
  /** The organisation's own id of the request (intake), when there is one. */
  externalId?: string | null;
}

/**
 * What a search matches a ticket on: the folded ticket id and external id as whole texts, and the
 * words of the ticket id, the external id, the title and the description, each once.
 */
export function searchTokens(t: Searchable): string[] {
  const out = new Set<string>();
  const whole = (text: string) => {
    const folded = fold(text).trim();
    if (folded !== '') out.add([...folded].slice(0, MAX_TOKEN_CHARS).join(''));
  };
  whole(t.id);
  for (const w of words(t.id)) out.add(w);
  if (t.externalId) {
    whole(t.externalId);
    for (const w of words(t.externalId)) out.add(w);
  }
  for (const w of words(t.title)) out.add(w);
  for (const w of words(t.desc)) {
    if (out.size >= MAX_TOKENS) break;
    out.add(w);
  }
  return [...out].slice(0, MAX_TOKENS);
}

/** The id of a ticket's record for one approver: the e-mail itself stays out of the path. */
export function approverRecordId(ticketId: string, email: string): string {
  const key = createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 24);
  return `${ticketId}_${key}`;
}

/** The text a stored value is shown as (a missing one is empty). */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The ticket fields a search entry copies, whoever writes it. */
export interface EntryTicket {
  title?: unknown;
  desc?: unknown;
  type?: unknown;
  status?: unknown;
  approvers_id?: unknown;
  current_approver?: unknown;
  /** Delegates who answered for an absent approver: they keep an entry, no longer current. */
  delegates_id?: unknown;
}

const emailsOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];

/**
 * One search entry per approver of the ticket, and per delegate standing in or who answered for
 * someone there (fields other than `created_at`, which the caller sets in its own kind of
 * timestamp). `current`: their answer is awaited now.
 */
export function searchEntries(
  id: string,
  ticket: EntryTicket,
  externalId?: string | null,
): { id: string; fields: Record<string, unknown> }[] {
  const title = textOf(ticket.title);
  const tokens = searchTokens({ id, title, desc: textOf(ticket.desc), externalId });
  const current = new Set(emailsOf(ticket.current_approver));
  const emails = new Set([
    ...emailsOf(ticket.approvers_id),
    ...current,
    ...emailsOf(ticket.delegates_id),
  ]);
  return [...emails].map((email) => ({
    id: approverRecordId(id, email),
    fields: {
      email,
      ticket_id: id,
      title,
      type: textOf(ticket.type),
      status: typeof ticket.status === 'number' ? ticket.status : null,
      current: current.has(email),
      external_id: externalId ?? null,
      tokens,
    },
  }));
}

/**
 * The decision record of an approver document that holds an answer (status 1 or 2), without its
 * `date`, which the caller copies in its own kind of timestamp; null for one that holds none.
 */
export function decisionOfApprover(
  ticketId: string,
  ticket: { title?: unknown; status?: unknown },
  approver: { email?: unknown; status?: unknown; desc?: unknown; ticket_status?: unknown },
): { id: string; fields: Record<string, unknown> } | null {
  const { email, status } = approver;
  if ((status !== 1 && status !== 2) || typeof email !== 'string') return null;
  return {
    id: approverRecordId(ticketId, email),
    fields: {
      email,
      ticket_id: ticketId,
      title: textOf(ticket.title),
      approved: status === 1,
      desc: textOf(approver.desc),
      ticket_status: approver.ticket_status ?? ticket.status ?? null,
    },
  };
}
