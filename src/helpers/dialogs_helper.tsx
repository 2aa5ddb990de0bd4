import type { ReactElement } from 'react';

import {
  ConfirmDialog,
  ErrorDialog,
  LoadingDialog,
  SimpleDialog,
  TextDialog,
} from './dialogs/dialog_views';
import { errorDetail, errorText } from './dialogs/error_text';
import { Global } from './global';
import {
  currentHost,
  NavHelper,
  showDialogRoute,
  type PageKey,
  type ScreenContext,
  sayPageUnopenedWith,
  type StackHost,
} from './nav_helper';
import { hasSnackbarHost, showSnackbarOn } from './dialogs/snackbar_host';

export { ERROR_TITLE } from './dialogs/dialog_views';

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

function afterClose(shown: Promise<unknown> | undefined, onDismiss?: () => void) {
  shown
    ?.then(() => onDismiss?.())
    .catch((e: unknown) => console.log(`dialog failed: ${errorDetail(e)}`));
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
    {
      close = 'Close',
      message = '',
      onDismiss,
    }: { close?: string; message?: string; onDismiss?: () => void } = {},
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
        <ConfirmDialog
          message={message}
          accept={accept}
          reject={reject}
          onAccept={onAccept}
          onReject={onReject}
        />,
      ),
      onDismiss,
    );
  },

  error({ message = '', onDismiss }: { message?: string; onDismiss?: () => void } = {}): void {
    afterClose(open(fallbackContext(), <ErrorDialog message={message} />), onDismiss);
  },

  /**
   * `actions` stay on screen under the content, which scrolls; `label` names the dialog (its
   * heading); `onCancel` is what Escape does (else it closes the dialog).
   */
  simple(
    childrens: ReactElement[],
    {
      onDismiss,
      actions,
      label,
      onCancel,
      dismissible,
    }: {
      onDismiss?: () => void;
      actions?: ReactElement;
      label?: string;
      onCancel?: () => void;
      dismissible?: boolean;
    } = {},
  ): void {
    afterClose(
      open(
        fallbackContext(),
        <SimpleDialog
          childrens={childrens}
          actions={actions}
          label={label}
          onCancel={onCancel}
          dismissible={dismissible}
        />,
      ),
      onDismiss,
    );
  },
};

// A page that cannot open (its stack's code could not be fetched) says so, as any failed action.
sayPageUnopenedWith((e) => {
  console.log(`page not opened: ${errorDetail(e)}`);
  DialogsHelper.error({ message: errorText(e) });
});
