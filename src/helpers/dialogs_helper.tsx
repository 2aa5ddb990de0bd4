import { useEffect, type ReactElement, type ReactNode } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { AppText } from '../custom_widgets/app_text';
import { CircularSpinner } from '../custom_widgets/circular_spinner';
import { useAppTheme } from '../modules/custom_theme/custom_theme';
import { Global } from './global';
import {
  currentHost,
  NavHelper,
  showDialogRoute,
  useScreenContext,
  type PageKey,
  type ScreenContext,
  type StackHost,
} from './nav_helper';
import { hasSnackbarHost, showSnackbarOn } from './snackbar_host';

const BARRIER = 'rgba(0, 0, 0, 0.54)';
export const ERROR_TITLE = 'Não foi possível finalizar a ação.';

/** Context for calls that carry none: the remembered ticket screen, else the top of the current stack. */
function fallbackContext(): ScreenContext | undefined {
  const remembered = Global().context;
  if (remembered) return remembered;
  const host = currentHost();
  if (!host) return undefined;
  const ids = host.routeIds();
  return { routeId: ids[ids.length - 1], host };
}

/** The page that shows snack bars for `routeId`: the route itself, else the nearest page beneath it, else the top-most page. */
function snackbarPage(routeId: string, host: StackHost | undefined): string | undefined {
  if (hasSnackbarHost(routeId)) return routeId;
  if (!host) return undefined;
  const ids = host.routeIds();
  const index = ids.indexOf(routeId);
  const below = index >= 0 ? ids.slice(0, index + 1) : ids;
  return [...below].reverse().find(hasSnackbarHost);
}

/** Full-screen layer of a dialog: the dimmed barrier and the dialog box centred over it. */
function DialogFrame({
  dismissible,
  boxStyle,
  label,
  children,
}: {
  dismissible: boolean;
  boxStyle?: ViewStyle;
  label: string;
  children: ReactNode;
}) {
  const ctx = useScreenContext();
  return (
    <View style={styles.layer}>
      {dismissible ? (
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          accessibilityRole="button"
          accessibilityLabel="Fechar diálogo"
          onPress={() => NavHelper.pop(ctx)}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.barrier]} />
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
        <View style={styles.center} pointerEvents="box-none">
          <View
            accessibilityViewIsModal
            accessibilityLabel={label}
            role="dialog"
            aria-modal
            style={[styles.box, boxStyle]}
          >
            {children}
          </View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

function LoadingDialog() {
  const theme = useAppTheme();
  // A loading dialog is closed by its owner only: Android's back does not close it.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
  return (
    <DialogFrame dismissible={false} label="Carregando" boxStyle={styles.loadingBox}>
      <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
    </DialogFrame>
  );
}

function TextDialog({ message, close }: { message: string; close: string }) {
  const theme = useAppTheme();
  const ctx = useScreenContext();
  return (
    <DialogFrame dismissible label={message} boxStyle={styles.roundedBox}>
      <AppText style={styles.centredMessage}>{message}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={close}
        style={styles.wideButton}
        onPress={() => NavHelper.pop(ctx)}
      >
        <AppText style={[styles.buttonLabel, { color: theme.colors.primary }]}>{close}</AppText>
      </Pressable>
    </DialogFrame>
  );
}

function ConfirmDialog({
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
  return (
    <DialogFrame dismissible label={message} boxStyle={styles.roundedBox}>
      <AppText style={styles.centredMessage}>{message}</AppText>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={reject}
          style={[styles.wideButton, styles.half]}
          onPress={() => {
            onReject?.();
            NavHelper.pop(ctx);
          }}
        >
          <AppText style={[styles.buttonLabel, { color: theme.colors.primary }]}>{reject}</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={accept}
          style={[styles.wideButton, styles.half, { backgroundColor: theme.colors.primary }]}
          onPress={() => {
            onAccept?.();
            NavHelper.pop(ctx);
          }}
        >
          <AppText style={[styles.buttonLabel, { color: '#FFFFFF' }]}>{accept}</AppText>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

function ErrorDialog({ message }: { message: string }) {
  const theme = useAppTheme();
  const ctx = useScreenContext();
  return (
    <DialogFrame dismissible label={ERROR_TITLE} boxStyle={styles.plainBox}>
      <AppText style={[styles.errorTitle, { color: theme.colors.error }]}>{ERROR_TITLE}</AppText>
      <View style={styles.gap10} />
      <AppText>{message}</AppText>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          style={styles.flatButton}
          onPress={() => NavHelper.pop(ctx)}
        >
          <AppText style={[styles.flatLabel, { color: theme.colors.primary }]}>Fechar</AppText>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

function SimpleDialog({ childrens }: { childrens: ReactElement[] }) {
  return (
    <DialogFrame dismissible label="Diálogo" boxStyle={styles.scrollingBox}>
      {/* Content taller than the room (a long comment, the keyboard up) scrolls; a tap on a
          button while the keyboard is up presses it instead of only hiding the keyboard. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.plainContent}
        keyboardShouldPersistTaps="handled"
      >
        {childrens.map((child, i) => (
          <View key={child.key ?? i}>{child}</View>
        ))}
      </ScrollView>
    </DialogFrame>
  );
}

function afterClose(shown: Promise<unknown> | undefined, onDismiss?: () => void) {
  shown?.then(() => onDismiss?.()).catch((e: unknown) => console.log(`dialog failed: ${String(e)}`));
}

function open(ctx: ScreenContext | undefined, dialog: ReactElement, blocksBack = false) {
  if (!ctx) {
    console.log('dialog not shown: no screen');
    return undefined;
  }
  return showDialogRoute(ctx, dialog, { blocksBack });
}

export const DialogsHelper = {
  /** A message at the bottom of a page for four seconds: the page of `key`, else of `context`, else of the remembered context. */
  snackbar(
    message: string,
    { color, context, key }: { color?: string; context?: ScreenContext; key?: PageKey } = {},
  ): void {
    const target =
      (key && snackbarPage(key.routeId, currentHost())) ??
      (context && snackbarPage(context.routeId, context.host)) ??
      (() => {
        const ctx = fallbackContext();
        return ctx && snackbarPage(ctx.routeId, ctx.host);
      })();
    if (!target || !showSnackbarOn(target, { message, color })) {
      console.log('snack bar not shown: no page');
    }
  },

  /** true: shows the spinner dialog; false: closes the top-most route of the remembered context. */
  loading(show: boolean, { context }: { context?: ScreenContext } = {}): void {
    if (show) {
      open(context ?? fallbackContext(), <LoadingDialog />, true);
      return;
    }
    const ctx = fallbackContext();
    if (ctx) NavHelper.pop(ctx);
  },

  text(
    ctx: ScreenContext,
    { close = 'Close', message = '', onDismiss }: { close?: string; message?: string; onDismiss?: () => void } = {},
  ): void {
    afterClose(open(ctx, <TextDialog message={message} close={close} />), onDismiss);
  },

  confirm(
    ctx: ScreenContext,
    {
      accept = 'Continue',
      message = '',
      onAccept,
      onDismiss,
      onReject,
      reject = 'Cancel',
    }: {
      accept?: string;
      message?: string;
      onAccept?: () => void;
      onDismiss?: () => void;
      onReject?: () => void;
      reject?: string;
    } = {},
  ): void {
    afterClose(
      open(
        ctx,
        <ConfirmDialog message={message} accept={accept} reject={reject} onAccept={onAccept} onReject={onReject} />,
      ),
      onDismiss,
    );
  },

  error({ message = '', onDismiss }: { message?: string; onDismiss?: () => void } = {}): void {
    afterClose(open(fallbackContext(), <ErrorDialog message={message} />), onDismiss);
  },

  simple(childrens: ReactElement[], { onDismiss }: { onDismiss?: () => void } = {}): void {
    afterClose(open(fallbackContext(), <SimpleDialog childrens={childrens} />), onDismiss);
  },
};

const styles = StyleSheet.create({
  layer: { flex: 1 },
  barrier: { backgroundColor: BARRIER },
  avoider: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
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
  centredMessage: { margin: 20, textAlign: 'center', fontSize: 16 },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  wideButton: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  buttonLabel: { margin: 8, textAlign: 'center', fontSize: 14, fontWeight: '600' },
  errorTitle: { fontSize: 18 },
  gap10: { height: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  flatButton: { minWidth: 64, minHeight: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  flatLabel: { fontSize: 14, fontWeight: '600' },
});
