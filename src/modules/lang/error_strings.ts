/*
 * Maps a fixed set of failure keys to the sentence shown to the user, in Portuguese and English.
 * Callers go through one shared instance, whose lookup reads the current language on each call, so
 * a text fetched before a language switch stays in the old language.
 */
import { type Catalogue, Strings, type TranslationOf } from './strings';

const ERROR_TEXTS = {
  failures: {
    offline: 'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    no_answer: 'O servidor não respondeu a tempo. Tente de novo em instantes.',
    refused: 'O servidor não aceitou o pedido. Tente de novo em instantes.',
    too_many: 'Foram muitos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.',
    credentials: 'E-mail ou senha incorretos.',
    disabled: 'Esta conta está desativada.',
    denied: 'Você não tem permissão para esta ação.',
    other: 'Não foi possível concluir agora. Tente de novo em instantes.',
  },
} as const satisfies Catalogue;

/**
 * `TranslationOf` demands the same keys as the Portuguese map, so a key added there without its
 * English text fails the type check.
 */
const ERROR_TEXTS_EN = {
  failures: {
    offline: 'No connection to the server. Check the internet and try again.',
    no_answer: 'The server did not answer in time. Try again in a moment.',
    refused: 'The server did not accept the request. Try again in a moment.',
    too_many: 'Too many requests in a short time. Wait a few minutes and try again.',
    credentials: 'Wrong e-mail or password.',
    disabled: 'This account is disabled.',
    denied: 'You are not allowed to do this.',
    other: 'This could not be done now. Try again in a moment.',
  },
} as const satisfies TranslationOf<typeof ERROR_TEXTS>;

type Texts = typeof ERROR_TEXTS;
export type FailureKey = keyof Texts['failures'] & string;

/** What the user is told when something failed. */
export class ErrorStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return ERROR_TEXTS;
  }

  translatedMaps() {
    return { en: ERROR_TEXTS_EN };
  }

  /**
   * The key type admits just the map's own keys, so type-checked callers do not meet the base's ""
   * for an unknown key.
   */
  failure(key: FailureKey): string {
    return this.get('failures', key);
  }
}

let instance: ErrorStringsCatalogue | undefined;

/** The one failure-texts catalogue of the process. */
export function ErrorStrings(): ErrorStringsCatalogue {
  instance ??= new ErrorStringsCatalogue();
  return instance;
}
