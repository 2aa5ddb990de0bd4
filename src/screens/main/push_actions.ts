import type { ScreenContext } from '../../helpers/nav_helper';
import { DialogsHelper } from '../../helpers/dialogs_helper';
import { Ticket } from '../../models/ticket';
import { TicketStrings } from '../../modules/lang/ticket_strings';
import type { PushMessage } from '../../modules/firebase/services/firebase_cloud_messaging';
import { FirestoreService } from '../../services/firestore_service';

/** The ticket a push message is about (`data.ticket_id`), if it names one. */
export function ticketIdOf(message: PushMessage): string | undefined {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const id = (data as Record<string, unknown>).ticket_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The ticket as it is now, or undefined when the user can no longer read it or it is malformed. */
async function readTicket(id: string): Promise<Ticket | undefined> {
  try {
    const data = await FirestoreService.read(FirestoreService.document('zanqo/data/tickets', id));
    return data === undefined ? undefined : Ticket.fromJSON(id, data);
  } catch (e) {
    const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
    console.log('ticket ' + id + ' of a notification not read: ' + String(code ?? e));
    return undefined;
  }
}

/**
 * A tapped notification: opens its ticket with `open` (the main screen's ticket-open action),
 * or tells in a dialog that it cannot be shown. Messages without a ticket do nothing.
 */
export async function openNotifiedTicket(
  ctx: ScreenContext,
  message: PushMessage,
  open: (ticket: Ticket) => Promise<void>,
): Promise<void> {
  const id = ticketIdOf(message);
  if (id === undefined) return;
  const ticket = await readTicket(id);
  if (ticket === undefined) {
    DialogsHelper.text(ctx, { message: TicketStrings().list('unreadable') });
    return;
  }
  await open(ticket);
}
