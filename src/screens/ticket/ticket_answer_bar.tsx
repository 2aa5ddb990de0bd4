import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { TextButton, DIALOG_BUTTON } from '../../custom_widgets/text_button';
import { afterPaint } from '../../helpers/async/after_paint';
import { DialogsHelper } from '../../helpers/dialogs_helper';
import { useScreenSize } from '../../helpers/shell/screen_size';
import { argb, useAppTheme } from '../../modules/custom_theme/custom_theme';
import {
  CustomInputDecoration,
  DecoratedTextInput,
} from '../../modules/custom_theme/custom_input_decoration';
import { CustomTextStyle } from '../../modules/custom_theme/custom_text_style';
import { DeadlineStrings } from '../../modules/lang/deadline_strings';
import { RecordStrings } from '../../modules/lang/record_strings';
import { TicketStrings } from '../../modules/lang/ticket_strings';
import type { TextController } from '../../modules/custom_form/widgets/custom_form';
import { useGrowingHeight } from './comment_height';
import { ScreenStrings } from '../../modules/lang/screen_strings';
import { painted, PALETTES, usePalette } from '../../modules/custom_theme/palette';

// The green and red of the answers, each darkened (same hue and saturation) just to the 4.5:1
// contrast on white that text of this size needs.
// 5.9:1 and 5.6:1 on white: the greener and redder ones read below 4.5:1
const APPROVE_GREEN = PALETTES.light.approve;
const REJECT_RED = PALETTES.light.reject;
const BUTTON_BORDER = argb(0x0c000000);
const COUNT_GREY = argb(0xff616161);
const BUTTON_HIGHLIGHT = argb(0xfff3f3f3);
const ASK_BLUE = argb(0xff1565c0);
/** Line height of the comment text (18 px Nunito) and the lines it shows at least. */
const COMMENT_LINE = 25;
const COMMENT_MIN_LINES = 5;
/** Longest comment the back end takes, in characters, and the length from which the count shows. */
export const COMMENT_LIMIT = 1000;
const COUNT_FROM = 800;

export type TicketAnswerBarProps = {
  /** The comment typed in the dialog; kept by the owner between openings. */
  comment: TextController;
  /** The dialog's "Cancelar". */
  onCancel: () => void;
  /** The dialog's "Continuar", with the answer whose button opened it. */
  onSubmit: (answer: boolean) => void;
  /** An answer chosen on a notification: its dialog opens as the bar is first shown. */
  ready?: AnswerReady;
  /** "Pedir informação", offered beside the answers when given. */
  onAsk?: () => void;
  /** The absent approver (name or e-mail) the user answers for, when not for themself. */
  onBehalfOf?: string;
};

/** An answer chosen outside the screen (a notification's action), with the text typed there. */
export type AnswerReady = { answer: boolean; comment?: string };

export function CommentField({ controller }: { controller: TextController }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // five lines at least, then as tall as the text
  const { ref, height, onContentSizeChange } = useGrowingHeight(
    text,
    COMMENT_MIN_LINES * COMMENT_LINE,
  );
  return (
    <DecoratedTextInput
      ref={ref}
      decoration={CustomInputDecoration.normal()}
      aria-label={ScreenStrings().text('answer', 'comment')}
      value={text}
      onChangeText={controller.setText}
      onContentSizeChange={onContentSizeChange}
      multiline
      autoCorrect
      spellCheck
      editable
      contextMenuHidden={false}
      textAlignVertical="top"
      style={[styles.comment, { height }]}
    />
  );
}

/** The comment's length against the limit, once the comment nears it. */
export function CommentCount({ controller }: { controller: TextController }) {
  const theme = useAppTheme();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const length = [...text].length;
  if (length < COUNT_FROM) return <View />;
  const over = length > COMMENT_LIMIT;
  return (
    <AppText
      aria-live="polite"
      style={[styles.count, { color: over ? theme.colors.error : COUNT_GREY }]}
    >
      {TicketStrings().answer(over ? 'comment_over' : 'comment_count', {
        replaces: [String(length), String(COMMENT_LIMIT)],
      })}
    </AppText>
  );
}

function AnswerButton({
  text,
  color,
  onPress,
  share = 2,
}: {
  text: string;
  color: string;
  onPress: () => void;
  /** How many buttons share the bar. */
  share?: number;
}) {
  // the app's column, which in a wide browser window is narrower than the window
  const { width } = useScreenSize();
  const palette = usePalette();
  return (
    <Pressable
      role="button"
      aria-label={text}
      onPress={onPress}
      style={({ pressed }) => [
        painted(palette, styles.answerButton),
        // three in a narrow column (a phone at 200 % zoom) go two a row
        { width: width / share >= 96 ? width / share : width / Math.min(share, 2) },
        pressed ? painted(palette, styles.answerPressed) : null,
      ]}
    >
      <AppText style={[styles.answerLabel, { color }]}>{text}</AppText>
    </Pressable>
  );
}

/** "Aprovar" and "Rejeitar"; each opens the comment dialog for its answer. */
export function TicketAnswerBar({
  comment,
  onCancel,
  onSubmit,
  ready,
  onAsk,
  onBehalfOf,
}: TicketAnswerBarProps) {
  const theme = useAppTheme();
  const palette = usePalette();
  const standIn =
    onBehalfOf !== undefined
      ? RecordStrings().absence('answering_for', { replaces: [onBehalfOf] })
      : undefined;
  // The buttons stay on screen under the field, which scrolls with a long comment.
  const openComment = (answer: boolean) =>
    DialogsHelper.simple(
      [
        <AppText key="title" role="heading" style={CustomTextStyle.subtitle()}>
          {ScreenStrings().text('answer', 'comment_title')}
        </AppText>,
        ...(standIn !== undefined
          ? [
              <AppText key="for" style={styles.standIn}>
                {standIn}
              </AppText>,
            ]
          : []),
        <CommentField key="comment" controller={comment} />,
      ],
      {
        label:
          standIn !== undefined
            ? `${ScreenStrings().text('answer', 'comment_title')}. ${standIn}`
            : ScreenStrings().text('answer', 'comment_title'),
        onCancel,
        actions: (
          <View style={styles.dialogActions}>
            <CommentCount controller={comment} />
            <View style={styles.dialogButtons}>
              <TextButton
                label={ScreenStrings().text('answer', 'cancel')}
                color={argb(0xde000000)}
                style={styles.dialogButton}
                onPress={onCancel}
              />
              <TextButton
                label={ScreenStrings().text('answer', 'submit')}
                color={theme.colors.primary}
                style={styles.dialogButton}
                onPress={() => onSubmit(answer)}
              />
            </View>
          </View>
        ),
      },
    );
  useEffect(() => {
    if (ready === undefined) return;
    if (ready.comment !== undefined) comment.setText(ready.comment);
    // once the screen is drawn, so that the dialog's field takes the keyboard focus
    return afterPaint(() => openComment(ready.answer));
    // once, for the answer the screen was opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const share = onAsk ? 3 : 2;
  const bar = (
    <View style={painted(palette, styles.bar)}>
      <AnswerButton
        text={ScreenStrings().text('answer', 'approve')}
        color={APPROVE_GREEN}
        share={share}
        onPress={() => openComment(true)}
      />
      <AnswerButton
        text={ScreenStrings().text('answer', 'reject')}
        color={REJECT_RED}
        share={share}
        onPress={() => openComment(false)}
      />
      {onAsk ? (
        <AnswerButton
          text={DeadlineStrings().question('ask')}
          color={ASK_BLUE}
          share={share}
          onPress={onAsk}
        />
      ) : null}
    </View>
  );
  if (standIn === undefined) return bar;
  return (
    <View>
      <AppText style={[styles.standIn, painted(palette, styles.standInLine)]}>{standIn}</AppText>
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  comment: { lineHeight: COMMENT_LINE },
  // on a narrow screen (200 % zoom) the count and the buttons wrap instead of being cut
  dialogActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  dialogButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    flexGrow: 1,
    flexShrink: 1,
  },
  count: { fontSize: 14, flexShrink: 1 },
  dialogButton: DIALOG_BUTTON,
  bar: {
    minHeight: 60,
    flexWrap: 'wrap',
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    justifyContent: 'space-between',
    boxShadow: '10px 10px 15px 1px rgba(0, 0, 0, 0.26)',
  },
  answerButton: {
    minHeight: 60,
    paddingHorizontal: 4,
    backgroundColor: '#FFFFFF',
    borderRightWidth: 2,
    borderRightColor: BUTTON_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerPressed: { backgroundColor: BUTTON_HIGHLIGHT },
  answerLabel: { fontSize: 16, textAlign: 'center' },
  standIn: { fontSize: 14, color: COUNT_GREY },
  standInLine: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
  },
});
