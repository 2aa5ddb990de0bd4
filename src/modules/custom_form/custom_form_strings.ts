import { type Catalogue, type LookupOptions, Strings } from '../lang/strings';

const FORM_TEXTS = {
  form_validations: {
    no_empty: 'Não pode estar em branco',
    invalid_email: 'E-mail está incompleto',
    minimum_size: 'Deve ter pelo menos %s%',
    invalid_mask: 'Está incompleto',
  },
} as const satisfies Catalogue;

export type ValidationKey = keyof (typeof FORM_TEXTS)['form_validations'];

/** Messages of the form validation rules. */
export class CustomFormStringsCatalogue extends Strings {
  defaultMap(): Catalogue {
    return FORM_TEXTS;
  }

  validation(key: ValidationKey, options?: LookupOptions): string {
    return this.get('form_validations', key, options);
  }
}

let instance: CustomFormStringsCatalogue | undefined;

export function CustomFormStrings(): CustomFormStringsCatalogue {
  instance ??= new CustomFormStringsCatalogue();
  return instance;
}
