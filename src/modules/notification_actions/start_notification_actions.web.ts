/**
 * The web answers nothing from a notification: its service worker has no sign-in of the user's
 * to send with, so a click on an action opens the ticket with the answer dialog ready instead.
 */
export function startNotificationActions(): void {}
