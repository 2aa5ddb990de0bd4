import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { TextButton } from '../../custom_widgets/text_button';
import { useAppTheme } from '../../modules/custom_theme/custom_theme';
import { useDialogFocus } from './dialog_focus';
import { NavHelper, useScreenContext } from '../nav_helper';
import { ScreenStrings } from '../../modules/lang/screen_strings';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { useScreenSize } from '../shell/screen_size';

// The dialogs that DialogsHelper opens, each drawn over a dimmed barrier on its own route.

/** Below this width the dialog leaves its 40 px margins and its 280 px least width. */
const NARROW = 360;

/** The error dialog's title in Portuguese; the dialog shows it in the current language. */
export const ERROR_TITLE = 'Não foi possível finalizar a ação.';

/** Full-screen layer of a dialog: the dimmed barrier and the dialog box centred over it. */
function DialogFrame({
  dismissible,
  boxStyle,
  label,
  onEscape,
  children,
}: {
  dismissible: boolean;
  boxStyle?: ViewStyle;
  label: string;
  /** The Escape key: the dialog's cancel or close button; none leaves the dialog open. */
  onEscape?: () => void;
  children: ReactNode;
}) {
  const ctx = useScreenContext();
  const box = useRef<View>(null);
  const palette = usePalette();
  // a narrow screen (a phone at 200 % zoom) keeps the box and its margins on the screen
  const narrow = useScreenSize().width < NARROW;
  useDialogFocus(box, onEscape);
  return (
    <View style={styles.layer}>
      {dismissible ? (
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.barrier }]}
          role="button"
          aria-label={ScreenStrings().text('dialogs', 'close_dialog')}
          onPress={() => NavHelper.pop(ctx)}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.barrier }]} />
      )}
      {/* The dialog is centred in the room the keyboard leaves: iOS and Android (drawn edge to
          edge, the window is not resized) report the keyboard's frame, and the padding keeps
          the dialog's buttons above it. */}
      <KeyboardAvoidingView
        behavior="padding"
        style={styles.avoider}
        pointerEvents="box-none"
        testID="dialog-keyboard-room"
      >
        <View style={[styles.center, narrow && styles.narrowCenter]} pointerEvents="box-none">
          {/* A View hands `aria-modal` to the browser only; iOS reads `accessibilityViewIsModal`. */}
          <View
            ref={box}
            accessibilityViewIsModal
            aria-label={label}
            role="dialog"
            aria-modal
            style={[painted(palette, styles.box), boxStyle, narrow && styles.narrowBox]}
          >
            {children}
          </View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

export function LoadingDialog() {
  const theme = useAppTheme();
  // A loading dialog is closed by its owner only: Android's back does not close it.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
  return (
    <DialogFrame
      dismissible={false}
      label={ScreenStrings().text('dialogs', 'loading')}
      boxStyle={styles.loadingBox}
    >
      <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
    </DialogFrame>
  );
}

export function TextDialog({ message, close }: { message: string; close: string }) {
  const theme = useAppTheme();
  const ctx = useScreenContext();
  const closeIt = () => NavHelper.pop(ctx);
  return (
    <DialogFrame dismissible label={message} boxStyle={styles.roundedBox} onEscape={closeIt}>
      <AppText style={styles.centredMessage}>{message}</AppText>
      <TextButton
        label={close}
        color={theme.colors.primary}
        style={styles.wideButton}
        labelStyle={styles.buttonLabel}
        onPress={closeIt}
      />
    </DialogFrame>
  );
}

export function ConfirmDialog({
  message,
  accept,
  reject,
  onAccept,
  onReject,
}: {
  message: string;
  accept: string;
  reject: string;
  onAccept?: () => void;
  onReject?: () => void;
}) {
  const theme = useAppTheme();
  const ctx = useScreenContext();
  const rejected = () => {
    onReject?.();
    NavHelper.pop(ctx);
  };
  return (
    <DialogFrame dismissible label={message} boxStyle={styles.roundedBox} onEscape={rejected}>
      <AppText style={styles.centredMessage}>{message}</AppText>
      <View style={styles.row}>
        <TextButton
          label={reject}
          color={theme.colors.primary}
          style={[styles.wideButton, styles.half]}
          labelStyle={styles.buttonLabel}
          onPress={rejected}
        />
        <TextButton
          label={accept}
          color="#FFFFFF"
          style={[styles.wideButton, styles.half, { backgroundColor: theme.colors.primary }]}
          labelStyle={styles.buttonLabel}
          onPress={() => {
            onAccept?.();
            NavHelper.pop(ctx);
          }}
        />
      </View>
    </DialogFrame>
  );
}

export function ErrorDialog({ message }: { message: string }) {
  const theme = useAppTheme();
  const palette = usePalette();
  const ctx = useScreenContext();
  return (
    <DialogFrame
      dismissible
      label={ScreenStrings().text('dialogs', 'error_title')}
      boxStyle={styles.plainBox}
      onEscape={() => NavHelper.pop(ctx)}
    >
      <AppText style={[styles.errorTitle, { color: palette.error }]}>
        {ScreenStrings().text('dialogs', 'error_title')}
      </AppText>
      <View style={styles.gap10} />
      <AppText>{message}</AppText>
      <View style={styles.actions}>
        <TextButton
          label={ScreenStrings().text('dialogs', 'close')}
          color={theme.colors.primary}
          style={styles.flatButton}
          onPress={() => NavHelper.pop(ctx)}
        />
      </View>
    </DialogFrame>
  );
}

/**
 * Free content, which scrolls when taller than the room; `actions` stay under it, always on
 * screen. Named `label` (its heading); Escape runs `onCancel`, else closes it as a tap outside does.
 */
export function SimpleDialog({
  childrens,
  actions,
  label = 'Diálogo',
  onCancel,
  dismissible = true,
}: {
  childrens: ReactElement[];
  actions?: ReactElement;
  label?: string;
  onCancel?: () => void;
  /** false: a tap outside leaves it open (only its buttons and Escape close it). */
  dismissible?: boolean;
}) {
  const ctx = useScreenContext();
  return (
    <DialogFrame
      dismissible={dismissible}
      label={label}
      boxStyle={styles.scrollingBox}
      onEscape={onCancel ?? (() => NavHelper.pop(ctx))}
    >
      {/* Content taller than the room (a long comment, the keyboard up) scrolls; a tap on a
          button while the keyboard is up presses it instead of only hiding the keyboard. */}
      <ScrollView
        testID="dialog-content"
        style={styles.scroll}
        contentContainerStyle={styles.plainContent}
        keyboardShouldPersistTaps="handled"
      >
        {childrens.map((child, i) => (
          <View key={child.key ?? i}>{child}</View>
        ))}
      </ScrollView>
      {actions && <View style={styles.fixedActions}>{actions}</View>}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  avoider: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  narrowCenter: { paddingHorizontal: 8 },
  narrowBox: { minWidth: 0, alignSelf: 'stretch' },
  box: {
    backgroundColor: '#FFFFFF',
    minWidth: 280,
    maxWidth: 560,
    borderRadius: 4,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  loadingBox: { padding: 20, minWidth: 0, alignItems: 'center', justifyContent: 'center' },
  roundedBox: { borderRadius: 12, overflow: 'hidden', alignSelf: 'stretch' },
  plainBox: { padding: 20, alignSelf: 'stretch' },
  // never taller than the room around it; its content scrolls instead
  scrollingBox: { alignSelf: 'stretch', maxHeight: '100%', overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  plainContent: { padding: 20 },
  fixedActions: { paddingHorizontal: 20, paddingBottom: 20 },
  centredMessage: { margin: 20, textAlign: 'center', fontSize: 16 },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  wideButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  buttonLabel: { margin: 8, textAlign: 'center' },
  errorTitle: { fontSize: 18 },
  gap10: { height: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  flatButton: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
