import type { DocumentData } from 'firebase/firestore/lite';

import { errorCode, errorText } from '../../helpers/dialogs/error_text';
import { Ticket } from '../../models/ticket';
import { TicketStrings } from '../../modules/lang/ticket_strings';
import { FirestoreService, withinStoreTime } from '../../services/firestore_service';

/**
 * A ticket as it is now, to open its screen, or what to tell the user when it cannot be shown:
 * gone, malformed or no longer readable, or a store out of reach or silent, which says so, as the
 * user may try again.
 */
export async function readTicketNow(id: string): Promise<Ticket | string> {
  const unreadable = TicketStrings().list('unreadable');
  let data: DocumentData | undefined;
  try {
    data = await withinStoreTime(
      FirestoreService.read(FirestoreService.document('zanqo/data/tickets', id)),
    );
  } catch (e) {
    console.log('ticket ' + id + ' not read: ' + errorCode(e));
    return errorCode(e) === 'permission-denied' ? unreadable : errorText(e, unreadable);
  }
  try {
    return data === undefined ? unreadable : Ticket.fromJSON(id, data);
  } catch (e) {
    console.log('ticket ' + id + ' not shown: ' + errorCode(e));
    return unreadable;
  }
}
