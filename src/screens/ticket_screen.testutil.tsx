import { act } from '@testing-library/react-native';
import type { DocumentData, Query } from 'firebase/firestore/lite';
import { Text } from 'react-native';

import type { ListDocument, PageReader } from '../custom_widgets/refresher_firebase_list';
import { NavHelper } from '../helpers/nav_helper';
import type { Ticket } from '../models/ticket';
import { setUpScreenTests, TEST_USER } from '../testing/test_screens';
import { renderInStack } from '../testing/test_utils';
import { TicketScreen } from './ticket_screen';
import { standIn } from '../testing/stand_ins';

/** The signed-in user of the ticket screen tests. */
export const USER = TEST_USER;

/**
 * The screen tests' set-up (settings, a signed-in USER), and approver pages served from `approverDocs()` for every test of
 * the file; a spy on the read of the user's own approver record (nothing found) is handed to
 * `onReadOwnApprover` before each test.
 */
export function setUpTicketScreenTests({
  approverDocs = () => [],
  onReadOwnApprover,
}: {
  approverDocs?: () => ListDocument[];
  onReadOwnApprover?: (spy: jest.SpyInstance) => void;
} = {}): void {
  setUpScreenTests();

  beforeEach(() => {
    standIn('store', 'getTicketApprovers').mockReturnValue({} as Query<DocumentData>);
    const own = standIn('store', 'readOwnApprover').mockResolvedValue(undefined);
    onReadOwnApprover?.(own);
    const reader: PageReader = async (_q, after) => (after ? [] : approverDocs());
    standIn('store', 'readPage').mockImplementation(reader);
  });
}

/** Opens the ticket screen over a home page; `result()` is the value it was closed with. */
export async function openTicket(t: Ticket) {
  const rendered = await renderInStack(<Text>home</Text>);
  let result: unknown = 'still open';
  await act(async () => {
    void NavHelper.push(rendered.ctx, <TicketScreen ticket={t} />).then((v) => (result = v));
  });
  return { ...rendered, result: () => result };
}
