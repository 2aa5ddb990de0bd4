/*
 * Provides the wording for how far off a ticket's deadline is and for asking its organisation a
 * question. Nothing here computes time: the caller chooses the key that fits the unit and the side
 * of the deadline, and passes the number as a replacement. Both sections go through the inherited
 * `get`, on a catalogue created at first use and shared from then on.
 */
import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from './strings';

/**
 * Days have a singular key while hours and minutes do not, as "h" and "min" read the same for 1
 * and for more. With 3, `left_days` gives "vence em 3 dias"; 1 calls for `left_day`, which has no
 * placeholder. The `_now` keys cover less than a minute on either side, avoiding a "0 min".
 */
const DEADLINE_TEXTS = {
  due: {
    // the time left before the deadline, and the time since it passed
    left_days: 'vence em %s% dias',
    left_day: 'vence em 1 dia',
    left_hours: 'vence em %s% h',
    left_minutes: 'vence em %s% min',
    left_now: 'vence em menos de 1 min',
    late_days: 'atrasado há %s% dias',
    late_day: 'atrasado há 1 dia',
    late_hours: 'atrasado há %s% h',
    late_minutes: 'atrasado há %s% min',
    late_now: 'atrasado há menos de 1 min',
    label: 'Prazo',
    // the deadline itself, after the time left
    at: '%s% (%s%)',
  },
  question: {
    ask: 'Pedir informação',
    title: 'Pedir informação',
    field: 'Pergunta',
    hint: 'O que você precisa saber para decidir? A pergunta vai para quem abriu o ticket.',
    required: 'Escreva a sua pergunta.',
    send: 'Enviar',
    cancel: 'Cancelar',
    sent: 'Pergunta enviada.',
    section: 'Pergunta',
    asked_by: 'Pergunta de %s%',
    reply: 'Resposta',
    no_reply: 'Aguardando a resposta da organização.',
  },
} as const satisfies Catalogue;

/**
 * Word order may differ from the Portuguese, as in "%s% days late" against "atrasado há %s% dias",
 * but the number of placeholders must match.
 */
const DEADLINE_TEXTS_EN = {
  due: {
    left_days: 'due in %s% days',
    left_day: 'due in 1 day',
    left_hours: 'due in %s% h',
    left_minutes: 'due in %s% min',
    left_now: 'due in less than 1 min',
    late_days: '%s% days late',
    late_day: '1 day late',
    late_hours: '%s% h late',
    late_minutes: '%s% min late',
    late_now: 'less than 1 min late',
    label: 'Deadline',
    at: '%s% (%s%)',
  },
  question: {
    ask: 'Ask for information',
    title: 'Ask for information',
    field: 'Question',
    hint: 'What do you need to know to decide? The question goes to whoever opened the ticket.',
    required: 'Write your question.',
    send: 'Send',
    cancel: 'Cancel',
    sent: 'Question sent.',
    section: 'Question',
    asked_by: 'Question from %s%',
    reply: 'Reply',
    no_reply: "Waiting for the organisation's reply.",
  },
} as const satisfies TranslationOf<typeof DEADLINE_TEXTS>;

type Texts = typeof DEADLINE_TEXTS;
export type DeadlineSection = keyof Texts;
export type DeadlineKey<S extends DeadlineSection> = keyof Texts[S] & string;

/** Texts of a ticket's deadline and of questions to the organisation. */
export class DeadlineStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return DEADLINE_TEXTS;
  }

  translatedMaps() {
    return { en: DEADLINE_TEXTS_EN };
  }

  due(key: DeadlineKey<'due'>, options?: LookupOptions): string {
    return this.get('due', key, options);
  }

  question(key: DeadlineKey<'question'>, options?: LookupOptions): string {
    return this.get('question', key, options);
  }
}

/**
 * Keeping one instance does not fix the language: as the catalogue test shows, the same object
 * answers in the new language after a switch.
 */
let instance: DeadlineStringsCatalogue | undefined;

/** The one deadline-texts catalogue of the process. */
export function DeadlineStrings(): DeadlineStringsCatalogue {
  instance ??= new DeadlineStringsCatalogue();
  return instance;
}
