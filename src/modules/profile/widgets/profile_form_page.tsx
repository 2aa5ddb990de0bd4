import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorText } from '../../../helpers/dialogs/error_text';
import { NavHelper, type ScreenContext } from '../../../helpers/nav_helper';
import type { CustomForm } from '../../custom_form/widgets/custom_form';
import { useAppTheme } from '../../custom_theme/custom_theme';
import { ProfileAppBar } from './profile_appbar';
import { ProfileButtonLoading, type PressHandle } from './profile_button_loading';

/**
 * Sends a valid `form` with `send`: on success says `done` and closes the screen once that is
 * dismissed; a failure is said (`failed` for one the app has no words of its own for) and the
 * screen stays, with what was typed, for another try.
 */
export async function submitAndClose(
  ctx: ScreenContext,
  form: CustomForm,
  send: () => Promise<void>,
  done: string,
  failed?: string,
): Promise<void> {
  if (!form.validate()) return;
  try {
    await send();
    DialogsHelper.text(ctx, { message: done, onDismiss: () => NavHelper.pop(ctx) });
  } catch (e) {
    DialogsHelper.text(ctx, { message: errorText(e, failed) });
  }
}

type Props = {
  title: string;
  /** The fields of the form. */
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => Promise<void>;
  /** Drawn under the button. */
  footer?: ReactNode;
  /** The button, for the action key of the form's last field. */
  submitRef?: Ref<PressHandle>;
};

/** The page of a short account form: its app bar, the fields and the button that sends them. */
export function ProfileFormPage({
  title,
  children,
  submitLabel,
  onSubmit,
  footer,
  submitRef,
}: Props) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {ProfileAppBar.simple({ title })}
      <View style={styles.column}>
        {children}
        <View style={styles.gap15} />
        <View style={styles.wide}>
          <ProfileButtonLoading ref={submitRef} label={submitLabel} onPressed={onSubmit} />
        </View>
        {footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, paddingLeft: 25, paddingTop: 50, paddingRight: 25, paddingBottom: 25 },
  gap15: { height: 15 },
  wide: { alignSelf: 'stretch' },
});
