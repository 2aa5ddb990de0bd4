import type { Ticket } from '../../models/ticket';
import { ErrorStrings } from '../lang/error_strings';

/** One ticket of a several-at-once answer. */
export type BulkAnswer = {
  ticketId: string;
  approved: boolean;
  /** The absent approver answered for, when the user stands in for one on this ticket. */
  onBehalfOf?: string;
};

/** The back end's answer for one ticket of the request, in the request's order. */
export type BulkResult = {
  ticketId: string;
  recorded: boolean;
  description: string;
  ticketStatus?: number;
};

/** At most this many tickets go in one request. */
export const BULK_LIMIT = 50;

/** Reads the `results` of a 200 answer; throws when the body is not that shape. */
export function parseBulkResults(body: string): BulkResult[] {
  const parsed: unknown = JSON.parse(body);
  const rows = (parsed as { results?: unknown } | null)?.results;
  if (!Array.isArray(rows)) throw new Error(ErrorStrings().failure('other'));
  return rows.map((row: unknown) => {
    const r = row as Record<string, unknown>;
    if (typeof r.ticket_id !== 'string' || typeof r.status !== 'number')
      throw new Error(ErrorStrings().failure('other'));
    return {
      ticketId: r.ticket_id,
      recorded: r.status === 200,
      description: typeof r.description === 'string' ? r.description : '',
      ...(typeof r.ticket_status === 'number' ? { ticketStatus: r.ticket_status } : {}),
    };
  });
}

/** What a retry sends: the answers whose ticket was not recorded (nor answered at all). */
export function answersToRetry(sent: readonly BulkAnswer[], results: readonly BulkResult[]) {
  const recorded = new Set(results.filter((r) => r.recorded).map((r) => r.ticketId));
  return sent.filter((a) => !recorded.has(a.ticketId));
}

/** How many, their titles, and the sum of each info row that names an `amount`, by row title. */
export type SelectionSummary = {
  count: number;
  titles: string[];
  totals: { title: string; amount: number }[];
};

export function selectionSummary(tickets: readonly Ticket[]): SelectionSummary {
  const totals = new Map<string, number>();
  for (const ticket of tickets) {
    for (const row of ticket.infos ?? []) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
      const { title, amount } = row as { title?: unknown; amount?: unknown };
      if (typeof title !== 'string' || typeof amount !== 'number' || !Number.isFinite(amount))
        continue;
      totals.set(title, (totals.get(title) ?? 0) + amount);
    }
  }
  return {
    count: tickets.length,
    titles: tickets.map((t) => t.title),
    totals: [...totals].map(([title, amount]) => ({ title, amount })),
  };
}
