import { DialogsHelper } from '../../helpers/dialogs_helper';
import { errorCode } from '../../helpers/dialogs/error_text';
import { NavHelper, type ScreenContext } from '../../helpers/nav_helper';
import { Ticket } from '../../models/ticket';
import { TicketStrings } from '../../modules/lang/ticket_strings';
import { FirestoreService } from '../../services/firestore_service';
import { TicketScreen } from '../ticket_screen';

/** The ticket as it is now; undefined when the user can no longer read it or it is malformed. */
async function readTicket(id: string): Promise<Ticket | undefined> {
  try {
    const data = await FirestoreService.read(FirestoreService.document('zanqo/data/tickets', id));
    return data === undefined ? undefined : Ticket.fromJSON(id, data);
  } catch (e) {
    console.log('ticket ' + id + ' not read: ' + errorCode(e));
    return undefined;
  }
}

/**
 * Opens the ticket screen of `id`, read as it is now (a record may be older than the ticket), or
 * says in a dialog that it cannot be shown. True when the user answered it there.
 */
export async function openTicketById(ctx: ScreenContext, id: string): Promise<boolean> {
  const ticket = await readTicket(id);
  if (ticket === undefined) {
    DialogsHelper.text(ctx, { message: TicketStrings().list('unreadable') });
    return false;
  }
  return (await NavHelper.push(ctx, <TicketScreen ticket={ticket} />)) === 'refresh';
}
