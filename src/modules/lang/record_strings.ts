/*
 * Holds the Portuguese and English texts for past decisions, search, tabs, the event timeline and
 * absences, and gives typed access to them by section. Each method fixes the section and hands key
 * and replacements to the base class, which looks in the current language first, then in
 * Portuguese, and fills the placeholders. The shared instance is made on first use, and its two
 * maps enter the i18next store at the first lookup. Since the language is read on each lookup, a
 * screen has to ask again after a switch to show the new one.
 */
import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from './strings';

/**
 * Placeholders are filled by position, so callers depend on their order here. `scheduled` with
 * '01/02', '05/02' and 'Ana' gives "Ausente de 01/02 a 05/02. Ana responderá por você." A
 * replacement that is not passed leaves its "%s%" visible in the text, and surplus ones are
 * ignored.
 */
const RECORD_TEXTS = {
  decisions: {
    title: 'Minhas decisões',
    approved: 'Aprovado',
    rejected: 'Rejeitado',
    // the time of the answer, as the lists show theirs
    when: 'Respondido às %s%',
    no_comment: 'Sem comentário',
    empty: 'Você ainda não respondeu nenhum ticket.',
    list: 'Lista Minhas decisões',
  },
  search: {
    title: 'Buscar',
    open: 'Buscar tickets',
    field: 'Termo da busca',
    placeholder: 'Palavra, identificador ou referência',
    button: 'Buscar',
    hint: 'Busque por uma palavra do título ou da descrição, pelo identificador do ticket ou pela referência da organização.',
    typing: 'Pressione Enter ou toque em Buscar para procurar.',
    searching: 'Buscando…',
    none: 'Nenhum ticket encontrado para “%s%”.',
    none_filtered: 'Nenhum ticket encontrado com estes filtros.',
    retry: 'Tentar de novo',
    more: 'Mais resultados',
    more_loading: 'Carregando mais resultados…',
    more_failed: 'Não foi possível carregar mais resultados. %s%',
    results: 'Resultados da busca',
    count: '%s% resultados',
    count_one: '1 resultado',
    count_more: '%s% resultados até aqui',
    kind: 'Tipo de aprovação',
    kind_all: 'Todos',
    kind_sequence: 'Sequencial',
    kind_parallel: 'Paralela',
    from: 'De',
    until: 'Até',
    date_placeholder: 'dd/mm/aaaa',
    bad_date: 'Data inválida em “%s%”: use dd/mm/aaaa.',
    bad_range: 'A data inicial vem depois da final.',
    ticket: 'Ticket %s%',
    reference: 'Referência %s%',
    created: 'Criado às %s%',
  },
  tabs: {
    toApprove: 'Aprovação',
    opened: 'Abertos',
    closed: 'Fechados',
  },
  timeline: {
    tab: 'Histórico',
    label: 'Histórico do ticket',
    empty: 'Nenhum evento registrado',
    unreadable: 'Não foi possível exibir este evento',
    opened: 'Ticket aberto',
    turn_began: 'Aguardando %s%',
    turn_began_for: 'Aguardando %s%, em nome de %s%',
    approved: '%s% aprovou',
    approved_for: '%s% aprovou em nome de %s%',
    rejected: '%s% rejeitou',
    rejected_for: '%s% rejeitou em nome de %s%',
    decided_approved: 'Ticket aprovado',
    decided_rejected: 'Ticket rejeitado',
    question: '%s% pediu informação',
    reply: 'A organização respondeu',
    reply_by: '%s% respondeu',
    reminder: 'Lembrete enviado',
    reminder_to: 'Lembrete enviado a %s%',
    escalation: 'Prazo vencido: ticket escalado',
    escalation_to: 'Prazo vencido: %s% foi incluído como aprovador',
    other: 'Evento registrado',
    someone: 'Alguém',
    // an approver's status when their delegate answered: "Aprovado por bruno@…"
    answered_by: '%s% por %s%',
  },
  absence: {
    title: 'Ausência',
    none: 'Nenhuma ausência registrada.',
    running: 'Ausente até %s%. %s% responde por você.',
    scheduled: 'Ausente de %s% a %s%. %s% responderá por você.',
    from: 'Início',
    until: 'Fim',
    delegate: 'E-mail do colega que responde por você',
    date_hint: 'dd/mm/aaaa hh:mm',
    save: 'Salvar ausência',
    end: 'Encerrar agora',
    saved: 'Ausência registrada.',
    ended: 'Ausência encerrada.',
    bad_date: 'Informe o %s% como dd/mm/aaaa hh:mm.',
    no_delegate: 'Informe o e-mail do colega.',
    unreadable: 'Não foi possível ler a sua ausência agora.',
    // the answer bar and the tile of a ticket the user answers for an absent colleague
    answering_for: 'Respondendo em nome de %s%',
    tile_for: 'em nome de %s%',
  },
} as const satisfies Catalogue;

/**
 * The type check covers sections and keys but not the placeholders inside the texts. A translation
 * must therefore keep their number and their meaning in the same order as the Portuguese:
 * `running` takes the end date first and the colleague second in both maps, because callers pass
 * one list whatever the language.
 */
const RECORD_TEXTS_EN = {
  decisions: {
    title: 'My decisions',
    approved: 'Approved',
    rejected: 'Rejected',
    when: 'Answered at %s%',
    no_comment: 'No comment',
    empty: 'You have not answered any ticket yet.',
    list: 'My decisions list',
  },
  search: {
    title: 'Search',
    open: 'Search tickets',
    field: 'Search term',
    placeholder: 'Word, identifier or reference',
    button: 'Search',
    hint: "Search by a word of the title or description, by the ticket's identifier or by the organisation's reference.",
    typing: 'Press Enter or tap Search to search.',
    searching: 'Searching…',
    none: 'No ticket found for “%s%”.',
    none_filtered: 'No ticket found with these filters.',
    retry: 'Try again',
    more: 'More results',
    more_loading: 'Loading more results…',
    more_failed: 'More results could not be loaded. %s%',
    results: 'Search results',
    count: '%s% results',
    count_one: '1 result',
    count_more: '%s% results so far',
    kind: 'Approval type',
    kind_all: 'All',
    kind_sequence: 'Sequential',
    kind_parallel: 'Parallel',
    from: 'From',
    until: 'Until',
    date_placeholder: 'dd/mm/yyyy',
    bad_date: 'Invalid date in “%s%”: use dd/mm/yyyy.',
    bad_range: 'The start date comes after the end date.',
    ticket: 'Ticket %s%',
    reference: 'Reference %s%',
    created: 'Created at %s%',
  },
  tabs: {
    toApprove: 'To approve',
    opened: 'Open',
    closed: 'Closed',
  },
  timeline: {
    tab: 'History',
    label: 'Ticket history',
    empty: 'No event recorded',
    unreadable: 'This event cannot be shown',
    opened: 'Ticket opened',
    turn_began: 'Waiting for %s%',
    turn_began_for: 'Waiting for %s%, on behalf of %s%',
    approved: '%s% approved',
    approved_for: '%s% approved on behalf of %s%',
    rejected: '%s% rejected',
    rejected_for: '%s% rejected on behalf of %s%',
    decided_approved: 'Ticket approved',
    decided_rejected: 'Ticket rejected',
    question: '%s% asked for information',
    reply: 'The organisation replied',
    reply_by: '%s% replied',
    reminder: 'Reminder sent',
    reminder_to: 'Reminder sent to %s%',
    escalation: 'Deadline passed: ticket escalated',
    escalation_to: 'Deadline passed: %s% was added as an approver',
    other: 'Event recorded',
    someone: 'Someone',
    answered_by: '%s% by %s%',
  },
  absence: {
    title: 'Absence',
    none: 'No absence recorded.',
    running: 'Away until %s%. %s% answers for you.',
    scheduled: 'Away from %s% to %s%. %s% will answer for you.',
    from: 'Start',
    until: 'End',
    delegate: 'E-mail of the colleague who answers for you',
    date_hint: 'dd/mm/yyyy hh:mm',
    save: 'Save absence',
    end: 'End now',
    saved: 'Absence recorded.',
    ended: 'Absence ended.',
    bad_date: 'Give the %s% as dd/mm/yyyy hh:mm.',
    no_delegate: "Give the colleague's e-mail.",
    unreadable: 'Your absence cannot be read right now.',
    answering_for: 'Answering on behalf of %s%',
    tile_for: 'on behalf of %s%',
  },
} as const satisfies TranslationOf<typeof RECORD_TEXTS>;

type Texts = typeof RECORD_TEXTS;
/**
 * Works because the map is checked with `satisfies` rather than annotated as `Catalogue`, which
 * would widen its keys to plain strings. `RecordKey<'tabs'>` is thus 'toApprove' | 'opened' |
 * 'closed', and a misspelt key does not compile.
 */
export type RecordKey<S extends keyof Texts> = keyof Texts[S] & string;

/** Texts of the "my decisions" and search screens, the ticket's record (its timeline) and the approver's absence. */
export class RecordStringsCatalogue extends Strings {
  /**
   * The base calls this when the class is first asked for a text and stores the result under the
   * default language. It is also the map that a key missing in another language falls back to.
   */
  defaultMap(): Catalogue {
    return RECORD_TEXTS;
  }

  /**
   * The property names are the language codes the store files each map under, so they must match
   * entries of `LANGUAGES`.
   */
  translatedMaps() {
    return { en: RECORD_TEXTS_EN };
  }

  decisions(key: RecordKey<'decisions'>, options?: LookupOptions): string {
    return this.get('decisions', key, options);
  }

  /**
   * No plural form is picked here: the caller chooses between `count`, `count_one` and
   * `count_more`. `count` with '12' gives "12 resultados", while '1' would give "1 resultados",
   * which is why the singular has a key of its own without a placeholder.
   */
  search(key: RecordKey<'search'>, options?: LookupOptions): string {
    return this.get('search', key, options);
  }

  /**
   * Takes no options, as the tab labels hold no placeholders.
   */
  tab(key: RecordKey<'tabs'>): string {
    return this.get('tabs', key);
  }
  /**
   * Replacements come as plain arguments instead of an options object, in the order of the text:
   * `approved_for` with 'Bruno' and 'Ana' gives "Bruno aprovou em nome de Ana", so the one who
   * answered goes before the one represented. Without arguments the stored text comes back
   * unchanged.
   */
  timeline(key: RecordKey<'timeline'>, ...replaces: string[]): string {
    return this.get('timeline', key, replaces.length > 0 ? { replaces } : undefined);
  }

  absence(key: RecordKey<'absence'>, options?: LookupOptions): string {
    return this.get('absence', key, options);
  }
}

let instance: RecordStringsCatalogue | undefined;

/** The one catalogue of these texts in the process. */
export function RecordStrings(): RecordStringsCatalogue {
  // Creating the instance touches neither i18next nor the kept language; both wait for the first
  // lookup.
  instance ??= new RecordStringsCatalogue();
  return instance;
}
