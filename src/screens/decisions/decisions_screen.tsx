/*
 * Shows the signed-in user's answers in a paged list whose rows open the ticket they belong to.
 * One controller, made on the first render, feeds the list; each document is parsed into a row as
 * it is drawn. When a ticket opened from a row comes back as answered, the list is reset and the
 * caller is told.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../../custom_widgets/layout/custom_appbar';
import {
  RefresherFirebaseList,
  RefresherFirebaseListController,
  type ListDocument,
} from '../../custom_widgets/refresher_firebase_list';
import { errorDetail } from '../../helpers/dialogs/error_text';
import { useScreenContext } from '../../helpers/nav_helper';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { RecordStrings } from '../../modules/lang/record_strings';
import { FirestoreService } from '../../services/firestore_service';
import { openTicketById } from '../search/open_ticket';
import { UnreadableTicket } from '../main/unreadable_ticket';
import { DecisionRow, decisionOf } from './decision_row';

// A row with a one-line comment: margin, paddings and four lines of text.
const ROW_MIN_HEIGHT = 120;

/**
 * The user's own answers, newest first, page by page as the main lists read theirs. `onAnswered`
 * runs when a ticket opened from here is answered, so that the lists beneath catch up.
 */
export function DecisionsScreen({ onAnswered }: { onAnswered?: () => void }) {
  const ctx = useScreenContext();
  const palette = usePalette();
  // The initialiser form of `useState` builds the controller once per mount; a new one on each
  // render would lose the pages already read.
  const [list] = useState(
    () =>
      new RefresherFirebaseListController({
        query: FirestoreService.getMyDecisions(),
        readPage: FirestoreService.readPage,
        onUpdate: () => undefined,
      }),
  );

  const open = useCallback(
    async (ticketId: string) => {
      // A falsy result leaves the list and its pages as they are.
      if (!(await openTicketById(ctx, ticketId))) return;
      list.reset2();
      onAnswered?.();
    },
    [ctx, list, onAnswered],
  );

  const row = useCallback(
    (doc: ListDocument): ReactElement => {
      // The `try` covers the parsing only: `DecisionRow` renders later, so an error thrown while
      // it renders would not be caught here. That is why `decisionOf` runs before the element is
      // made.
      try {
        const decision = decisionOf(doc.id, doc.data());
        return <DecisionRow decision={decision} onTap={() => void open(decision.ticketId)} />;
      } catch (e) {
        console.log('decision ' + doc.id + ' not shown: ' + errorDetail(e));
        return <UnreadableTicket />;
      }
    },
    [open],
  );

  return (
    <View style={painted(palette, styles.page)}>
      {CustomAppBar.page({ title: RecordStrings().decisions('title') })}
      <RefresherFirebaseList
        controller={list}
        label={RecordStrings().decisions('list')}
        emptyText={RecordStrings().decisions('empty')}
        item={row}
        minRowHeight={ROW_MIN_HEIGHT}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f3f3f3' },
});
