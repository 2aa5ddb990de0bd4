/*
 * Shows an approver's absence on the profile and lets them set or end it. The absence is read when
 * the section appears or the e-mail changes, and a stored one fills the form if nothing was typed.
 * Saving and ending both pass through act, which runs the request, reads the absence again and
 * then reports success. One message line serves the form check, the request and the reading, so a
 * later message replaces an earlier one.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { ItemCustomCard } from '../../custom_widgets/layout/custom_card';
import { errorDetail, errorText } from '../../helpers/dialogs/error_text';
import { argb, useAppTheme } from '../custom_theme/custom_theme';
import { RecordStrings } from '../lang/record_strings';
import { endOwnAbsence, readOwnAbsence, saveAbsence, typedForm, type Absence } from './absence';
import { AbsenceFields, useAbsenceForm } from './absence_fields';

const GREY_54 = argb(0x8a000000);
const ERROR = argb(0xffd32f2f);
const t = (key: Parameters<ReturnType<typeof RecordStrings>['absence']>[0], ...r: string[]) =>
  RecordStrings().absence(key, r.length > 0 ? { replaces: r } : undefined);

function described(a: Absence): string {
  return a.running
    ? t('running', typedForm(a.until), a.delegate)
    : t('scheduled', typedForm(a.from), typedForm(a.until), a.delegate);
}

/** The approver's absence on the profile: what is set, a form to set one, and "end now". */
export function AbsenceSection({ email }: { email: string }) {
  const theme = useAppTheme();
  const form = useAbsenceForm();
  // undefined: still being read
  const [absence, setAbsence] = useState<Absence | null | undefined>(undefined);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // the stored absence fills the empty fields once read
  const showStored = useRef(form.show);
  // Without a dependency list this runs after each render, so the ref holds the show that sees the
  // current fields. The read below starts once per e-mail; calling the show of that render would
  // find the fields as they were then, empty, and overwrite what was typed while waiting.
  useLayoutEffect(() => {
    showStored.current = form.show;
  });

  // Unlike the read in the effect below, this one leaves the form fields alone. It handles its own
  // failure, so act can await it and still go on to clear busy.
  const reload = useCallback(
    () =>
      readOwnAbsence(email).then(setAbsence, (e: unknown) => {
        console.log('absence not read: ' + errorDetail(e));
        setAbsence(null);
        setMessage({ text: t('unreadable'), error: true });
      }),
    [email],
  );
  useEffect(() => {
    let shown = true;
    readOwnAbsence(email).then(
      (a) => {
        // The cleanup sets this to false: an answer for an earlier e-mail, or one that comes after
        // the section is gone, must not overwrite the state.
        if (!shown) return;
        setAbsence(a);
        if (a) showStored.current(a);
      },
      (e: unknown) => {
        console.log('absence not read: ' + errorDetail(e));
        if (!shown) return;
        setAbsence(null);
        setMessage({ text: t('unreadable'), error: true });
      },
    );
    return () => {
      shown = false;
    };
  }, [email]);

  const act = (work: () => Promise<void>, done: string) => {
    // The keyboard's done key gets here through save as well as the buttons, so repeats are
    // dropped here; on the buttons busy only sets aria-disabled.
    if (busy) return;
    setBusy(true);
    setMessage(null);
    work().then(
      async () => {
        await reload();
        setMessage({ text: done, error: false });
        setBusy(false);
      },
      (e: unknown) => {
        console.log('absence not changed: ' + errorDetail(e));
        setMessage({ text: errorText(e), error: true });
        setBusy(false);
      },
    );
  };

  const save = () => {
    // check gives either a sentence or the parsed values, so the type of the result decides: with
    // an empty "from" field nothing is sent and the sentence is shown as an error.
    const checked = form.check();
    if (typeof checked === 'string') setMessage({ text: checked, error: true });
    else act(() => saveAbsence(checked), t('saved'));
  };

  const button = (label: string, onPress: () => void, shown = true) =>
    shown ? (
      <Pressable
        role="button"
        aria-label={label}
        aria-disabled={busy}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <AppText style={{ color: theme.colors.primary }}>{label}</AppText>
      </Pressable>
    ) : null;

  return (
    <ItemCustomCard
      title={t('title')}
      content={
        <View style={styles.body}>
          {absence === undefined ? (
            <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
          ) : (
            <AppText style={styles.state} testID="absence-state">
              {absence ? described(absence) : t('none')}
            </AppText>
          )}
          <AbsenceFields form={form} onSubmit={save} />
          {message ? (
            <AppText
              role={message.error ? 'alert' : 'status'}
              style={message.error ? styles.error : styles.state}
            >
              {message.text}
            </AppText>
          ) : null}
          <View style={styles.actions}>
            {busy ? <CircularSpinner color={theme.colors.primary} strokeWidth={3} /> : null}
            {button(t('end'), () => act(endOwnAbsence, t('ended')), !!absence)}
            {button(t('save'), save)}
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  state: { fontSize: 14, color: GREY_54 },
  error: { fontSize: 14, color: ERROR },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
  },
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
