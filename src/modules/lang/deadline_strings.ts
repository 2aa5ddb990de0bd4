import { type Catalogue, type LookupOptions, Strings } from './strings';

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

type Texts = typeof DEADLINE_TEXTS;
export type DeadlineSection = keyof Texts;
export type DeadlineKey<S extends DeadlineSection> = keyof Texts[S] & string;

/** Texts of a ticket's deadline and of questions to the organisation. */
export class DeadlineStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return DEADLINE_TEXTS;
  }

  due(key: DeadlineKey<'due'>, options?: LookupOptions): string {
    return this.get('due', key, options);
  }

  question(key: DeadlineKey<'question'>, options?: LookupOptions): string {
    return this.get('question', key, options);
  }
}

let instance: DeadlineStringsCatalogue | undefined;

/** The one deadline-texts catalogue of the process. */
export function DeadlineStrings(): DeadlineStringsCatalogue {
  instance ??= new DeadlineStringsCatalogue();
  return instance;
}
