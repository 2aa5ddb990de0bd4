import { DialogsHelper } from '../../helpers/dialogs_helper';
import { NavHelper, type ScreenContext } from '../../helpers/nav_helper';
import { readTicketNow } from '../ticket/read_ticket';
import { TicketScreen } from '../ticket_screen';

/**
 * Opens the ticket screen of `id`, read as it is now (a record may be older than the ticket), or
 * says in a dialog why it cannot be shown. True when the user answered it there.
 */
export async function openTicketById(ctx: ScreenContext, id: string): Promise<boolean> {
  const ticket = await readTicketNow(id);
  if (typeof ticket === 'string') {
    DialogsHelper.text(ctx, { message: ticket });
    return false;
  }
  return (await NavHelper.push(ctx, <TicketScreen ticket={ticket} />)) === 'refresh';
}
