import type { ListDocument } from '../../../custom_widgets/refresher_firebase_list';
import type { Ticket } from '../../../models/ticket';
import { canSelect, TicketSelection } from '../../../modules/bulk/selection';

/** What a tile shows while selecting: picked, not picked, or one that cannot be picked. */
export type TileMark = 'on' | 'off' | 'blocked';

export type SelectionEvents = {
  /** The e-mail of the signed-in approver, read at each pick. */
  email: () => string | null | undefined;
  /** A ticket that cannot be picked was pressed while selecting; `open` opens it. */
  refused: (ticket: Ticket, open: () => void) => void;
  /** A selection with tickets in it was emptied because its list changed. */
  dropped: () => void;
};

/**
 * The selecting state of the "Aprovação" list: whether selecting, and the tickets picked.
 * The list's documents are followed: a next page appended keeps the selection, anything else
 * (a refresh, a reset, the reload after an answer: the documents are read anew) empties it.
 */
export class SelectionStore {
  private selection = TicketSelection.over([]);
  private readonly tickets = new Map<string, Ticket>();
  private active = false;
  private docs: readonly ListDocument[] = [];
  private readonly views = new Set<() => void>();

  constructor(private readonly events: SelectionEvents) {}

  subscribe = (view: () => void): (() => void) => {
    this.views.add(view);
    return () => {
      this.views.delete(view);
    };
  };

  get selecting(): boolean {
    return this.active;
  }

  get size(): number {
    return this.selection.size;
  }

  /** The picked tickets, in the list's order. */
  picked(): Ticket[] {
    return this.docs.flatMap((d) => {
      const t = this.tickets.get(d.id);
      return t && this.selection.has(d.id) ? [t] : [];
    });
  }

  markOf(ticket: Ticket): TileMark | undefined {
    if (!this.active) return undefined;
    if (this.selection.has(ticket.id)) return 'on';
    return canSelect(ticket, this.events.email()) ? 'off' : 'blocked';
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.notify();
  }

  /** Leaves selecting, the selection emptied. */
  cancel(): void {
    if (!this.active && this.size === 0) return;
    this.active = false;
    this.empty();
    this.notify();
  }

  /** A tap: picks or unpicks while selecting, else `open`s the ticket. */
  press(ticket: Ticket, open: () => void): void {
    if (this.active) this.toggle(ticket, open);
    else open();
  }

  /** A long press starts selecting with this ticket picked. */
  longPress(ticket: Ticket, open: () => void): void {
    this.active = true;
    if (!this.selection.has(ticket.id)) this.toggle(ticket, open);
    this.notify();
  }

  /** The list's documents now. */
  follow(docs: readonly ListDocument[]): void {
    const grew = this.docs.every((d, i) => docs[i] === d);
    this.docs = [...docs];
    if (grew || !this.active) return;
    const had = this.size > 0;
    this.active = false;
    this.empty();
    this.notify();
    if (had) this.events.dropped();
  }

  private toggle(ticket: Ticket, open: () => void): void {
    const next = this.selection.toggle(ticket, this.events.email());
    if (next === this.selection) {
      this.events.refused(ticket, open);
      return;
    }
    this.selection = next;
    if (next.has(ticket.id)) this.tickets.set(ticket.id, ticket);
    else this.tickets.delete(ticket.id);
    this.notify();
  }

  private empty(): void {
    this.selection = TicketSelection.over([]);
    this.tickets.clear();
  }

  private notify(): void {
    this.views.forEach((view) => view());
  }
}
