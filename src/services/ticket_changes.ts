import {
  collection,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type DocumentData,
  type Query,
} from 'firebase/firestore/lite';

import { appServices } from './app_services';
import { FirestoreService } from './firestore_service';

/** How many documents `list` holds, from the store's count aggregation (no document is read). */
export async function countTickets(list: Query<DocumentData>): Promise<number> {
  return (await getCount(list)).data().count;
}

function stamp(data: DocumentData | undefined): string {
  const at = data?.updated_at as { toMillis?: () => number } | undefined;
  return at?.toMillis ? String(at.toMillis()) : '';
}

/**
 * A short mark of what the user's lists show: the newest change on a ticket they approve and the
 * newest ticket waiting for them (two reads). It differs whenever a ticket arrives, a turn moves
 * to the user or someone decides on a listed ticket.
 */
export async function readChangeMark(): Promise<string> {
  const email = appServices().userEmail();
  if (!email) throw new Error('The change check needs a signed-in user with an e-mail address.');
  const [touched, waiting] = await Promise.all([
    getDocs(
      query(
        collection(FirestoreService.db, 'zanqo', 'data', 'tickets'),
        where('approvers_id', 'array-contains', email),
        orderBy('updated_at', 'desc'),
        limit(1),
      ),
    ),
    getDocs(query(FirestoreService.getToApproveTickets(), limit(1))),
  ]);
  const [last] = touched.docs;
  const [next] = waiting.docs;
  return [last?.id ?? '', stamp(last?.data()), next?.id ?? '', stamp(next?.data())].join('|');
}
