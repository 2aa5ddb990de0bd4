import { useCallback, useState } from 'react';

import { DialogsHelper } from '../../helpers/dialogs_helper';
import { errorDetail, errorText } from '../../helpers/dialogs/error_text';
import { useSingleFlight } from '../../helpers/async/single_flight';
import { NavHelper, useScreenContext } from '../../helpers/nav_helper';
import { Approver } from '../../models/approver';
import type { Ticket } from '../../models/ticket';
import { ApiError, isTimeout } from '../../modules/api/api';
import { TicketStrings } from '../../modules/lang/ticket_strings';
import { AppStrings } from '../../modules/lang/app_strings';
import { keepIfOffline } from '../../modules/kept/pending_answers';
import { TextController } from '../../modules/custom_form/widgets/custom_form';
import { ApiService } from '../../services/api_service';
import { FirestoreService } from '../../services/firestore_service';
import { withinTime } from '../../helpers/async/time_limit';
import { STATUS_APPROVED, STATUS_REJECTED } from '../../models/status';

/** Approver statuses an answer leaves behind. */
/** Longest wait for the check of an answer whose outcome did not arrive. */
const ANSWER_CHECK_MS = 5000;

/**
 * A time limit run out or a request that never got its reply: the back end may have recorded
 * the answer all the same. A refusal (any other status) records nothing.
 */
function outcomeUnknown(e: unknown): boolean {
  return isTimeout(e) || !(e instanceof ApiError);
}

/** Reads the approver record answered (the user's own, or the absent one's) once: whether it holds this answer. */
async function answerRecorded(
  ticketId: string,
  answer: boolean,
  onBehalfOf: string | null,
): Promise<boolean> {
  try {
    const own = await withinTime(
      onBehalfOf !== null
        ? FirestoreService.readOwnApprover(ticketId, onBehalfOf)
        : FirestoreService.readOwnApprover(ticketId),
      ANSWER_CHECK_MS,
      () => undefined,
    );
    if (own === undefined) return false;
    return (
      Approver.fromJSON(own.id, own.data).status === (answer ? STATUS_APPROVED : STATUS_REJECTED)
    );
  } catch (e) {
    console.log('answer check failed: ' + errorDetail(e));
    return false;
  }
}

/**
 * The answer to a ticket: the comment typed for it, `cancel` to drop the comment dialog and
 * `submit` to send the answer from it. The screen closes once the answer is recorded; a
 * refusal is shown in the error dialog and the comment is kept for another try.
 */
export function useAnswerTicket(ticket: Ticket, onBehalfOf: string | null = null) {
  const ctx = useScreenContext();
  const [comment] = useState(() => new TextController());
  const { run } = useSingleFlight();

  const cancel = useCallback(() => {
    comment.clear();
    NavHelper.pop(ctx);
  }, [comment, ctx]);

  const submit = useCallback(
    (answer: boolean) => {
      const recorded = (confirmed: boolean) => {
        comment.clear();
        DialogsHelper.loading(false);
        const beneath = NavHelper.pageBeneath(ctx);
        NavHelper.pop(ctx, { returnValue: 'refresh' });
        const key = answer ? 'approved' : 'rejected';
        const text = TicketStrings().answer(confirmed ? key : `${key}_unconfirmed`);
        if (beneath) DialogsHelper.snackbar(text, { key: beneath });
      };
      // a second "Continuar" while the first answer travels sends nothing
      void run(async () => {
        const call = ApiService.answerTicket(ticket.id, answer, {
          desc: comment.text,
          ...(onBehalfOf !== null ? { onBehalfOf } : {}),
        });
        NavHelper.pop(ctx);
        DialogsHelper.loading(true);
        try {
          await call;
        } catch (e) {
          if (outcomeUnknown(e) && (await answerRecorded(ticket.id, answer, onBehalfOf))) {
            recorded(false);
            return;
          }
          DialogsHelper.loading(false);
          if (keepIfOffline(ticket.id, answer, comment.text, e)) {
            comment.clear();
            // the kept lists stay as they are: offline, a reload would only empty them
            const beneath = NavHelper.pageBeneath(ctx);
            NavHelper.pop(ctx);
            const kept = AppStrings().kept('kept_pending');
            if (beneath) DialogsHelper.snackbar(kept, { key: beneath });
            return;
          }
          DialogsHelper.error({ message: errorText(e) });
          return;
        }
        recorded(true);
      });
    },
    [comment, ctx, run, ticket.id, onBehalfOf],
  );

  return { comment, cancel, submit };
}
