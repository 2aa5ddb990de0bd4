// Shared by the web app and its push service worker.

/**
 * Where the service worker is served and its scope: the site root, as it keeps the app's files
 * for the pages there too (push used the messaging SDK's own scope before; see LEGACY_SCOPE).
 */
export const SERVICE_WORKER_PATH = '/firebase-messaging-sw.js';
export const SERVICE_WORKER_SCOPE = '/';
/** The scope of the push-only worker of earlier builds: dropped once the root's is registered. */
export const LEGACY_SCOPE = '/firebase-cloud-messaging-push-scope';

/** Posted to the open app window when a notification about a ticket is clicked. */
export const OPENED_MESSAGE = 'kavu-notification-opened';

/** The query parameter that names the ticket when the click has to open a new window. */
export const TICKET_PARAM = 'ticket_id';

/** The identifiers of a turn notification's actions (the back end names them). */
export const APPROVE_ACTION = 'approve';
export const REJECT_ACTION = 'reject';
export type AnswerAction = typeof APPROVE_ACTION | typeof REJECT_ACTION;

/**
 * The data member (and query parameter) that names the action chosen on a notification: the
 * ticket then opens with the comment dialog ready for that answer.
 */
export const ANSWER_PARAM = 'answer';
/** The data member with a text typed in the notification that could not be sent from there. */
export const COMMENT_PARAM = 'comment';

export function isAnswerAction(action: unknown): action is AnswerAction {
  return action === APPROVE_ACTION || action === REJECT_ACTION;
}

/** The global the export's step writes into the worker: the app's files and their version. */
export const APP_FILES_GLOBAL = '__KAVU_APP_FILES__';
export interface AppFiles {
  version: string;
  files: string[];
}
