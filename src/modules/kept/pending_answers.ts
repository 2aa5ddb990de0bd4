// Answers given while the back end could not be reached: kept on the device with the user's kept
// lists, shown on the ticket and its tile until sent, and sent once the network is back. A resent
// answer is safe: the back end gives the same answer sent again by the same approver its first
// reply and writes nothing.
import { errorText } from '../../helpers/dialogs/error_text';
import { ApiError, isTimeout } from '../api/api';
import { ApiService } from '../../services/api_service';
import { connection, isNetworkFailure } from './connection';
import { keepAnswers, keptAnswers, type KeptAnswer } from './kept_lists';

/** What became of a kept answer once sent: recorded, or refused with the back end's sentence. */
export type SentOutcome =
  { approved: boolean; recorded: true } | { approved: boolean; refused: string };

const outcomes = new Map<string, SentOutcome>();
const listeners = new Set<() => void>();
let sending: Promise<void> | undefined;
let following = false;

function notify(): void {
  listeners.forEach((listener) => listener());
}

/** Redraws `listener` with each change of the kept answers, until the returned function runs. */
export function subscribePending(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The answer kept unsent for `ticketId`, if any. */
export function pendingAnswer(ticketId: string): KeptAnswer | undefined {
  return keptAnswers().find((a) => a.ticketId === ticketId);
}

/** What became of the kept answer to `ticketId` sent in this run, if one was. */
export function sentOutcome(ticketId: string): SentOutcome | undefined {
  return outcomes.get(ticketId);
}

/** Keeps an answer the back end could not be reached for; false when there is no copy to keep it in. */
export function keepPendingAnswer(ticketId: string, approved: boolean, desc: string): boolean {
  const others = keptAnswers().filter((a) => a.ticketId !== ticketId);
  const kept = keepAnswers([...others, { ticketId, approved, desc, at: Date.now() }]);
  outcomes.delete(ticketId);
  notify();
  return kept;
}

/** Drops the kept answer to `ticketId`: it is not sent. */
export function cancelPendingAnswer(ticketId: string): void {
  keepAnswers(keptAnswers().filter((a) => a.ticketId !== ticketId));
  notify();
}

/** Forgets the outcome shown for `ticketId`. */
export function dismissOutcome(ticketId: string): void {
  if (outcomes.delete(ticketId)) notify();
}

/** A refusal that stays a refusal when sent again (the ticket moved on, the caller no longer an approver). */
function refusal(e: unknown): string | undefined {
  if (!(e instanceof ApiError) || isTimeout(e)) return undefined;
  const status = e.response.status;
  if (status === 429 || status === 401 || status >= 500) return undefined;
  return errorText(e);
}

async function sendOne(answer: KeptAnswer): Promise<boolean> {
  try {
    await ApiService.answerTicket(answer.ticketId, answer.approved, { desc: answer.desc });
    outcomes.set(answer.ticketId, { approved: answer.approved, recorded: true });
  } catch (e) {
    const refused = refusal(e);
    if (refused === undefined) {
      if (isNetworkFailure(e) || !(e instanceof ApiError) || isTimeout(e)) connection.failed(e);
      return false;
    }
    outcomes.set(answer.ticketId, { approved: answer.approved, refused });
  }
  // sent: whatever was kept for that ticket in between (a newer answer) is the user's to send
  keepAnswers(keptAnswers().filter((a) => a !== answer && a.ticketId !== answer.ticketId));
  return true;
}

/** Sends the kept answers, one after the other, until one cannot reach the back end. */
export function sendPendingAnswers(): Promise<void> {
  sending ??= (async () => {
    try {
      for (const answer of [...keptAnswers()]) {
        if (!keptAnswers().includes(answer)) continue;
        const sent = await sendOne(answer);
        notify();
        if (!sent) return;
      }
    } finally {
      sending = undefined;
    }
  })();
  return sending;
}

/** Sends the kept answers whenever the store answers again (the network is back), once. */
export function followPendingAnswers(): void {
  if (following) return;
  following = true;
  const sendIfAny = () => {
    if (keptAnswers().length > 0) void sendPendingAnswers();
  };
  connection.onAnswer(sendIfAny);
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
    window.addEventListener('online', sendIfAny);
}

/**
 * After a failed answer: when the request never got through and the store cannot be reached
 * either (the device is offline), keeps the answer to be sent later. True when it was kept.
 */
export function keepIfOffline(
  ticketId: string,
  approved: boolean,
  desc: string,
  e: unknown,
): boolean {
  const unsent = !(e instanceof ApiError) || isTimeout(e);
  if (!unsent || !connection.offline()) return false;
  return keepPendingAnswer(ticketId, approved, desc);
}
