import { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { FirestoreService } from '../../services/firestore_service';

// The first tab's list, made and set reading during the start-up, before the main screen exists.
let early: RefresherFirebaseListController | undefined;

/**
 * Starts reading the first page of the to-approve list now; the main screen adopts it. Settles
 * when the read has, whatever its outcome.
 */
export function readFirstPageEarly(): Promise<void> {
  early = new RefresherFirebaseListController({
    query: FirestoreService.getToApproveTickets(),
    readPage: FirestoreService.readPage,
    onUpdate: () => undefined,
  });
  return early.readAhead();
}

/** Drops an early read nobody will show (the start-up failed). */
export function discardFirstPage(): void {
  early = undefined;
}

/** The list started early, once; undefined when there is none. */
export function takeFirstPage(): RefresherFirebaseListController | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
