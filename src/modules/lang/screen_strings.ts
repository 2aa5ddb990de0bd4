/*
 * Supplies the fixed wording of the start, main, ticket, approver, answer, profile and dialog
 * parts of the interface in Portuguese and English. A single generic method serves all sections,
 * with the compiler tying each key to its section. Texts are resolved at call time through the
 * base class, so the result follows the current language and falls back to Portuguese.
 */
import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from './strings';

/**
 * The same key may appear in several sections with its own text, such as `updated_at` in `main`,
 * which takes a time, and in `ticket`, which is a bare label. `no_update` carries its own line
 * break.
 */
const SCREEN_TEXTS = {
  start: {
    welcome: 'Bem-Vindo',
    intro: 'Gerencie e acompanhe solicitações de qualquer lugar.',
    sign_in: 'Iniciar com Nimbra-K',
  },
  main: {
    to_approve: 'Aprovação',
    opened: 'Abertos',
    closed: 'Fechados',
    updated_at: 'Atualizado às %s%',
    list: 'Lista %s%',
    icon: 'Ícone %s%',
  },
  ticket: {
    details: 'Detalhes',
    approvers: 'Aprovadores',
    informations: 'Informações',
    title: 'Título',
    desc: 'Descrição',
    type: 'Forma de aprovação',
    created_at: 'Data de criação',
    updated_at: 'Última atualização',
    id: 'Identificador do ticket',
    copy_id: 'Copiar identificador do ticket',
    id_copied: 'Identificador do ticket copiado',
    sequence: 'Sequêncial',
    parallel: 'Paralelo',
    waiting: 'Aguardando aprovações',
    question_waiting: 'Aguardando informação',
    approved: 'Aprovado',
    rejected: 'Rejeitado',
  },
  approver: {
    no_status: 'Sem status',
    current: 'Aguardando aprovação',
    approved: 'Aprovado',
    rejected: 'Rejeitado',
    in_line: 'Na fila',
    unreadable: 'Não foi possível exibir este aprovador',
    no_update: 'Nenhuma \n atualização',
    status: 'Status: %s%',
  },
  answer: {
    approve: 'Aprovar',
    reject: 'Rejeitar',
    comment_title: 'Adicionar comentário',
    comment: 'Comentário',
    cancel: 'Cancelar',
    submit: 'Continuar',
  },
  profile: {
    title: 'Perfil',
    sign_out: 'Sair',
    cancel: 'Cancelar',
    preferences: 'Preferências',
    language: 'Idioma',
    theme: 'Tema',
    system: 'Do sistema',
    portuguese: 'Português',
    english: 'English',
    light: 'Claro',
    dark: 'Escuro',
  },
  dialogs: {
    error_title: 'Não foi possível finalizar a ação.',
    close: 'Fechar',
    close_dialog: 'Fechar diálogo',
    loading: 'Carregando',
    back: 'Voltar',
  },
} as const satisfies Catalogue;

/**
 * A text with one placeholder may move it to suit the grammar: `list` gives "Lista Abertos" in
 * Portuguese and "Open list" in English. The names of the two languages under `profile` are the
 * same in both maps, so users can find their own whichever language is showing.
 */
const SCREEN_TEXTS_EN = {
  start: {
    welcome: 'Welcome',
    intro: 'Manage and follow requests from anywhere.',
    sign_in: 'Start with Nimbra-K',
  },
  main: {
    to_approve: 'To approve',
    opened: 'Open',
    closed: 'Closed',
    updated_at: 'Updated at %s%',
    list: '%s% list',
    icon: 'Icon %s%',
  },
  ticket: {
    details: 'Details',
    approvers: 'Approvers',
    informations: 'Information',
    title: 'Title',
    desc: 'Description',
    type: 'Approval type',
    created_at: 'Created on',
    updated_at: 'Last update',
    id: 'Ticket identifier',
    copy_id: 'Copy ticket identifier',
    id_copied: 'Ticket identifier copied',
    sequence: 'Sequential',
    parallel: 'Parallel',
    waiting: 'Awaiting approvals',
    question_waiting: 'Waiting for information',
    approved: 'Approved',
    rejected: 'Rejected',
  },
  approver: {
    no_status: 'No status',
    current: 'Awaiting approval',
    approved: 'Approved',
    rejected: 'Rejected',
    in_line: 'In line',
    unreadable: 'This approver cannot be shown',
    no_update: 'No \n update',
    status: 'Status: %s%',
  },
  answer: {
    approve: 'Approve',
    reject: 'Reject',
    comment_title: 'Add a comment',
    comment: 'Comment',
    cancel: 'Cancel',
    submit: 'Continue',
  },
  profile: {
    title: 'Profile',
    sign_out: 'Sign out',
    cancel: 'Cancel',
    preferences: 'Preferences',
    language: 'Language',
    theme: 'Theme',
    system: 'System',
    portuguese: 'Português',
    english: 'English',
    light: 'Light',
    dark: 'Dark',
  },
  dialogs: {
    error_title: 'The action could not be completed.',
    close: 'Close',
    close_dialog: 'Close dialog',
    loading: 'Loading',
    back: 'Back',
  },
} as const satisfies TranslationOf<typeof SCREEN_TEXTS>;

type Texts = typeof SCREEN_TEXTS;
export type ScreenSection = keyof Texts;
export type ScreenKey<S extends ScreenSection> = keyof Texts[S] & string;

/** Texts of the main, ticket and profile screens, their dialogs and the start screen. */
export class ScreenStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return SCREEN_TEXTS;
  }

  translatedMaps() {
    return { en: SCREEN_TEXTS_EN };
  }

  /**
   * `S` is inferred from the first argument and narrows the second: `text('ticket', 'approved')`
   * compiles, `text('main', 'approved')` does not. Pass `replaces` for texts with a placeholder,
   * as in `status`; without it the "%s%" is returned as it stands.
   */
  text<S extends ScreenSection>(section: S, key: ScreenKey<S>, options?: LookupOptions): string {
    return this.get(section, key, options);
  }
}

let instance: ScreenStringsCatalogue | undefined;

/** The one screen-texts catalogue of the process. */
export function ScreenStrings(): ScreenStringsCatalogue {
  // Later calls return this same object, so calling the function on every render costs no new
  // catalogue.
  instance ??= new ScreenStringsCatalogue();
  return instance;
}
