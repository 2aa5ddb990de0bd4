import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { RefresherFirebaseListController } from '../../../custom_widgets/refresher_firebase_list';
import { AppText } from '../../../custom_widgets/app_text';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { useScreenContext, type ScreenContext } from '../../../helpers/nav_helper';
import { useAppTheme } from '../../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../../modules/custom_theme/palette';
import type { Ticket } from '../../../models/ticket';
import { BulkStrings } from '../../../modules/lang/bulk_strings';
import { signedInEmail } from '../../../modules/profile/profile_module';
import { BulkFlow } from './bulk_flow';
import { openBulkResults } from './bulk_results';
import { openBulkSummary } from './bulk_summary';
import { SelectableTile, SelectionContext } from './selectable_tile';
import { SelectionBar } from './selection_bar';
import { SelectionStore } from './selection_store';

export { SelectableTile };

/**
 * The web's way in, beside the long press: "Selecionar" over the list, "Cancelar seleção" while
 * selecting; always there, so that keyboard focus has a place to come back to.
 */
function SelectButton({
  store,
  button,
}: {
  store: SelectionStore;
  button: RefObject<View | null>;
}) {
  const theme = useAppTheme();
  const palette = usePalette();
  const selecting = useSyncExternalStore(store.subscribe, () => store.selecting);
  const label = BulkStrings().select(selecting ? 'cancel' : 'start');
  return (
    <View style={painted(palette, styles.header)}>
      <Pressable
        ref={button}
        role="button"
        aria-label={label}
        onPress={() => (selecting ? store.cancel() : store.start())}
        style={styles.select}
      >
        <AppText style={[styles.selectLabel, { color: theme.colors.primary }]}>{label}</AppText>
      </Pressable>
    </View>
  );
}

type Answering = {
  ctx: ScreenContext;
  store: SelectionStore;
  onAnswered: () => void;
  refocus: () => void;
  /** One summary at a time: a second tap on "Aprovar" opens no second one. */
  summaryOpen: { current: boolean };
};

/** The summary of the picked tickets, then their results; back to it to mend the comment. */
function openSummary(a: Answering, tickets: Ticket[], approved: boolean, comment = ''): void {
  if (a.summaryOpen.current) return;
  a.summaryOpen.current = true;
  openBulkSummary(
    a.ctx,
    tickets,
    approved,
    (desc) => {
      a.store.cancel();
      openBulkResults(a.ctx, new BulkFlow(tickets, approved, desc, a.onAnswered), {
        onClosed: a.refocus,
        onEdit: () => openSummary(a, tickets, approved, desc),
      });
    },
    () => {
      a.summaryOpen.current = false;
    },
    comment,
  );
}

/**
 * The list of `controller` with several of its tickets selectable (its rows are
 * `SelectableTile`s): the selection bar under it, the summary, and the results of an answer to
 * all of them; `onAnswered` runs after each send (the lists are read again).
 */
export function BulkScope({
  controller,
  onAnswered,
  children,
}: {
  controller: RefresherFirebaseListController;
  onAnswered: () => void;
  children: ReactNode;
}) {
  const ctx = useScreenContext();
  const [store] = useState(
    () =>
      new SelectionStore({
        email: () => signedInEmail(),
        // a dialog, not a snack bar: one would cover the selection bar while it shows
        refused: (ticket, open) => {
          if (!ticket.answerAlone) return;
          const s = BulkStrings();
          let opening = false;
          DialogsHelper.confirm(ctx, {
            message: s.select('alone_reason'),
            accept: s.select('alone_open'),
            reject: s.select('alone_close'),
            onAccept: () => {
              opening = true;
            },
            // the ticket opens once the dialog has gone, not under it
            onDismiss: () => {
              if (opening) open();
            },
          });
        },
        dropped: () =>
          DialogsHelper.snackbar(BulkStrings().select('list_changed'), { context: ctx }),
      }),
  );
  useEffect(() => {
    store.follow(controller.items);
    return controller.subscribe(() => store.follow(controller.items));
  }, [controller, store]);
  // the system back while selecting ends the selection, when no dialog is over the screen
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const ids = ctx.host?.routeIds() ?? [];
      if (!store.selecting || ids[ids.length - 1] !== ctx.routeId) return false;
      store.cancel();
      return true;
    });
    return () => sub.remove();
  }, [ctx, store]);

  const summaryOpen = useRef(false);
  // where keyboard focus goes when what held it (the bar, the results) has gone
  const selectButton = useRef<View>(null);
  const refocus = useCallback(() => selectButton.current?.focus(), []);
  const answer = useCallback(
    (approved: boolean) => {
      const tickets = store.picked();
      if (tickets.length === 0) return;
      const answering = { ctx, store, onAnswered, refocus, summaryOpen };
      openSummary(answering, tickets, approved);
    },
    [ctx, store, onAnswered, refocus],
  );

  return (
    <SelectionContext.Provider value={store}>
      <View style={styles.page}>
        {Platform.OS === 'web' ? <SelectButton store={store} button={selectButton} /> : null}
        <View style={styles.page}>{children}</View>
        <SelectionBar store={store} onAnswer={answer} onCancel={refocus} />
      </View>
    </SelectionContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // on the surface: the primary colour is too pale on the page's grey for its small text
  header: {
    minHeight: 48,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  select: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  selectLabel: { fontSize: 14, fontWeight: '600' },
});
