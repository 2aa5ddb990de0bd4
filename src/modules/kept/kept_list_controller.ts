import {
  RefresherFirebaseListController,
  type ListQuery,
} from '../../custom_widgets/refresher_firebase_list_controller';
import { FirestoreService } from '../../services/firestore_service';
import { keepingFirstPages, keptPage, type KeptTab } from './kept_lists';
import { followPendingAnswers } from './pending_answers';

/**
 * The list of `tab`, read from the store with its first page kept on the device; the page kept
 * from an earlier run, if any, shows until the store's answer replaces it.
 */
export function keptListController(
  tab: KeptTab,
  query: ListQuery,
  onUpdate: () => void,
): RefresherFirebaseListController {
  const controller = new RefresherFirebaseListController({
    query,
    readPage: keepingFirstPages(tab, FirestoreService.readPage),
    onUpdate,
  });
  // answers kept offline go out as soon as the store answers again
  followPendingAnswers();
  const kept = keptPage(tab);
  if (kept) controller.showKept(kept.docs, kept.at);
  return controller;
}
