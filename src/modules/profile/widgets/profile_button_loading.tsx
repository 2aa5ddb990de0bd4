import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { CircularSpinner } from '../../../custom_widgets/circular_spinner';
import { errorDetail } from '../../../helpers/dialogs/error_text';
import { useSingleFlight } from '../../../helpers/async/single_flight';
import { raisedButton, useAppTheme } from '../../custom_theme/custom_theme';

type Props = {
  /** Shown while idle; a text is drawn in the button's label style. */
  label: ReactNode;
  onPressed: () => Promise<void>;
  /** Name for screen readers when `label` is not a text. */
  'aria-label'?: string;
  /** Lets the owner press the button from elsewhere (the action key of a form's last field). */
  ref?: Ref<PressHandle>;
};

/** A button that can be pressed from code, with the checks of a tap. */
export type PressHandle = { press: () => void };

/** A raised button that runs its action once at a time, with a spinner while it runs. */
export function ProfileButtonLoading({ label, onPressed, 'aria-label': ariaLabel, ref }: Props) {
  const theme = useAppTheme();
  const { busy, run } = useSingleFlight();

  const start = () =>
    run(async () => {
      try {
        await onPressed();
      } catch (e) {
        console.log(`button action failed: ${errorDetail(e)}`);
      }
    });
  useImperativeHandle(ref, () => ({ press: () => void start() }));

  const name = ariaLabel ?? (typeof label === 'string' ? label : undefined);
  return (
    <Pressable
      role="button"
      aria-label={name}
      aria-busy={busy}
      onPress={() => void start()}
      style={({ pressed }) => [
        raisedButton,
        styles.button,
        {
          backgroundColor: theme.button.fill,
          borderRadius: theme.button.radius,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {busy ? (
        <CircularSpinner color={theme.colors.accent} strokeWidth={4} />
      ) : typeof label === 'string' ? (
        <AppText style={[styles.label, { color: theme.colors.background }]}>{label}</AppText>
      ) : (
        label
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 15 },
  label: { fontSize: 16, fontWeight: '600' },
});
