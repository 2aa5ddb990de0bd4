import { errorDetail, errorText } from '../../helpers/dialogs/error_text';
import {
  ANSWER_PARAM,
  APPROVE_ACTION,
  COMMENT_PARAM,
  isAnswerAction,
  TICKET_PARAM,
  type AnswerAction,
} from '../firebase/messaging_sw/protocol';
import type { Unsubscribe } from '../firebase/services/firebase_cloud_messaging_platform';
import { NotificationStrings, type NotificationKey } from '../lang/notification_strings';
import { TicketStrings } from '../lang/ticket_strings';
import type {
  ActionResponse,
  AnsweredNotifications,
  LocalNotice,
  NotificationDevice,
} from './notification_device';
import { turnCategories } from './turn_actions';

/** Marks the notifications of our own, which the app shows even while it is in the foreground. */
export const NOTICE_MARK = 'kavu_notice';

export interface AnswerParts {
  device: NotificationDevice;
  answered: AnsweredNotifications;
  /** Waits for the kept sign-in to be restored; false when nobody is signed in. */
  signedIn(): Promise<boolean>;
  /** Sends the answer through the back end's answer route, as the ticket screen does. */
  answer(ticketId: string, approved: boolean, desc: string): Promise<unknown>;
}

function ticketOf(data: Record<string, unknown>): string | undefined {
  const id = data[TICKET_PARAM];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** What the tap on a notice opens: the ticket, with the dialog ready for the answer not sent. */
function reopen(ticketId: string, action: AnswerAction, text: string): Record<string, string> {
  return {
    [NOTICE_MARK]: '1',
    [TICKET_PARAM]: ticketId,
    [ANSWER_PARAM]: action,
    ...(text !== '' ? { [COMMENT_PARAM]: text } : {}),
  };
}

/**
 * Answers a ticket from its notification's "Aprovar" or "Rejeitar", as the app runs: through the
 * back end's answer route with the kept sign-in, each notification once, the outcome told in a
 * notification of our own. An answer that cannot be sent (no reason given, nobody signed in) is
 * not sent: the notice's tap opens the ticket with the answer dialog ready. Actions that launched
 * the app are not answered here: the app opens their ticket with the dialog ready instead.
 */
export function startNotificationAnswers(parts: AnswerParts): Unsubscribe {
  const { device } = parts;
  for (const category of turnCategories()) {
    device
      .setCategory(category)
      .catch((e: unknown) => console.log('notification actions not registered: ' + errorDetail(e)));
  }
  const launch = device.launchResponse().catch(() => null);
  // tickets whose answer is under way
  const sending = new Set<string>();

  const tell = (notice: LocalNotice) =>
    device
      .present({ ...notice, data: { [NOTICE_MARK]: '1', ...notice.data } })
      .catch((e: unknown) => console.log('notice not shown: ' + errorDetail(e)));

  // An action that launched the app is not answered: the ticket opens with its dialog ready.
  // Woken in the background, the app is not seen: a notice tells where the answer waits.
  void launch.then((r) => {
    const ticketId = r === null ? undefined : ticketOf(r.data);
    if (r === null || ticketId === undefined || !isAnswerAction(r.action)) return;
    if (device.inForeground()) return;
    return tell({
      title: NotificationStrings().outcome('finish_in_app'),
      data: reopen(ticketId, r.action, r.userText ?? ''),
    });
  });

  async function answerOnce(r: ActionResponse, ticketId: string, action: AnswerAction) {
    const approved = action === APPROVE_ACTION;
    const text = r.userText ?? '';
    const blank = text.trim() === '';
    const refuse = (key: NotificationKey<'outcome'>) =>
      tell({ title: NotificationStrings().outcome(key), data: reopen(ticketId, action, text) });
    if (!approved && blank) return refuse('reason_required');
    if (approved && blank && r.data.comment_required === 'true') return refuse('comment_required');
    // taken before anything is awaited: a second action on the ticket meanwhile waits for nothing
    if (sending.has(ticketId)) return;
    sending.add(ticketId);
    try {
      if (!(await parts.signedIn())) return await refuse('signed_out');
      if (await parts.answered.has(r.notificationId)) return;
      // kept before the answer leaves: a second delivery of this action sends nothing
      await parts.answered.add(r.notificationId);
      await parts.answer(ticketId, approved, text);
      await device.dismiss(r.notificationId).catch(() => undefined);
      await tell({ title: TicketStrings().answer(approved ? 'approved' : 'rejected') });
    } catch (e) {
      console.log('answer from a notification failed: ' + errorDetail(e));
      await tell({
        title: NotificationStrings().outcome('failed'),
        body: errorText(e),
        data: reopen(ticketId, action, text),
      });
    } finally {
      sending.delete(ticketId);
    }
  }

  async function handle(r: ActionResponse) {
    if (!isAnswerAction(r.action)) return;
    const ticketId = ticketOf(r.data);
    if (ticketId === undefined) return;
    const first = await launch;
    if (first?.notificationId === r.notificationId && first.action === r.action) return;
    await answerOnce(r, ticketId, r.action);
  }

  return device.onResponse((r) =>
    handle(r).catch((e: unknown) => console.log('notification action failed: ' + errorDetail(e))),
  );
}
