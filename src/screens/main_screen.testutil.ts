import { fireEvent, screen } from '@testing-library/react-native';
import type { DocumentData, Query } from 'firebase/firestore/lite';

import type { ListDocument } from '../custom_widgets/refresher_firebase_list';
import { type PushCallback } from '../modules/firebase/services/firebase_cloud_messaging';
import { snapshot, ticketData } from './ticket_fixtures';
import { standIn } from '../testing/stand_ins';

/** The main screen's three lists, and the ticket screen's approvers. */
export type ListName = 'toApprove' | 'opened' | 'closed' | 'approvers';

/** A query that says only which list it is for. */
export const fakeQuery = (name: ListName) => ({ name }) as unknown as Query<DocumentData>;
export const nameOf = (q: unknown) => (q as { name: ListName }).name;

/** A ticket document as a list reads it. */
export const tile = (id: string, title: string) =>
  snapshot(`zanqo/data/tickets/${id}`, ticketData({ title })) as unknown as ListDocument;

/** The store's ticket queries, each a fakeQuery naming its list. */
export function fakeTicketQueries(): void {
  standIn('store', 'getToApproveTickets').mockReturnValue(fakeQuery('toApprove'));
  standIn('store', 'getOpenedTickets').mockReturnValue(fakeQuery('opened'));
  standIn('store', 'getClosedTickets').mockReturnValue(fakeQuery('closed'));
  standIn('store', 'getTicketApprovers').mockReturnValue(fakeQuery('approvers'));
}

export type PushCallbacks = Record<
  'message' | 'resume' | 'launch' | 'settings',
  PushCallback | undefined
>;

/** The push callbacks the screen registers, kept in the record returned (none reach the device). */
export function catchPushCallbacks(): PushCallbacks {
  const push: PushCallbacks = {
    message: undefined,
    resume: undefined,
    launch: undefined,
    settings: undefined,
  };
  const unsubscribe = () => {};
  standIn('messaging', 'onMessage').mockImplementation((cb) => ((push.message = cb), unsubscribe));
  standIn('messaging', 'onResume').mockImplementation((cb) => ((push.resume = cb), unsubscribe));
  standIn('messaging', 'onLaunch').mockImplementation((cb) => ((push.launch = cb), unsubscribe));
  standIn('messaging', 'requestPermission').mockImplementation(
    (cb) => ((push.settings = cb as PushCallback), unsubscribe),
  );
  return push;
}

/** Pulls the list of `tab` down, as a finger does. */
export async function pullDown(tab: string): Promise<void> {
  const list = screen.getByLabelText(`Lista ${tab}`);
  const refresh = list.children.find(
    (c) => typeof c !== 'string' && c.type === 'RCTRefreshControl',
  );
  if (!refresh || typeof refresh === 'string') throw new Error('no refresh control');
  await fireEvent(refresh, 'refresh');
}
