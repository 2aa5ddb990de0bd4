/*
 * Joins the search form, the search state and the result list into one screen. The form's values
 * live here and are turned on each render into a request, a complaint or nothing; that request is
 * compared with the one last sent to tell whether the user has typed something not yet searched.
 * Only submitting sends it. Opening a result goes through the ticket screen, and an answer given
 * there repeats the search shown, so that its rows are up to date.
 */
import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type TextInput } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { CustomAppBar } from '../../custom_widgets/layout/custom_appbar';
import { TextButton } from '../../custom_widgets/text_button';
import { useScreenContext } from '../../helpers/nav_helper';
import { argb, useAppTheme } from '../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { RecordStrings } from '../../modules/lang/record_strings';
import { searchWords } from '../../services/search_words';
import { openTicketById } from './open_ticket';
import { dayRange } from './search_dates';
import { SearchForm, type FormValues } from './search_form';
import { SearchResults } from './search_results';
import { useTicketSearch, type Asked, type SearchState } from './use_ticket_search';

const BLANK: FormValues = { input: '', kind: 'ALL', from: '', until: '' };

/** What the form asks for, or the text that says why it cannot be asked. */
function askedOf(values: FormValues): Asked | { invalid: string } | undefined {
  const t = RecordStrings();
  // Dates are checked first, so a bad day is reported even when the search field is empty.
  const range = dayRange(values.from, values.until);
  if (!range.ok) {
    if (range.field === 'range') return { invalid: t.search('bad_range') };
    return { invalid: t.search('bad_date', { replaces: [t.search(range.field)] }) };
  }
  // Unset filters are left out as keys instead of being undefined, because the check below counts
  // the keys to see whether there is any filter.
  const filter = {
    ...(values.kind === 'ALL' ? {} : { kind: values.kind }),
    ...(range.from ? { from: range.from } : {}),
    ...(range.until ? { until: range.until } : {}),
  };
  // nothing to look for: every ticket would match
  if (searchWords(values.input).length === 0 && Object.keys(filter).length === 0) return undefined;
  // Trimmed, so that a blank typed at the end does not count as a different search.
  return { input: values.input.trim(), filter };
}

/**
 * Good enough because `askedOf` builds its keys in one fixed order and dates turn into equal
 * strings for equal times. Two undefined sides also count as the same.
 */
function sameAsked(a: Asked | undefined, b: Asked | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function Message({ text, alert }: { text: string; alert?: boolean }) {
  return (
    <AppText role={alert ? 'alert' : 'status'} style={styles.message}>
      {text}
    </AppText>
  );
}

/**
 * Covers the texts only; the spinner, the retry button and the rows are drawn by the screen
 * itself.
 */
function StateView({ state, typing }: { state: SearchState; typing: boolean }) {
  const t = RecordStrings();
  if (state.kind === 'idle')
    return <Message text={typing ? t.search('typing') : t.search('hint')} />;
  if (state.kind === 'loading') return null;
  if (state.kind === 'failed') {
    return <Message alert text={state.message} />;
  }
  // The text of the search that ran, not of the field, so the "nothing found" message stays true
  // while the user types the next one.
  const { input } = state.asked;
  // A search by filters alone has no word to quote and gets its own text.
  const none =
    searchWords(input).length === 0
      ? t.search('none_filtered')
      : t.search('none', { replaces: [input] });
  return (
    <>
      {state.results.length === 0 ? <Message text={none} /> : null}
      {typing ? <Message text={t.search('typing')} /> : null}
    </>
  );
}

/**
 * Finds the user's tickets in every tab by a word, the ticket id or the organisation's reference,
 * with filters by kind of approval and date of creation. `onAnswered` runs when a ticket opened
 * from here is answered, so that the lists beneath catch up.
 */
export function SearchScreen({ onAnswered }: { onAnswered?: () => void }) {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const search = useTicketSearch();
  const [values, setValues] = useState(BLANK);
  const [invalid, setInvalid] = useState<string>();
  const field = useRef<TextInput>(null);
  const { state } = search;
  // What the state on screen belongs to, be it loading, failed or done.
  const asked = state.kind === 'idle' ? undefined : state.asked;
  const wanted = askedOf(values);
  // True while the form holds a valid request that differs from the one on screen. After "São" is
  // typed in the idle state it is true; once submitted, both sides are equal and it turns false.
  const typing = wanted !== undefined && !('invalid' in wanted) && !sameAsked(wanted, asked);

  // Returning at an invalid date leaves earlier results in place and starts no read. The complaint
  // stays until a later submit passes the check, since editing alone does not clear it.
  const submit = useCallback(() => {
    const next = askedOf(values);
    if (next && 'invalid' in next) return setInvalid(next.invalid);
    setInvalid(undefined);
    // Neither words nor filters: submitting an emptied form goes back to the opening hint. `run`
    // turns its own failures into the failed state, so its promise needs no handling here.
    if (next) void search.run(next);
    else search.clear();
  }, [values, search]);

  const open = useCallback(
    async (ticketId: string) => {
      // False when the ticket could not be shown or was closed unanswered: nothing has changed, so
      // nothing is read again.
      if (!(await openTicketById(ctx, ticketId))) return;
      onAnswered?.();
      // Repeats the search on screen and not what the form holds by now. It starts again from the
      // first page, so pages loaded by "more" have to be asked for anew.
      if (asked) void search.run(asked);
    },
    [ctx, onAnswered, asked, search],
  );

  return (
    <View style={painted(usePalette(), styles.page)}>
      {CustomAppBar.page({ title: RecordStrings().search('title') })}
      <SearchForm values={values} onChange={setValues} onSubmit={submit} fieldRef={field} />
      {invalid ? <Message alert text={invalid} /> : null}
      <StateView state={state} typing={typing} />
      {state.kind === 'loading' ? (
        <View style={styles.busy} aria-busy aria-label={RecordStrings().search('searching')}>
          <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
        </View>
      ) : null}
      {state.kind === 'failed' ? (
        <TextButton
          label={RecordStrings().search('retry')}
          onPress={() => {
            // the button goes with the failure: the keyboard's focus waits in the field
            if (Platform.OS === 'web') field.current?.focus();
            // Retries the request that failed, even if the form has been edited since.
            void search.run(state.asked);
          }}
          color={theme.colors.primary}
          style={styles.retry}
        />
      ) : null}
      {state.kind === 'done' && state.results.length > 0 ? (
        <SearchResults
          state={state}
          onOpen={(id) => void open(id)}
          onMore={() => void search.more(state)}
        />
      ) : null}
    </View>
  );
}

/**
 * The page and message styles hold colours for the light scheme; `painted` fits the page
 * background to the current palette.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f3f3f3' },
  message: { marginHorizontal: 16, marginTop: 16, fontSize: 15, color: argb(0xde000000) },
  busy: { alignItems: 'center', padding: 24 },
  retry: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', padding: 12 },
});
