import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomInputDecoration, DecoratedTextInput } from '../custom_theme/custom_input_decoration';
import { RecordStrings } from '../lang/record_strings';
import { parseTyped, typedForm } from './absence';

const t = (key: Parameters<ReturnType<typeof RecordStrings>['absence']>[0], ...r: string[]) =>
  RecordStrings().absence(key, r.length > 0 ? { replaces: r } : undefined);

/** The typed texts of the absence form and their check. */
export function useAbsenceForm() {
  const [from, setFrom] = useState('');
  const [until, setUntil] = useState('');
  const [delegate, setDelegate] = useState('');
  /** The absence asked for, or the sentence that says what to mend. */
  const check = (): { from: Date; until: Date; delegate: string } | string => {
    const start = parseTyped(from);
    if (!start) return t('bad_date', t('from').toLowerCase());
    const end = parseTyped(until);
    if (!end) return t('bad_date', t('until').toLowerCase());
    if (delegate.trim() === '') return t('no_delegate');
    // the rest (order, past, the colleague) is the back end's to say
    return { from: start, until: end, delegate: delegate.trim() };
  };
  /** Shows a stored absence in the fields, unless something was typed already. */
  const show = (a: { from: Date; until: Date; delegate: string }) => {
    if (from !== '' || until !== '' || delegate !== '') return;
    setFrom(typedForm(a.from));
    setUntil(typedForm(a.until));
    setDelegate(a.delegate);
  };
  return { from, setFrom, until, setUntil, delegate, setDelegate, check, show };
}

export type AbsenceForm = ReturnType<typeof useAbsenceForm>;

/**
 * From, until and the colleague's e-mail: plain text fields, which the keyboard, a screen reader
 * and every browser take alike (a time as "dd/mm/aaaa hh:mm").
 */
export function AbsenceFields({ form, onSubmit }: { form: AbsenceForm; onSubmit: () => void }) {
  const field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    more: { hint?: string; email?: boolean; last?: boolean } = {},
  ) => (
    <DecoratedTextInput
      decoration={CustomInputDecoration.normal({
        labelText: label,
        hintText: more.hint,
        fontSize: 16,
      })}
      value={value}
      onChangeText={onChange}
      style={styles.input}
      autoCorrect={false}
      autoCapitalize="none"
      keyboardType={more.email ? 'email-address' : 'numbers-and-punctuation'}
      returnKeyType={more.last ? 'done' : 'next'}
      onSubmitEditing={more.last ? onSubmit : undefined}
    />
  );
  return (
    <View style={styles.fields}>
      {field(t('from'), form.from, form.setFrom, { hint: t('date_hint') })}
      {field(t('until'), form.until, form.setUntil, { hint: t('date_hint') })}
      {field(t('delegate'), form.delegate, form.setDelegate, { email: true, last: true })}
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 4 },
  // a whole finger's height to tap in, not the text line's
  input: { minHeight: 48 },
});
