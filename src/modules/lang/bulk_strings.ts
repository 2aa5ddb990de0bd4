/*
 * Supplies the wording for answering several tickets together, in three sections that follow the
 * steps: choosing tickets, confirming, and seeing what was recorded. Each section has a method of
 * its own that hands its name and the key to the inherited `get`, so callers cannot mix keys
 * between sections. One lazily created instance serves all callers of the accessor.
 */
import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from './strings';

/**
 * One ticket and several have separate keys, since a placeholder changes the number but not the
 * noun: the caller picks `approve_one` for 1, and `approve_many` with 3 reads "Aprovar 3 tickets".
 * `cancel` exists in both `select` and `summary` with different texts, so the section matters.
 */
const BULK_TEXTS = {
  select: {
    start: 'Selecionar',
    cancel: 'Cancelar seleção',
    none: 'Nenhum selecionado',
    one: '1 selecionado',
    many: '%s% selecionados',
    alone_note: 'Responder sozinho',
    // a press on a ticket the organisation wants answered on its own
    alone_reason: 'Este ticket deve ser respondido sozinho, não junto com outros.',
    alone_open: 'Abrir',
    alone_close: 'Fechar',
    list_changed: 'A lista mudou: a seleção foi desfeita.',
  },
  summary: {
    approve_one: 'Aprovar 1 ticket',
    approve_many: 'Aprovar %s% tickets',
    reject_one: 'Rejeitar 1 ticket',
    reject_many: 'Rejeitar %s% tickets',
    // the sum of the info row the organisation names, by its title
    total: 'Soma de %s%: %s%',
    comment: 'Comentário para todos',
    reason_required: 'Escreva o motivo da rejeição.',
    cancel: 'Cancelar',
    confirm: 'Confirmar',
  },
  results: {
    title: 'Resultado',
    sending: 'Enviando as respostas…',
    recorded: '%s% de %s% registrados.',
    not_sent: 'Não enviado.',
    retry: 'Tentar de novo',
    // back to the summary, its comment kept, after a refusal of the whole request
    edit: 'Editar comentário',
    close: 'Fechar',
  },
} as const satisfies Catalogue;

/**
 * Where a text has two placeholders, as `total` and `recorded` do, both languages have them in the
 * same order, because callers pass one list of replacements whatever the language. The catalogue
 * test compares their number, not their order.
 */
const BULK_TEXTS_EN = {
  select: {
    start: 'Select',
    cancel: 'Cancel selection',
    none: 'None selected',
    one: '1 selected',
    many: '%s% selected',
    alone_note: 'Answer on its own',
    alone_reason: 'This ticket must be answered on its own, not together with others.',
    alone_open: 'Open',
    alone_close: 'Close',
    list_changed: 'The list changed: the selection was cleared.',
  },
  summary: {
    approve_one: 'Approve 1 ticket',
    approve_many: 'Approve %s% tickets',
    reject_one: 'Reject 1 ticket',
    reject_many: 'Reject %s% tickets',
    total: 'Sum of %s%: %s%',
    comment: 'Comment for all',
    reason_required: 'Write the reason for the rejection.',
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
  results: {
    title: 'Result',
    sending: 'Sending the answers…',
    recorded: '%s% of %s% recorded.',
    not_sent: 'Not sent.',
    retry: 'Try again',
    edit: 'Edit comment',
    close: 'Close',
  },
} as const satisfies TranslationOf<typeof BULK_TEXTS>;

type Texts = typeof BULK_TEXTS;
export type BulkSection = keyof Texts;
/**
 * Ties a key to its section: `BulkKey<'results'>` accepts `retry` but not `approve_one`.
 */
export type BulkKey<S extends BulkSection> = keyof Texts[S] & string;

/** Texts of the several-at-once answer: the selection, its summary and its results. */
export class BulkStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return BULK_TEXTS;
  }

  /**
   * Portuguese is left out here because it comes from `defaultMap`; a further language needs its
   * own entry.
   */
  translatedMaps() {
    return { en: BULK_TEXTS_EN };
  }

  select(key: BulkKey<'select'>, options?: LookupOptions): string {
    return this.get('select', key, options);
  }

  summary(key: BulkKey<'summary'>, options?: LookupOptions): string {
    return this.get('summary', key, options);
  }

  results(key: BulkKey<'results'>, options?: LookupOptions): string {
    return this.get('results', key, options);
  }
}

let instance: BulkStringsCatalogue | undefined;

/** The one catalogue of the several-at-once answer's texts. */
export function BulkStrings(): BulkStringsCatalogue {
  instance ??= new BulkStringsCatalogue();
  return instance;
}
