// Shared by the web app and its push service worker.

/** Where the service worker is served (the site root) and the scope the messaging SDK uses. */
export const SERVICE_WORKER_PATH = '/firebase-messaging-sw.js';
export const SERVICE_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

/** Posted to the open app window when a notification about a ticket is clicked. */
export const OPENED_MESSAGE = 'kavu-notification-opened';

/** The query parameter that names the ticket when the click has to open a new window. */
export const TICKET_PARAM = 'ticket_id';
