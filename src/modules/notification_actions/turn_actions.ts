import {
  APPROVE_ACTION,
  REJECT_ACTION,
  type AnswerAction,
} from '../firebase/messaging_sw/protocol';
import { NotificationStrings } from '../lang/notification_strings';

/** The category of a turn's notification (the back end names it in the push). */
export const TURN_CATEGORY = 'ticket_turn';
/** The same, where the organisation requires a comment with every approval. */
export const TURN_COMMENT_CATEGORY = 'ticket_turn_comment';

/** One action of a notification category, as the device's notification module takes it. */
export interface CategoryAction {
  identifier: AnswerAction;
  buttonTitle: string;
  textInput?: { submitButtonTitle: string; placeholder: string };
  options: {
    isDestructive?: boolean;
    /** iOS: the device must be unlocked first. */
    isAuthenticationRequired?: boolean;
    /** false: answered where the notification is, without bringing the app up. */
    opensAppToForeground: boolean;
  };
}

export interface TurnCategory {
  identifier: string;
  actions: CategoryAction[];
}

function approve(withComment: boolean): CategoryAction {
  const t = NotificationStrings();
  return {
    identifier: APPROVE_ACTION,
    buttonTitle: t.action('approve'),
    ...(withComment
      ? {
          textInput: {
            submitButtonTitle: t.action('send'),
            placeholder: t.action('comment_placeholder'),
          },
        }
      : {}),
    // an approval from a locked phone is what a lost phone would give anybody
    options: { isAuthenticationRequired: true, opensAppToForeground: false },
  };
}

function reject(): CategoryAction {
  const t = NotificationStrings();
  return {
    identifier: REJECT_ACTION,
    buttonTitle: t.action('reject'),
    textInput: { submitButtonTitle: t.action('send'), placeholder: t.action('reason_placeholder') },
    options: { isDestructive: true, isAuthenticationRequired: true, opensAppToForeground: false },
  };
}

/** The categories the app registers: the turn, and the turn whose approval asks for a comment. */
export function turnCategories(): TurnCategory[] {
  return [
    { identifier: TURN_CATEGORY, actions: [approve(false), reject()] },
    { identifier: TURN_COMMENT_CATEGORY, actions: [approve(true), reject()] },
  ];
}
