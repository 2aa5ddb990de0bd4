import type { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { keptListController } from '../../modules/kept/kept_list_controller';
import { keptPage, openKept } from '../../modules/kept/kept_lists';
import { FirestoreService } from '../../services/firestore_service';

// The first tab's list, made and set reading during the start-up, before the main screen exists.
let early: RefresherFirebaseListController | undefined;

/**
 * Starts reading the first page of the to-approve list now; the main screen adopts it. Settles
 * when the read has, whatever its outcome.
 */
export function readFirstPageEarly(): Promise<void> {
  early = keptListController('toApprove', FirestoreService.getToApproveTickets(), () => undefined);
  return early.readAhead();
}

/** Opens the copy kept for `uid`: true when it holds the first tab's page, drawn while it is read. */
export async function keptFirstPage(uid: string): Promise<boolean> {
  await openKept(uid);
  return keptPage('toApprove') !== undefined;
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
