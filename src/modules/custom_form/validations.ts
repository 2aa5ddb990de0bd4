import { CustomFormStrings, type CustomFormStringsCatalogue } from './custom_form_strings';

/** A check of one field value: a message when it fails, undefined when it passes. */
export type Rule = (value: string) => string | undefined;

export type ValidateOptions = {
  /** Further rules for this one call, run after the object's own. */
  add?: readonly Rule[];
};

/** An ordered chain of rules; the first failing rule's message wins. */
export class Validations {
  static get s(): CustomFormStringsCatalogue {
    return CustomFormStrings();
  }

  private readonly rules: Rule[] = [];

  add(rule: Rule): void {
    this.rules.push(rule);
  }

  validate(value: string, { add = [] }: ValidateOptions = {}): string | undefined {
    for (const rule of [...this.rules, ...add]) {
      const message = rule(value);
      // an empty message still stops the chain
      if (message !== undefined) return message;
    }
    return undefined;
  }

  // The rules are arrow properties so that `v.noEmpty` works as a rule without binding.

  /** Only the empty text fails; blanks pass. */
  readonly noEmpty: Rule = (value) =>
    value.length === 0 ? Validations.s.validation('no_empty') : undefined;

  /** A loose shape check: "@" after the first character, no blank, "." after the first character. */
  readonly email: Rule = (value) => {
    const ok = value.indexOf('@', 1) >= 1 && !value.includes(' ') && value.indexOf('.', 1) >= 1;
    return ok ? undefined : Validations.s.validation('invalid_email');
  };

  /** Fails when the value has fewer than `bound` UTF-16 code units. */
  readonly minimum = (value: string, bound: number): string | undefined =>
    value.length >= bound
      ? undefined
      : Validations.s.validation('minimum_size', { replaces: [String(bound)] });
}
