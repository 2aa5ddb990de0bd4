import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from './strings';

const APP_TEXTS = {
  lists: {
    load_failed: 'Não foi possível carregar a lista. Puxe para baixo para tentar de novo.',
    more_failed:
      'Não foi possível carregar mais itens. Role até o fim para tentar de novo, ou puxe para baixo para recarregar.',
    refresh_failed: 'Não foi possível atualizar a lista. Puxe para baixo para tentar de novo.',
    new_one: '1 novo ticket',
    new_many: '%s% novos tickets',
    changed: 'Lista atualizada: toque para ver',
  },
  kept: {
    read_at: 'Lista lida às %s%',
    offline: 'Sem conexão',
    offline_since: 'Sem conexão desde %s%',
    approval: 'Aprovação',
    rejection: 'Rejeição',
    pending: '%s% pendente: será enviada quando a conexão voltar.',
    kept_pending: 'Sem conexão: a resposta ficou pendente e será enviada quando a conexão voltar.',
    sent: '%s% enviada e registrada.',
    refused: '%s% não registrada: %s%',
    cancel: 'Cancelar',
    dismiss: 'OK',
  },
} as const satisfies Catalogue;

const APP_TEXTS_EN = {
  lists: {
    load_failed: 'The list could not be loaded. Pull down to try again.',
    more_failed:
      'More items could not be loaded. Scroll to the end to try again, or pull down to reload.',
    refresh_failed: 'The list could not be refreshed. Pull down to try again.',
    new_one: '1 new ticket',
    new_many: '%s% new tickets',
    changed: 'List updated: tap to see',
  },
  kept: {
    read_at: 'List read at %s%',
    offline: 'No connection',
    offline_since: 'No connection since %s%',
    approval: 'Approval',
    rejection: 'Rejection',
    pending: '%s% pending: it will be sent when the connection is back.',
    kept_pending:
      'No connection: the answer is pending and will be sent when the connection is back.',
    sent: '%s% sent and recorded.',
    refused: '%s% not recorded: %s%',
    cancel: 'Cancel',
    dismiss: 'OK',
  },
} as const satisfies TranslationOf<typeof APP_TEXTS>;

type Texts = typeof APP_TEXTS;
export type AppKey<S extends keyof Texts> = keyof Texts[S] & string;

/** Texts of the app's own views outside the account module. */
export class AppStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return APP_TEXTS;
  }

  translatedMaps() {
    return { en: APP_TEXTS_EN };
  }

  lists(key: AppKey<'lists'>, options?: LookupOptions): string {
    return this.get('lists', key, options);
  }

  /** Texts about what the device kept from an earlier run. */
  kept(key: AppKey<'kept'>, options?: LookupOptions): string {
    return this.get('kept', key, options);
  }
}

let instance: AppStringsCatalogue | undefined;

export function AppStrings(): AppStringsCatalogue {
  instance ??= new AppStringsCatalogue();
  return instance;
}
