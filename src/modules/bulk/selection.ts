import type { Ticket } from '../../models/ticket';
import { STATUS_OPEN } from '../../models/status';

/** Whether `email` may take the ticket into a several-at-once answer. */
export function canSelect(ticket: Ticket, email: string | null | undefined): boolean {
  return ticket.status === STATUS_OPEN && ticket.isCurrentApprover(email) && !ticket.answerAlone;
}

const keyOf = (ids: readonly string[]) => ids.join('\n');

/** The tickets picked in one list; it empties itself when that list changes under it. */
export class TicketSelection {
  private constructor(
    private readonly listKey: string,
    readonly ids: ReadonlySet<string>,
  ) {}

  /** An empty selection over the list of these ticket ids. */
  static over(listIds: readonly string[]): TicketSelection {
    return new TicketSelection(keyOf(listIds), new Set());
  }

  get size(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Adds or removes the ticket; a ticket that cannot be selected leaves the selection as it is. */
  toggle(ticket: Ticket, email: string | null | undefined): TicketSelection {
    const ids = new Set(this.ids);
    if (ids.has(ticket.id)) ids.delete(ticket.id);
    else if (canSelect(ticket, email)) ids.add(ticket.id);
    else return this;
    return new TicketSelection(this.listKey, ids);
  }

  /** The same selection while the list is the same; an empty one when it changed. */
  follow(listIds: readonly string[]): TicketSelection {
    return keyOf(listIds) === this.listKey ? this : TicketSelection.over(listIds);
  }

  /** The selected tickets of the list, in the list's order. */
  picked(list: readonly Ticket[]): Ticket[] {
    return list.filter((t) => this.ids.has(t.id));
  }
}
