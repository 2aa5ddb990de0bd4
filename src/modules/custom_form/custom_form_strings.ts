import { type Catalogue, type LookupOptions, Strings, type TranslationOf } from '../lang/strings';

const FORM_TEXTS = {
  form_validations: {
    no_empty: 'Não pode estar em branco',
    invalid_email: 'E-mail está incompleto',
    minimum_size: 'Deve ter pelo menos %s%',
    invalid_mask: 'Está incompleto',
  },
  password: {
    show: 'Mostrar senha',
    hide: 'Ocultar senha',
  },
} as const satisfies Catalogue;

const FORM_TEXTS_EN = {
  form_validations: {
    no_empty: 'Cannot be blank',
    invalid_email: 'E-mail is incomplete',
    minimum_size: 'Must have at least %s%',
    invalid_mask: 'Is incomplete',
  },
  password: {
    show: 'Show password',
    hide: 'Hide password',
  },
} as const satisfies TranslationOf<typeof FORM_TEXTS>;

export type ValidationKey = keyof (typeof FORM_TEXTS)['form_validations'];

/** Messages of the form validation rules. */
export class CustomFormStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return FORM_TEXTS;
  }

  translatedMaps() {
    return { en: FORM_TEXTS_EN };
  }

  validation(key: ValidationKey, options?: LookupOptions): string {
    return this.get('form_validations', key, options);
  }

  /** The name of the button that shows or hides a password. */
  password(key: keyof (typeof FORM_TEXTS)['password']): string {
    return this.get('password', key);
  }
}

let instance: CustomFormStringsCatalogue | undefined;

export function CustomFormStrings(): CustomFormStringsCatalogue {
  instance ??= new CustomFormStringsCatalogue();
  return instance;
}
