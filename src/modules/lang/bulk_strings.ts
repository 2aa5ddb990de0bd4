import { type Catalogue, type LookupOptions, Strings } from './strings';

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

type Texts = typeof BULK_TEXTS;
export type BulkSection = keyof Texts;
export type BulkKey<S extends BulkSection> = keyof Texts[S] & string;

/** Texts of the several-at-once answer: the selection, its summary and its results. */
export class BulkStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return BULK_TEXTS;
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
