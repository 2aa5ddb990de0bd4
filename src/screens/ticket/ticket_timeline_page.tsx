import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import {
  RefresherFirebaseList,
  type ListDocument,
  type RefresherFirebaseListController,
} from '../../custom_widgets/refresher_firebase_list';
import { DateHelper } from '../../helpers/date_helper';
import { TicketEvent } from '../../models/ticket_event';
import { argb } from '../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { RecordStrings } from '../../modules/lang/record_strings';

const GREY_54 = argb(0x8a000000);
const ROW_HEIGHT = 64;

function UnreadableEvent() {
  return (
    <View style={painted(usePalette(), styles.row)}>
      <AppText style={styles.comment}>{RecordStrings().timeline('unreadable')}</AppText>
    </View>
  );
}

function EventRow({ event }: { event: TicketEvent }) {
  return (
    <View style={painted(usePalette(), styles.row)} testID="ticket-event">
      <View style={styles.line}>
        <AppText style={styles.what}>{event.text()}</AppText>
        {event.at !== undefined ? (
          <AppText style={styles.when}>{DateHelper.format(event.at, 'HH:mm - dd/MM/y')}</AppText>
        ) : null}
      </View>
      {event.comment ? <AppText style={styles.comment}>{`“${event.comment}”`}</AppText> : null}
    </View>
  );
}

function eventItem(doc: ListDocument): ReactElement {
  let event: TicketEvent;
  try {
    event = TicketEvent.fromJSON(doc.id, doc.data());
  } catch (e) {
    console.log('event ' + doc.id + ' not shown: ' + String(e));
    return <UnreadableEvent />;
  }
  return <EventRow event={event} />;
}

/** The ticket's record, oldest first, read page by page by `controller`. */
export function TicketTimelinePage({
  controller,
}: {
  controller: RefresherFirebaseListController;
}) {
  return (
    <RefresherFirebaseList
      controller={controller}
      label={RecordStrings().timeline('label')}
      emptyText={RecordStrings().timeline('empty')}
      item={eventItem}
      minRowHeight={ROW_HEIGHT}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    padding: 12,
    marginLeft: 8,
    marginTop: 12,
    marginRight: 8,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  what: { fontSize: 16, flexShrink: 1 },
  when: { fontSize: 12, color: GREY_54 },
  comment: { color: GREY_54, marginTop: 6 },
});
