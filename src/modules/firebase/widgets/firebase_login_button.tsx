import type { User } from 'firebase/auth';
import { useImperativeHandle, type ReactElement, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { CircularSpinner } from '../../../custom_widgets/circular_spinner';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorText } from '../../../helpers/dialogs/error_text';
import { useSingleFlight } from '../../../helpers/async/single_flight';
import { usePageKey, useScreenContext, type ScreenContext } from '../../../helpers/nav_helper';
import { argb, raisedButton, useAppTheme } from '../../custom_theme/custom_theme';
import { FirebaseStrings } from '../firebase_strings';
import { FirebaseAuthService, toServiceError } from '../services/firebase_auth_service';

export const INVALID_FORM_MESSAGE = 'Preencha os campos corretamente';

/** A value read at the moment of the press. */
type Live = string | undefined | (() => string | undefined);
const read = (v: Live) => (typeof v === 'function' ? v() : v);

type Props = {
  email: Live;
  password: Live;
  label: ReactNode;
  /** Shapes the button: given the context, the current content (label or spinner) and the press action. */
  layoutBuilder?: (ctx: ScreenContext, content: ReactNode, onPress: () => void) => ReactElement;
  onSuccess?: (user: User | null) => void;
  /** Asked first on each press: true when the sign-in may go ahead. */
  onBeginRequest?: () => boolean;
  /** Name for screen readers when `label` is not a text. */
  'aria-label'?: string;
  /** Lets the owner press the button from elsewhere (the action key of the password field). */
  ref?: Ref<{ press: () => void }>;
};

/** The message shown for a refused sign-in: the sign-in catalogue's text for the code, else the app's. */
export function signInErrorText(e: unknown): string {
  const error = toServiceError(e);
  return FirebaseStrings().getError(error.code) || errorText(error);
}

/** Signs in with the e-mail and password current at the press; reports failures in a snack bar. */
export function FirebaseLoginButton({
  email,
  password,
  label,
  layoutBuilder,
  onSuccess,
  onBeginRequest,
  'aria-label': ariaLabel,
  ref,
}: Props) {
  const theme = useAppTheme();
  const ctx = useScreenContext();
  const pageKey = usePageKey();
  const { busy, run } = useSingleFlight();

  const snackbar = (text: string, { color }: { color?: string } = {}) =>
    DialogsHelper.snackbar(text, { color, key: pageKey });

  const login = async () => {
    if (onBeginRequest && !onBeginRequest()) {
      snackbar(INVALID_FORM_MESSAGE, { color: argb(0xffff5252) });
      return;
    }
    const e = read(email);
    const p = read(password);
    if (!e || !p) return;
    let user: User | null;
    try {
      user = await FirebaseAuthService.signIn({ email: e, password: p });
    } catch (error) {
      snackbar(signInErrorText(error), { color: theme.colors.error });
      return;
    }
    onSuccess?.(user);
  };

  const press = () => void run(login);
  useImperativeHandle(ref, () => ({ press }));
  const content = busy ? (
    <View style={styles.spinnerBox}>
      <CircularSpinner color={theme.colors.accent} size={15} strokeWidth={2} />
    </View>
  ) : typeof label === 'string' ? (
    <AppText>{label}</AppText>
  ) : (
    label
  );
  // The builder attaches `press` to its control; it does not call it while drawing.
  if (layoutBuilder) return layoutBuilder(ctx, content, press);
  const name = ariaLabel ?? (typeof label === 'string' ? label : undefined);
  return (
    <Pressable
      role="button"
      aria-label={name}
      aria-busy={busy}
      onPress={press}
      style={[
        raisedButton,
        styles.raised,
        { backgroundColor: theme.button.fill, borderRadius: theme.button.radius },
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinnerBox: { width: 15, height: 15, alignItems: 'center', justifyContent: 'center' },
  raised: { padding: 5 },
});
