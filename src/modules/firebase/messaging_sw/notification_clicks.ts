/**
 * What a click on one of the service worker's notifications opens: the ticket it names, and for
 * a click on "Aprovar" or "Rejeitar" the answer chosen, so that the app opens the ticket with its
 * answer dialog ready. The worker cannot answer itself: the user's sign-in lives in the app's
 * window, out of its reach.
 */
import { ANSWER_PARAM, isAnswerAction, TICKET_PARAM } from './protocol';

export interface ClickedNotification {
  action: string;
  notification: { data?: unknown };
}

/** The message's data to open the app with, or undefined when the click is not about a ticket. */
export function clickData(event: ClickedNotification): Record<string, string> | undefined {
  const payload = (event.notification.data as { FCM_MSG?: { data?: Record<string, string> } })
    ?.FCM_MSG;
  const data = payload?.data;
  if (typeof data?.ticket_id !== 'string' || data.ticket_id === '') return undefined;
  if (event.action === '') return data;
  return isAnswerAction(event.action) ? { ...data, [ANSWER_PARAM]: event.action } : undefined;
}

/** The address that opens a new window of the app on the clicked ticket. */
export function openingUrl(appRoot: URL, data: Record<string, string>): string {
  const url = new URL(appRoot);
  url.searchParams.set(TICKET_PARAM, data[TICKET_PARAM]);
  if (isAnswerAction(data[ANSWER_PARAM])) url.searchParams.set(ANSWER_PARAM, data[ANSWER_PARAM]);
  return url.href;
}
