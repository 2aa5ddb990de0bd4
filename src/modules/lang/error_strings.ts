import { type Catalogue, Strings } from './strings';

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

type Texts = typeof ERROR_TEXTS;
export type FailureKey = keyof Texts['failures'] & string;

/** What the user is told when something failed. */
export class ErrorStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return ERROR_TEXTS;
  }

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
