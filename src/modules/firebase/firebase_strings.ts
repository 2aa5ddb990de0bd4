import { type Catalogue, Strings, type TranslationOf } from '../lang/strings';

const FIREBASE_TEXTS = {
  firebase_auth_errors: {
    ERROR_INVALID_EMAIL: 'Invalid e-mail',
    ERROR_WRONG_PASSWORD: 'Password must be wrong',
    ERROR_USER_NOT_FOUND: 'Invalid e-mail',
    // Projects that hide which e-mails have accounts refuse a bad e-mail or password alike.
    ERROR_INVALID_CREDENTIAL: 'E-mail ou senha incorretos.',
    ERROR_NETWORK_REQUEST_FAILED:
      'Sem conexão com o serviço de contas. Verifique a internet e tente de novo.',
  },
} as const satisfies Catalogue;

const FIREBASE_TEXTS_EN = {
  firebase_auth_errors: {
    ERROR_INVALID_EMAIL: 'Invalid e-mail',
    ERROR_WRONG_PASSWORD: 'Password must be wrong',
    ERROR_USER_NOT_FOUND: 'Invalid e-mail',
    ERROR_INVALID_CREDENTIAL: 'Wrong e-mail or password.',
    ERROR_NETWORK_REQUEST_FAILED:
      'No connection to the account service. Check the internet and try again.',
  },
} as const satisfies TranslationOf<typeof FIREBASE_TEXTS>;

/** Sign-in error texts by the service error code ("ERROR_WRONG_PASSWORD", …). */
export class FirebaseStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return FIREBASE_TEXTS;
  }

  translatedMaps() {
    return { en: FIREBASE_TEXTS_EN };
  }

  /** "" for a code without a text: the caller then shows the service's own message. */
  getError(code: string): string {
    return this.get('firebase_auth_errors', code);
  }
}

let instance: FirebaseStringsCatalogue | undefined;

export function FirebaseStrings(): FirebaseStringsCatalogue {
  instance ??= new FirebaseStringsCatalogue();
  return instance;
}
