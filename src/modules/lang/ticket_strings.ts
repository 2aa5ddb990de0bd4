import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from './strings';

const TICKET_TEXTS = {
  list: {
    // a row whose document is not a ticket, and a notification whose ticket cannot be shown
    unreadable: 'Não foi possível exibir este ticket',
  },
  answer: {
    approved: 'Aprovação registrada.',
    rejected: 'Rejeição registrada.',
    approved_unconfirmed: 'Sem retorno do servidor, mas a sua aprovação foi registrada.',
    rejected_unconfirmed: 'Sem retorno do servidor, mas a sua rejeição foi registrada.',
    // the comment's length and the longest the back end takes
    comment_count: '%s%/%s% caracteres',
    comment_over: '%s%/%s% caracteres: encurte o comentário',
  },
} as const satisfies Catalogue;

const TICKET_TEXTS_EN = {
  list: {
    unreadable: 'This ticket cannot be shown',
  },
  answer: {
    approved: 'Approval recorded.',
    rejected: 'Rejection recorded.',
    approved_unconfirmed: 'No reply from the server, but your approval was recorded.',
    rejected_unconfirmed: 'No reply from the server, but your rejection was recorded.',
    comment_count: '%s%/%s% characters',
    comment_over: '%s%/%s% characters: shorten the comment',
  },
} as const satisfies TranslationOf<typeof TICKET_TEXTS>;

type Texts = typeof TICKET_TEXTS;
export type TicketSection = keyof Texts;
export type TicketKey<S extends TicketSection> = keyof Texts[S] & string;

/** Texts of the ticket screens. */
export class TicketStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return TICKET_TEXTS;
  }

  translatedMaps() {
    return { en: TICKET_TEXTS_EN };
  }

  list(key: TicketKey<'list'>): string {
    return this.get('list', key);
  }

  answer(key: TicketKey<'answer'>, options?: LookupOptions): string {
    return this.get('answer', key, options);
  }
}

let instance: TicketStringsCatalogue | undefined;

/** The one ticket-texts catalogue of the process. */
export function TicketStrings(): TicketStringsCatalogue {
  instance ??= new TicketStringsCatalogue();
  return instance;
}
