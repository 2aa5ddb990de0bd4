import { ApiService } from '../../services/api_service';
import { answersToRetry, BULK_LIMIT, type BulkAnswer, type BulkResult } from './bulk_answer';

/**
 * One several-at-once answer: the answers as confirmed, one comment for all, and the latest
 * result per ticket. `send` while a send travels returns that same send (a double tap sends
 * nothing twice); a later `send` resends only the tickets not recorded yet.
 */
export class BulkRun {
  private readonly latest = new Map<string, BulkResult>();
  private inFlight: Promise<BulkResult[]> | undefined;

  constructor(
    readonly answers: readonly BulkAnswer[],
    readonly desc: string,
  ) {}

  /** One result per answer in the answers' order; undefined for a ticket not answered yet. */
  results(): (BulkResult | undefined)[] {
    return this.answers.map((a) => this.latest.get(a.ticketId));
  }

  /** The answers still to send: all at first, then those not recorded. */
  pending(): BulkAnswer[] {
    return answersToRetry(this.answers, [...this.latest.values()]);
  }

  send(): Promise<BulkResult[]> {
    this.inFlight ??= this.sendPending().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async sendPending(): Promise<BulkResult[]> {
    const pending = this.pending();
    for (let at = 0; at < pending.length; at += BULK_LIMIT) {
      const part = await ApiService.answerTickets(pending.slice(at, at + BULK_LIMIT), {
        desc: this.desc,
      });
      for (const r of part) this.latest.set(r.ticketId, r);
    }
    return this.results().filter((r): r is BulkResult => r !== undefined);
  }
}
