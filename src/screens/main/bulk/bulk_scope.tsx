import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { RefresherFirebaseListController } from '../../../custom_widgets/refresher_firebase_list';
import { TextButton } from '../../../custom_widgets/text_button';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { useScreenContext } from '../../../helpers/nav_helper';
import { useAppTheme } from '../../../modules/custom_theme/custom_theme';
import { BulkStrings } from '../../../modules/lang/bulk_strings';
import { ProfileModule } from '../../../modules/profile/profile_module';
import { BulkFlow } from './bulk_flow';
import { openBulkResults } from './bulk_results';
import { openBulkSummary } from './bulk_summary';
import { SelectableTile, SelectionContext } from './selectable_tile';
import { SelectionBar } from './selection_bar';
import { SelectionStore } from './selection_store';

export { SelectableTile };

/** The web's way in, beside the long press: a "Selecionar" over the list. */
function SelectButton({ store }: { store: SelectionStore }) {
  const theme = useAppTheme();
  const selecting = useSyncExternalStore(store.subscribe, () => store.selecting);
  return (
    <View style={styles.header}>
      {selecting ? null : (
        <TextButton
          label={BulkStrings().select('start')}
          color={theme.colors.primary}
          style={styles.select}
          onPress={() => store.start()}
        />
      )}
    </View>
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
        email: () => ProfileModule().firebaseUser?.email,
        refused: (ticket) => {
          if (ticket.answerAlone)
            DialogsHelper.snackbar(BulkStrings().select('alone_reason'), { context: ctx });
        },
        dropped: () =>
          DialogsHelper.snackbar(BulkStrings().select('list_changed'), { context: ctx }),
      }),
  );
  useEffect(() => {
    store.follow(controller.items);
    return controller.subscribe(() => store.follow(controller.items));
  }, [controller, store]);

  // one summary at a time: a second tap on "Aprovar" opens no second one
  const summaryOpen = useRef(false);
  const answer = useCallback(
    (approved: boolean) => {
      const tickets = store.picked();
      if (tickets.length === 0 || summaryOpen.current) return;
      summaryOpen.current = true;
      openBulkSummary(
        ctx,
        tickets,
        approved,
        (desc) => {
          store.cancel();
          openBulkResults(ctx, new BulkFlow(tickets, approved, desc, onAnswered));
        },
        () => {
          summaryOpen.current = false;
        },
      );
    },
    [ctx, store, onAnswered],
  );

  return (
    <SelectionContext.Provider value={store}>
      <View style={styles.page}>
        {Platform.OS === 'web' ? <SelectButton store={store} /> : null}
        <View style={styles.page}>{children}</View>
        <SelectionBar store={store} onAnswer={answer} />
      </View>
    </SelectionContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: 40, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  select: { paddingHorizontal: 16, paddingVertical: 8, minHeight: 40, justifyContent: 'center' },
});
