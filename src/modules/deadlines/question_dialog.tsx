import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { TextButton, DIALOG_BUTTON } from '../../custom_widgets/text_button';
import { useSingleFlight } from '../../helpers/async/single_flight';
import { errorText } from '../../helpers/dialogs/error_text';
import { DialogsHelper } from '../../helpers/dialogs_helper';
import { NavHelper, useScreenContext } from '../../helpers/nav_helper';
import type { Ticket } from '../../models/ticket';
import { ApiService } from '../../services/api_service';
import { argb, useAppTheme } from '../custom_theme/custom_theme';
import { CustomInputDecoration, DecoratedTextInput } from '../custom_theme/custom_input_decoration';
import { CustomTextStyle } from '../custom_theme/custom_text_style';
import { TextController } from '../custom_form/widgets/custom_form';
import { DeadlineStrings } from '../lang/deadline_strings';

const QUESTION_LINE = 25;
const HINT_GREY = argb(0xff616161);

function QuestionField({ controller }: { controller: TextController }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <DecoratedTextInput
      decoration={CustomInputDecoration.normal()}
      aria-label={DeadlineStrings().question('field')}
      value={text}
      onChangeText={controller.setText}
      multiline
      autoCorrect
      spellCheck
      editable
      textAlignVertical="top"
      style={styles.field}
    />
  );
}

/** "Cancelar" and "Enviar"; an empty question is not sent and the dialog says why. */
function QuestionActions({
  controller,
  onCancel,
  onSend,
}: {
  controller: TextController;
  onCancel: () => void;
  onSend: (question: string) => void;
}) {
  const theme = useAppTheme();
  const s = DeadlineStrings();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [tried, setTried] = useState(false);
  const blank = text.trim() === '';
  return (
    <View style={styles.actions}>
      <AppText aria-live="polite" style={[styles.error, { color: theme.colors.error }]}>
        {tried && blank ? s.question('required') : ''}
      </AppText>
      <View style={styles.buttons}>
        <TextButton
          label={s.question('cancel')}
          color={argb(0xde000000)}
          style={styles.button}
          onPress={onCancel}
        />
        <TextButton
          label={s.question('send')}
          color={theme.colors.primary}
          style={styles.button}
          onPress={() => (blank ? setTried(true) : onSend(text.trim()))}
        />
      </View>
    </View>
  );
}

/**
 * "Pedir informação": the dialog for a question to the organisation. Once it is sent the ticket
 * waits for the reply, so the screen closes as after an answer; a refusal shows in the error
 * dialog and the question is kept for another try.
 */
export function useAskQuestion(ticket: Ticket) {
  const ctx = useScreenContext();
  const [question] = useState(() => new TextController());
  const { run } = useSingleFlight();

  const send = useCallback(
    (text: string) => {
      void run(async () => {
        const call = ApiService.askQuestion(ticket.id, text);
        NavHelper.pop(ctx);
        DialogsHelper.loading(true);
        try {
          await call;
        } catch (e) {
          DialogsHelper.loading(false);
          DialogsHelper.error({ message: errorText(e) });
          return;
        }
        question.clear();
        DialogsHelper.loading(false);
        const beneath = NavHelper.pageBeneath(ctx);
        NavHelper.pop(ctx, { returnValue: 'refresh' });
        if (beneath) DialogsHelper.snackbar(DeadlineStrings().question('sent'), { key: beneath });
      });
    },
    [ctx, question, run, ticket.id],
  );

  const ask = useCallback(() => {
    const s = DeadlineStrings();
    DialogsHelper.simple(
      [
        <AppText key="title" role="heading" style={CustomTextStyle.subtitle()}>
          {s.question('title')}
        </AppText>,
        <AppText key="hint" style={styles.hint}>
          {s.question('hint')}
        </AppText>,
        <QuestionField key="field" controller={question} />,
      ],
      {
        label: s.question('title'),
        onCancel: () => NavHelper.pop(ctx),
        actions: (
          <QuestionActions
            controller={question}
            onCancel={() => NavHelper.pop(ctx)}
            onSend={send}
          />
        ),
      },
    );
  }, [ctx, question, send]);

  return { ask };
}

const styles = StyleSheet.create({
  hint: { fontSize: 14, color: HINT_GREY, marginVertical: 8 },
  field: { lineHeight: QUESTION_LINE, height: 4 * QUESTION_LINE },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  error: { fontSize: 14, flexShrink: 1 },
  buttons: { flexDirection: 'row' },
  button: DIALOG_BUTTON,
});
