import * as Clipboard from 'expo-clipboard';
import { useCallback, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../custom_widgets/layout/custom_appbar';
import { RefresherFirebaseListController } from '../custom_widgets/refresher_firebase_list_controller';
import { DialogsHelper } from '../helpers/dialogs_helper';
import { Global } from '../helpers/global';
import { usePageKey, useScreenContext } from '../helpers/nav_helper';
import type { Ticket } from '../models/ticket';
import { signedInEmail } from '../modules/profile/profile_module';
import { PendingAnswerLine } from '../modules/kept/pending_views';
import { keptListController } from '../modules/kept/kept_list_controller';
import { FirestoreService } from '../services/firestore_service';
import { TTabBarView } from './templates/t_tabbarview';
import { TicketAnswerBar, type AnswerReady } from './ticket/ticket_answer_bar';
import { TicketApproversPage } from './ticket/ticket_approvers_page';
import { TicketDetailsPage } from './ticket/ticket_details_page';
import { TicketTimelinePage } from './ticket/ticket_timeline_page';
import { RecordStrings } from '../modules/lang/record_strings';
import { useAnswerTicket } from './ticket/use_answer_ticket';
import { useAskQuestion } from '../modules/deadlines/question_dialog';
import { STATUS_OPEN } from '../models/status';
import { ScreenStrings } from '../modules/lang/screen_strings';

/**
 * The answer bar is offered to a current approver (exact e-mail) of an open ticket only, and to
 * the delegate of an absent one.
 */
export function canAnswer(ticket: Ticket, email: string | null | undefined): boolean {
  return ticket.status === STATUS_OPEN && ticket.answeringFor(email) !== undefined;
}

/** How an absent approver is named: their name on the ticket's approvers, else the e-mail. */
function nameOf(controller: RefresherFirebaseListController, email: string): string {
  const doc = controller.items.find((d) => d.data().email === email);
  const name: unknown = doc?.data().name;
  return typeof name === 'string' && name.trim() !== '' ? name : email;
}

/**
 * One ticket: its details, its approvers and, for a current approver, the answer bar (with the
 * comment dialog open at once for an answer chosen on a notification).
 */
export function TicketScreen({ ticket, ready }: { ticket: Ticket; ready?: AnswerReady }) {
  const ctx = useScreenContext();
  const pageKey = usePageKey();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const email = signedInEmail();
  const onBehalfOf = ticket.answeringFor(email) ?? null;
  const answer = useAnswerTicket(ticket, onBehalfOf);
  const question = useAskQuestion(ticket);

  useLayoutEffect(() => {
    // Dialogs shown without a context of their own appear on this screen from now on.
    Global().context = ctx;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // kept on the device with the lists: an offline start shows them as last read
  const [approvers] = useState(() =>
    keptListController(
      `approvers/${ticket.id}`,
      FirestoreService.getTicketApprovers(ticket.id),
      redraw,
    ),
  );

  const [events] = useState(
    () =>
      new RefresherFirebaseListController({
        query: FirestoreService.getTicketEvents(ticket.id),
        readPage: FirestoreService.readPage,
        onUpdate: redraw,
      }),
  );

  const copyId = useCallback(async () => {
    try {
      await Clipboard.setStringAsync(ticket.id);
    } catch (e) {
      console.log('clipboard not available: ' + String(e));
      return;
    }
    DialogsHelper.snackbar(ScreenStrings().text('ticket', 'id_copied'), { key: pageKey });
  }, [ticket.id, pageKey]);

  return (
    <View style={styles.screen}>
      {CustomAppBar.page({ title: ScreenStrings().text('ticket', 'details') })}
      <PendingAnswerLine ticketId={ticket.id} />
      <TTabBarView
        tabs={[
          ScreenStrings().text('ticket', 'details'),
          ScreenStrings().text('ticket', 'approvers'),
          RecordStrings().timeline('tab'),
        ]}
        pages={[
          () => <TicketDetailsPage ticket={ticket} onCopyId={() => void copyId()} />,
          () => <TicketApproversPage controller={approvers} />,
          () => <TicketTimelinePage controller={events} />,
        ]}
        isScrollable={false}
        tabBarColor="#FFFFFF"
        bottomView={
          canAnswer(ticket, email) ? (
            <TicketAnswerBar
              comment={answer.comment}
              onCancel={answer.cancel}
              onSubmit={answer.submit}
              ready={ready}
              onAsk={ticket.fromIntake ? question.ask : undefined}
              onBehalfOf={onBehalfOf !== null ? nameOf(approvers, onBehalfOf) : undefined}
            />
          ) : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
