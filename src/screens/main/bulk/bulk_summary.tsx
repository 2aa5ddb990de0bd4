/*
 * Builds the dialog that asks for confirmation before the picked tickets are approved or rejected
 * together. openBulkSummary makes one TextController per opening and gives it to both the comment
 * field and the action row, so they work on the same text. A press on confirm passes first through
 * SummaryActions, which holds back a rejection without a reason, and then through the closure in
 * openBulkSummary, which closes the dialog and sends the comment. Cancelling closes it and sends
 * nothing.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { TextButton, DIALOG_BUTTON } from '../../../custom_widgets/text_button';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { NavHelper, type ScreenContext } from '../../../helpers/nav_helper';
import type { Ticket } from '../../../models/ticket';
import { selectionSummary } from '../../../modules/bulk/bulk_answer';
import { argb, useAppTheme } from '../../../modules/custom_theme/custom_theme';
import { CustomTextStyle } from '../../../modules/custom_theme/custom_text_style';
import { TextController } from '../../../modules/custom_form/widgets/custom_form';
import { BulkStrings } from '../../../modules/lang/bulk_strings';
import { CommentCount, CommentField } from '../../ticket/ticket_answer_bar';

/**
 * Built once and reused for each total. Brazilian separators with at most two decimals: 1234.5
 * becomes "1.234,5" and 1234.567 becomes "1.234,57".
 */
const AMOUNT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** "Aprovar 3 tickets", "Rejeitar 1 ticket". */
export function summaryTitle(approved: boolean, count: number): string {
  const s = BulkStrings();
  // The singular texts take no number. Any other count uses the plural with the number filled in,
  // so 3 passes "3" and 0 would pass "0".
  if (count === 1) return s.summary(approved ? 'approve_one' : 'reject_one');
  return s.summary(approved ? 'approve_many' : 'reject_many', { replaces: [String(count)] });
}

/** How many, their titles and the sum of each value the organisation names. */
export function SummaryBody({ tickets }: { tickets: readonly Ticket[] }) {
  // Titles are matched to tickets by position: titles[i] is drawn under the key tickets[i].id, so
  // selectionSummary has to return them in the order of the tickets, one for each at most.
  const { titles, totals } = selectionSummary(tickets);
  return (
    <View>
      {titles.map((title, i) => (
        <AppText key={tickets[i].id} style={styles.titleLine} numberOfLines={2}>
          {'• ' + title}
        </AppText>
      ))}
      {totals.map((t) => (
        <AppText key={t.title} style={styles.total}>
          {BulkStrings().summary('total', { replaces: [t.title, AMOUNT.format(t.amount)] })}
        </AppText>
      ))}
    </View>
  );
}

function SummaryActions({
  approved,
  comment,
  onCancel,
  onConfirm,
}: {
  approved: boolean;
  comment: TextController;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useAppTheme();
  // Set by a refused confirm and not reset while the dialog is open, so the message stays in view
  // as the user types.
  const [missing, setMissing] = useState(false);
  const s = BulkStrings();
  const confirm = () => {
    // a rejection of several tickets at once always says why
    if (!approved && comment.text.trim() === '') {
      // Whitespace alone counts as no comment. The number of tickets plays no part, so rejecting a
      // single one needs a reason too. Returning here leaves the dialog open with the typed text
      // intact.
      setMissing(true);
      return;
    }
    onConfirm();
  };
  return (
    <View>
      {missing ? (
        <AppText role="alert" style={[styles.missing, { color: theme.colors.error }]}>
          {s.summary('reason_required')}
        </AppText>
      ) : null}
      <View style={styles.actions}>
        <CommentCount controller={comment} />
        <View style={styles.buttons}>
          <TextButton
            label={s.summary('cancel')}
            color={argb(0xde000000)}
            style={styles.button}
            onPress={onCancel}
          />
          <TextButton
            label={s.summary('confirm')}
            color={theme.colors.primary}
            style={styles.button}
            onPress={confirm}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The summary of the picked tickets with one comment for all; "Confirmar" closes it and hands
 * the comment to `send`, once however often it is pressed.
 */
export function openBulkSummary(
  ctx: ScreenContext,
  tickets: readonly Ticket[],
  approved: boolean,
  send: (desc: string) => void,
  onClosed: () => void,
  initialComment = '',
): void {
  const comment = new TextController(initialComment);
  const title = summaryTitle(approved, tickets.length);
  // A plain variable shared by the presses of this one dialog. It changes at once, so a second
  // press that arrives before the dialog is gone already sees it, which state waiting for a render
  // would not ensure.
  let confirmed = false;
  const cancel = () => NavHelper.pop(ctx);
  const confirm = () => {
    if (confirmed) return;
    confirmed = true;
    // The dialog is popped before send runs, so the pop cannot take away something that send
    // opens. The comment is sent as typed, not trimmed.
    NavHelper.pop(ctx);
    send(comment.text);
  };
  DialogsHelper.simple(
    [
      <AppText key="title" role="heading" style={CustomTextStyle.subtitle()}>
        {title}
      </AppText>,
      <SummaryBody key="summary" tickets={tickets} />,
      <AppText key="label" style={styles.commentLabel}>
        {BulkStrings().summary('comment')}
      </AppText>,
      <CommentField key="comment" controller={comment} />,
    ],
    {
      label: title,
      onCancel: cancel,
      onDismiss: onClosed,
      actions: (
        <SummaryActions
          approved={approved}
          comment={comment}
          onCancel={cancel}
          onConfirm={confirm}
        />
      ),
    },
  );
}

const styles = StyleSheet.create({
  titleLine: { fontSize: 15, marginTop: 8, color: argb(0xde000000) },
  total: { fontSize: 15, fontWeight: '700', marginTop: 12, color: argb(0xde000000) },
  commentLabel: { fontSize: 14, marginTop: 16, marginBottom: 4, color: argb(0x8a000000) },
  missing: { fontSize: 14, marginBottom: 8 },
  // on a narrow screen (200 % zoom) the count and the buttons wrap instead of being cut
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginLeft: 'auto',
    flexShrink: 1,
  },
  button: DIALOG_BUTTON,
});
