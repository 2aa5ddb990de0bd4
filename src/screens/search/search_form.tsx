/*
 * Draws the form of a ticket search: a text field with its button, a row of approval-kind chips
 * and two date fields. It keeps no state of its own. The current values come in as props, an edit
 * goes out as a complete new set, and the caller hands that set back on the next render. Dates
 * stay plain text here, neither parsed nor checked. The fields' action key and the button share
 * one submit callback, which carries no values, so the caller has to read its own copy.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { useAppTheme, argb } from '../../modules/custom_theme/custom_theme';
import { actionKeyProps } from '../../modules/custom_form/widgets/action_key';
import { useNunito } from '../../modules/custom_theme/fonts';
import { inScheme, painted, usePalette } from '../../modules/custom_theme/palette';
import { RecordStrings } from '../../modules/lang/record_strings';
import type { Filter } from './use_ticket_search';

/**
 * 'ALL' exists in the form only: the screen leaves the kind out of the filter for it, so the store
 * is never asked for a kind of that name.
 */
export type Kind = NonNullable<Filter['kind']> | 'ALL';

export interface FormValues {
  input: string;
  kind: Kind;
  /**
   * Raw text, kept even while it is half typed or no valid day; `dayRange` judges it when the
   * screen works out what is asked, and blank leaves that end open.
   */
  from: string;
  until: string;
}

/**
 * Drawn as chips in this order. The labels are spelled out as a union rather than `string`, so
 * that a key outside these three does not compile.
 */
const KINDS: { kind: Kind; label: 'kind_all' | 'kind_sequence' | 'kind_parallel' }[] = [
  { kind: 'ALL', label: 'kind_all' },
  { kind: 'SEQUENCE', label: 'kind_sequence' },
  { kind: 'PARALLEL', label: 'kind_parallel' },
];

/**
 * One text input for both uses, the search words and a date. It is controlled: without `onChange`
 * feeding `value` back, typed text would not stay.
 */
function Field({
  label,
  value,
  placeholder,
  onChange,
  onSubmit,
  autoFocus,
  wide,
  inputRef,
}: {
  inputRef?: Ref<TextInput>;
  label: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  /**
   * Passed by the date fields too, so the search can be started from any of the three inputs.
   */
  onSubmit: () => void;
  autoFocus?: boolean;
  /**
   * Set: takes the width left in the row, at least 160. Unset: the fixed 124 of a date.
   */
  wide?: boolean;
}) {
  const palette = usePalette();
  // In the style list a later entry wins, so the ink fitted to the scheme replaces the fixed
  // colour that `styles.input` brings.
  return (
    <TextInput
      ref={inputRef}
      aria-label={label}
      value={value}
      placeholder={placeholder}
      placeholderTextColor={palette.muted}
      onChangeText={onChange}
      autoFocus={autoFocus}
      autoCorrect={false}
      autoCapitalize="none"
      enterKeyHint="search"
      returnKeyType="search"
      {...actionKeyProps(onSubmit)}
      style={useNunito([
        painted(palette, styles.input),
        { color: inScheme(palette, styles.input.color) },
        wide ? styles.wide : styles.date,
      ])}
    />
  );
}

/** The search field, its button, and the filters beside it: kind of approval and date range. */
export function SearchForm({
  values,
  onChange,
  onSubmit,
  fieldRef,
}: {
  /** The search field, for the screen to give it the focus back. */
  fieldRef?: Ref<TextInput>;
  values: FormValues;
  /**
   * Gets all four values, not just the changed one, so it can be a state setter as it is.
   */
  onChange: (values: FormValues) => void;
  onSubmit: () => void;
}) {
  const theme = useAppTheme();
  const t = RecordStrings();
  // Merges into the values of this render: two calls before the next render would both start from
  // the same `values`, and the second would undo the first.
  const set = (part: Partial<FormValues>) => onChange({ ...values, ...part });
  return (
    <View style={painted(usePalette(), styles.form)}>
      <View style={styles.row}>
        <Field
          label={t.search('field')}
          value={values.input}
          placeholder={t.search('placeholder')}
          onChange={(input) => set({ input })}
          onSubmit={onSubmit}
          autoFocus
          wide
          inputRef={fieldRef}
        />
        <Pressable
          role="button"
          aria-label={t.search('button')}
          onPress={onSubmit}
          style={[styles.button, { backgroundColor: theme.colors.primary }]}
        >
          <AppText style={styles.buttonText}>{t.search('button')}</AppText>
        </Pressable>
      </View>
      <View style={styles.row} role="radiogroup" aria-label={t.search('kind')}>
        {KINDS.map(({ kind, label }) => {
          // `kind` is a single value, so one chip at a time is checked, as a radio group needs;
          // pressing the chosen chip sets the same kind again and does not clear it.
          const chosen = values.kind === kind;
          return (
            <Pressable
              key={kind}
              role="radio"
              aria-checked={chosen}
              aria-label={t.search(label)}
              onPress={() => set({ kind })}
              style={[styles.chip, chosen && { backgroundColor: theme.colors.primary }]}
            >
              <AppText style={[styles.chipText, chosen && styles.chosenText]}>
                {t.search(label)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        <AppText style={styles.dateLabel}>{t.search('from')}</AppText>
        <Field
          label={t.search('from')}
          value={values.from}
          placeholder={t.search('date_placeholder')}
          onChange={(from) => set({ from })}
          onSubmit={onSubmit}
        />
        <AppText style={styles.dateLabel}>{t.search('until')}</AppText>
        <Field
          label={t.search('until')}
          value={values.until}
          placeholder={t.search('date_placeholder')}
          onChange={(until) => set({ until })}
          onSubmit={onSubmit}
        />
      </View>
    </View>
  );
}

/**
 * Rows wrap, so on a narrow screen the chips and date fields move to a further line; the bottom
 * margin of a chip keeps wrapped lines apart.
 */
const styles = StyleSheet.create({
  form: { backgroundColor: '#FFFFFF', paddingHorizontal: 12, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 16,
    color: argb(0xde000000),
  },
  wide: { flex: 1, minWidth: 160, marginRight: 8 },
  date: { width: 124, marginRight: 8 },
  button: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    justifyContent: 'center',
    marginRight: 8,
    marginBottom: 4,
  },
  chipText: { fontSize: 14, color: argb(0xde000000) },
  chosenText: { color: '#FFFFFF', fontWeight: '700' },
  dateLabel: { fontSize: 14, color: argb(0x8a000000), marginRight: 6 },
});
