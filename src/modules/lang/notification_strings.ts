import { type Catalogue, Strings, type TranslationOf } from './strings';

const NOTIFICATION_TEXTS = {
  actions: {
    approve: 'Aprovar',
    reject: 'Rejeitar',
    send: 'Enviar',
    comment_placeholder: 'Comentário da aprovação',
    reason_placeholder: 'Motivo da rejeição',
  },
  outcome: {
    // the answer was not sent: the notification's tap opens the ticket with the dialog ready
    reason_required: 'Informe o motivo para rejeitar o ticket.',
    comment_required: 'Escreva um comentário para aprovar: a sua organização exige um.',
    signed_out: 'Entre no .KAVU para responder a este ticket.',
    failed: 'Não foi possível finalizar a ação.',
    // an action that woke a closed app in the background: the answer waits in the ticket
    finish_in_app: 'Toque para concluir a sua resposta no .KAVU.',
  },
} as const satisfies Catalogue;

const NOTIFICATION_TEXTS_EN = {
  actions: {
    approve: 'Approve',
    reject: 'Reject',
    send: 'Send',
    comment_placeholder: 'Approval comment',
    reason_placeholder: 'Reason for rejection',
  },
  outcome: {
    reason_required: 'Give the reason to reject the ticket.',
    comment_required: 'Write a comment to approve: your organisation requires one.',
    signed_out: 'Sign in to .KAVU to answer this ticket.',
    failed: 'The action could not be completed.',
    finish_in_app: 'Tap to finish your answer in .KAVU.',
  },
} as const satisfies TranslationOf<typeof NOTIFICATION_TEXTS>;

type Texts = typeof NOTIFICATION_TEXTS;
export type NotificationSection = keyof Texts;
export type NotificationKey<S extends NotificationSection> = keyof Texts[S] & string;

/** Texts of the notifications' answer actions and of the notifications that tell their outcome. */
export class NotificationStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return NOTIFICATION_TEXTS;
  }

  translatedMaps() {
    return { en: NOTIFICATION_TEXTS_EN };
  }

  action(key: NotificationKey<'actions'>): string {
    return this.get('actions', key);
  }

  outcome(key: NotificationKey<'outcome'>): string {
    return this.get('outcome', key);
  }
}

let instance: NotificationStringsCatalogue | undefined;

/** The one notification-texts catalogue of the process. */
export function NotificationStrings(): NotificationStringsCatalogue {
  instance ??= new NotificationStringsCatalogue();
  return instance;
}
