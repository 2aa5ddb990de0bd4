import { errorDetail, errorText } from '../../../helpers/dialogs/error_text';
import type { Ticket } from '../../../models/ticket';
import type { BulkResult } from '../../../modules/bulk/bulk_answer';
import { BulkRun } from '../../../modules/bulk/bulk_run';
import { ApiError } from '../../../modules/api/api';
import { ErrorStrings } from '../../../modules/lang/error_strings';
import { signedInEmail } from '../../../modules/profile/profile_module';

/** The absent approver the user answers for on a ticket where they only stand in. */
function standIn(ticket: Ticket): { onBehalfOf?: string } {
  const approver = ticket.answeringFor(signedInEmail());
  return approver ? { onBehalfOf: approver } : {};
}

/** One ticket's line in the results: its title and what became of its answer. */
export type ResultLine = { ticketId: string; title: string; recorded: boolean; text?: string };

export type FlowState = {
  sending: boolean;
  /** Why the last send as a whole failed (nothing known of its tickets). */
  failure?: string;
  lines: ResultLine[];
  /** How many answers a retry would send. */
  pending: number;
  /**
   * The request was refused whole for what it holds (the comment: missing where the organisation
   * requires one, too long): sending it again would change nothing.
   */
  refusedWhole: boolean;
};

const refusedForContent = (e: unknown) =>
  e instanceof ApiError && (e.response.status === 400 || e.response.status === 413);

/** The text of one ticket's result: the back end's sentence, a refusal through the app's wording. */
function lineText(result: BulkResult): string {
  if (result.recorded) return result.description;
  return result.description === ''
    ? ErrorStrings().failure('refused')
    : errorText(result.description);
}

/**
 * One confirmed several-at-once answer as the results dialog shows it: sending, then a line per
 * ticket; `send` again answers only those not recorded. `onSent` runs after each send settles
 * (the lists are read again then).
 */
export class BulkFlow {
  private readonly run: BulkRun;
  private state: FlowState;
  private readonly views = new Set<() => void>();

  constructor(
    readonly tickets: readonly Ticket[],
    readonly approved: boolean,
    readonly desc: string,
    private readonly onSent: () => void,
  ) {
    this.run = new BulkRun(
      tickets.map((t) => ({ ticketId: t.id, approved, ...standIn(t) })),
      desc,
    );
    this.state = {
      sending: false,
      lines: this.lines(),
      pending: tickets.length,
      refusedWhole: false,
    };
  }

  subscribe = (view: () => void): (() => void) => {
    this.views.add(view);
    return () => {
      this.views.delete(view);
    };
  };

  getSnapshot = (): FlowState => this.state;

  /** Sends what is not recorded yet; a call while a send travels does nothing. */
  send(): void {
    if (this.state.sending || this.state.refusedWhole || this.run.pending().length === 0) return;
    this.set({ ...this.state, sending: true, failure: undefined });
    this.run
      .send()
      .then(
        () => ({ failure: undefined, refusedWhole: false }),
        (e: unknown) => {
          console.log('answers not sent: ' + errorDetail(e));
          return { failure: errorText(e), refusedWhole: refusedForContent(e) };
        },
      )
      .then(({ failure, refusedWhole }) => {
        this.set({
          sending: false,
          failure,
          lines: this.lines(),
          pending: this.run.pending().length,
          refusedWhole,
        });
        this.onSent();
      });
  }

  private lines(): ResultLine[] {
    const results = this.run.results();
    return this.tickets.map((t, i) => {
      const r = results[i];
      return {
        ticketId: t.id,
        title: t.title,
        recorded: r?.recorded === true,
        ...(r ? { text: lineText(r) } : {}),
      };
    });
  }

  private set(state: FlowState): void {
    this.state = state;
    this.views.forEach((view) => view());
  }
}
