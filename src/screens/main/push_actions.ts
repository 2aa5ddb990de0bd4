import type { ScreenContext } from '../../helpers/nav_helper';
import { DialogsHelper } from '../../helpers/dialogs_helper';
import type { Ticket } from '../../models/ticket';
import type { PushMessage } from '../../modules/firebase/services/firebase_cloud_messaging';
import {
  ANSWER_PARAM,
  APPROVE_ACTION,
  COMMENT_PARAM,
  isAnswerAction,
} from '../../modules/firebase/messaging_sw/protocol';
import { readTicketNow } from '../ticket/read_ticket';
import type { AnswerReady } from '../ticket/ticket_answer_bar';

/** The ticket a push message is about (`data.ticket_id`), if it names one. */
export function ticketIdOf(message: PushMessage): string | undefined {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const id = (data as Record<string, unknown>).ticket_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The answer chosen on the notification ("Aprovar" or "Rejeitar"), if one was. */
export function answerOf(message: PushMessage): AnswerReady | undefined {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { [ANSWER_PARAM]: action, [COMMENT_PARAM]: comment } = data as Record<string, unknown>;
  if (!isAnswerAction(action)) return undefined;
  return {
    answer: action === APPROVE_ACTION,
    ...(typeof comment === 'string' && comment !== '' ? { comment } : {}),
  };
}

/**
 * A tapped notification: opens its ticket with `open` (the main screen's ticket-open action),
 * with the answer chosen on it, or tells in a dialog that it cannot be shown. Messages without a
 * ticket do nothing.
 */
export async function openNotifiedTicket(
  ctx: ScreenContext,
  message: PushMessage,
  open: (ticket: Ticket, ready?: AnswerReady) => Promise<void>,
): Promise<void> {
  const id = ticketIdOf(message);
  if (id === undefined) return;
  const ticket = await readTicketNow(id);
  if (typeof ticket === 'string') {
    DialogsHelper.text(ctx, { message: ticket });
    return;
  }
  await open(ticket, answerOf(message));
}
