/*
 * Draws the dialog that follows a several-at-once answer: a progress or count line, one line per
 * ticket, and the buttons. Body and buttons are separate elements handed to the dialog, so each
 * subscribes to the same `BulkFlow` and redraws when it replaces its state. The flow owns sending
 * and retrying; this code reads its snapshot and calls `send`. Closing and editing both pop the
 * dialog, and what follows is decided once it has been dismissed.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { CircularSpinner } from '../../../custom_widgets/circular_spinner';
import { DIALOG_BUTTON } from '../../../custom_widgets/text_button';
import MaterialIcons from '../../../custom_widgets/material_icons';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { NavHelper, type ScreenContext } from '../../../helpers/nav_helper';
import { argb, useAppTheme } from '../../../modules/custom_theme/custom_theme';
import { CustomTextStyle } from '../../../modules/custom_theme/custom_text_style';
import { BulkStrings } from '../../../modules/lang/bulk_strings';
import type { BulkFlow, ResultLine } from './bulk_flow';

const RECORDED_GREEN = argb(0xff3a833e);
const REFUSED_RED = argb(0xffd32f2f);

function Line({ line }: { line: ResultLine }) {
  // A ticket has no text until a result for it is known, as before the first send settles or after
  // one that failed whole; it then reads as not sent.
  const text = line.text ?? BulkStrings().results('not_sent');
  return (
    <View style={styles.line} accessible aria-label={`${line.title}: ${text}`}>
      <MaterialIcons
        name={line.recorded ? 'check-circle-outline' : 'highlight-off'}
        size={20}
        color={line.recorded ? RECORDED_GREEN : REFUSED_RED}
      />
      <View style={styles.lineText}>
        <AppText style={styles.lineTitle}>{line.title}</AppText>
        <AppText style={styles.lineOutcome}>{text}</AppText>
      </View>
    </View>
  );
}

function ResultsBody({ flow }: { flow: BulkFlow }) {
  const theme = useAppTheme();
  // `subscribe` and `getSnapshot` are arrow properties of the flow, so they can be passed unbound.
  // The snapshot stays the same object until the flow replaces it, which this hook needs to avoid
  // endless renders.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const s = BulkStrings();
  // Counted over all lines, not over the last send: with two tickets, one recorded at first and
  // the other on a retry, it goes from 1 to 2 of 2.
  const recorded = state.lines.filter((l) => l.recorded).length;
  return (
    <View>
      <AppText role="heading" style={CustomTextStyle.subtitle()}>
        {s.results('title')}
      </AppText>
      <View aria-live="polite">
        {state.sending ? (
          <View style={styles.sending}>
            <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
            <AppText style={styles.sendingText}>{s.results('sending')}</AppText>
          </View>
        ) : (
          <AppText style={styles.count}>
            {s.results('recorded', { replaces: [String(recorded), String(state.lines.length)] })}
          </AppText>
        )}
        {!state.sending && state.failure ? (
          <AppText role="alert" style={[styles.failure, { color: theme.colors.error }]}>
            {state.failure}
          </AppText>
        ) : null}
      </View>
      {state.lines.map((line) => (
        <Line key={line.ticketId} line={line} />
      ))}
    </View>
  );
}

function ResultsActions({
  flow,
  ctx,
  onEdit,
}: {
  flow: BulkFlow;
  ctx: ScreenContext;
  onEdit: () => void;
}) {
  const theme = useAppTheme();
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const s = BulkStrings();
  const close = useRef<View>(null);
  // `pending` keeps its value while a send travels, so the retry button stays mounted then and
  // holds its focus. It is only marked disabled; a press in that time is ignored by `flow.send`.
  const canRetry = state.pending > 0 && !state.refusedWhole;
  // Holds the value of the previous render, so that the effect can tell a change from true to
  // false from a dialog that could not retry to begin with.
  const couldRetry = useRef(canRetry);
  // the retry button goes once all is recorded: the focus it held moves to "Fechar"
  useEffect(() => {
    // This also runs when a retry is refused whole, since `canRetry` turns false then too. The ref
    // must be updated after the test, or the change would go unseen.
    if (couldRetry.current && !canRetry) close.current?.focus();
    couldRetry.current = canRetry;
  }, [canRetry]);
  return (
    <View style={styles.buttons}>
      {canRetry ? (
        <Pressable
          role="button"
          aria-label={s.results('retry')}
          aria-disabled={state.sending}
          onPress={() => flow.send()}
          style={styles.button}
        >
          <AppText style={[styles.label, { color: theme.colors.primary }]}>
            {s.results('retry')}
          </AppText>
        </Pressable>
      ) : null}
      {state.refusedWhole ? (
        <Pressable
          role="button"
          aria-label={s.results('edit')}
          onPress={onEdit}
          style={styles.button}
        >
          <AppText style={[styles.label, { color: theme.colors.primary }]}>
            {s.results('edit')}
          </AppText>
        </Pressable>
      ) : null}
      <Pressable
        ref={close}
        role="button"
        aria-label={s.results('close')}
        onPress={() => NavHelper.pop(ctx)}
        style={styles.button}
      >
        <AppText style={[styles.label, { color: argb(0xde000000) }]}>{s.results('close')}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The results dialog of a several-at-once answer, its first send started. `onClosed` runs once it
 * has gone; `onEdit` instead when it was left to change the comment of a request refused whole.
 */
export function openBulkResults(
  ctx: ScreenContext,
  flow: BulkFlow,
  { onClosed, onEdit }: { onClosed: () => void; onEdit: () => void },
): void {
  const s = BulkStrings();
  // Lives in the closure of this one dialog, as nothing is drawn from it: it only carries the
  // choice from the button to `onDismiss`.
  let editing = false;
  DialogsHelper.simple([<ResultsBody key="results" flow={flow} />], {
    label: s.results('title'),
    // a second tap of the confirmation lands here: it must not close the results unread
    dismissible: false,
    onCancel: () => NavHelper.pop(ctx),
    actions: (
      <ResultsActions
        flow={flow}
        ctx={ctx}
        onEdit={() => {
          // Set before the pop, so that it is already true whenever `onDismiss` reads it.
          editing = true;
          NavHelper.pop(ctx);
        }}
      />
    ),
    // Exactly one of the two callbacks is chosen here. Waiting for the dismissal keeps the summary
    // from opening while the results are still on screen.
    onDismiss: () => (editing ? onEdit() : onClosed()),
  });
  // The dialog is asked for first, then the send starts. `send` marks the flow as sending at once,
  // and the mounted parts pick that up through their subscription.
  flow.send();
}

const styles = StyleSheet.create({
  sending: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  sendingText: { marginLeft: 12, fontSize: 15 },
  count: { marginTop: 12, fontSize: 15 },
  failure: { marginTop: 8, fontSize: 14 },
  line: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  lineText: { marginLeft: 8, flexShrink: 1 },
  lineTitle: { fontSize: 15, fontWeight: '600', color: argb(0xde000000) },
  lineOutcome: { fontSize: 14, color: argb(0x8a000000) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: DIALOG_BUTTON,
  label: { fontSize: 14, fontWeight: '600' },
});
