/**
 * What a "your turn" notification needs to be answered from where it is shown: the category the
 * app registers its "Aprovar" and "Rejeitar" actions under (expo-notifications on iOS and Android),
 * the web's notification actions, and the data the action handlers send the answer with.
 */

/** The app's notification category of a turn; no ":" or "-", which expo-notifications cannot take. */
export const TURN_CATEGORY = 'ticket_turn';
/** The same where every approval needs a comment: its "Aprovar" asks for one in the notification. */
export const TURN_COMMENT_CATEGORY = 'ticket_turn_comment';

/** The answer route, relative to the back end's base URL (the app's EXPO_PUBLIC_API_BASE_URL). */
export const ANSWER_ROUTE = 'ticket/approver/answer';

/** The web's notification actions; the app's categories use the same identifiers. */
export const TURN_ACTIONS = [
  { action: 'approve', title: 'Aprovar' },
  { action: 'reject', title: 'Rejeitar' },
] as const;

export interface TurnOptions {
  /** The organisation requires a comment with every approval. */
  commentRequired: boolean;
}

/** The category of a turn's notification, by whether an approval needs a comment. */
export function turnCategory(options: TurnOptions): string {
  return options.commentRequired ? TURN_COMMENT_CATEGORY : TURN_CATEGORY;
}

/** The data every turn notification carries (FCM data values are texts). */
export function turnData(ticketId: string, options: TurnOptions): Record<string, string> {
  return {
    ticket_id: ticketId,
    categoryId: turnCategory(options),
    answer_route: ANSWER_ROUTE,
    comment_required: options.commentRequired ? 'true' : 'false',
  };
}
