import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import {
  RefresherFirebaseList,
  type ListDocument,
  type RefresherFirebaseListController,
} from '../../custom_widgets/refresher_firebase_list';
import { DateHelper } from '../../helpers/date_helper';
import { Approver } from '../../models/approver';
import { argb } from '../../modules/custom_theme/custom_theme';
import { ScreenStrings } from '../../modules/lang/screen_strings';
import { painted, usePalette } from '../../modules/custom_theme/palette';

const GREY_54 = argb(0x8a000000);

function ApproverCard({ approver }: { approver: Approver }) {
  const shownName = approver.name ? approver.name : (approver.email ?? '');
  return (
    <View style={painted(usePalette(), styles.approver)}>
      <View style={styles.approverTop}>
        <View style={styles.approverWho}>
          <AppText style={styles.approverName} numberOfLines={1}>
            {shownName}
          </AppText>
          <View style={styles.gap5} />
          <AppText style={styles.grey} numberOfLines={1}>
            {approver.desc ?? ''}
          </AppText>
        </View>
        {approver.date === undefined ? (
          <AppText style={styles.when}>{ScreenStrings().text('approver', 'no_update')}</AppText>
        ) : (
          <View>
            <AppText style={styles.when}>{DateHelper.getOnlyDate(approver.date)}</AppText>
            <AppText style={styles.when}>{DateHelper.getOnlyHours(approver.date)}</AppText>
          </View>
        )}
      </View>
      <View style={styles.approverStatus}>
        <View style={[styles.dot, { backgroundColor: argb(approver.colorStatus()) }]} />
        <View style={styles.gap8} />
        <AppText style={styles.statusText} numberOfLines={1}>
          {ScreenStrings().text('approver', 'status', { replaces: [approver.textStatus()] })}
        </AppText>
      </View>
    </View>
  );
}

function UnreadableRow({ text }: { text: string }) {
  return (
    <View style={painted(usePalette(), styles.unreadable)}>
      <AppText style={styles.grey}>{text}</AppText>
    </View>
  );
}

function approverItem(doc: ListDocument): ReactElement {
  let approver: Approver;
  try {
    approver = Approver.fromJSON(doc.ref.path, doc.data());
  } catch (e) {
    console.log('approver ' + doc.id + ' not shown: ' + String(e));
    return <UnreadableRow text={ScreenStrings().text('approver', 'unreadable')} />;
  }
  return <ApproverCard approver={approver} />;
}

/** The ticket's approvers in their order, read page by page by `controller`. */
export function TicketApproversPage({
  controller,
}: {
  controller: RefresherFirebaseListController;
}) {
  return (
    <RefresherFirebaseList
      controller={controller}
      label={ScreenStrings().text('ticket', 'approvers')}
      emptyText="No Items"
      item={approverItem}
    />
  );
}

const styles = StyleSheet.create({
  gap5: { height: 5 },
  gap8: { width: 8 },
  grey: { color: GREY_54 },
  approver: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    // at least its one-size height; taller when the phone's text size is raised
    minHeight: 90,
    padding: 12,
    marginLeft: 8,
    marginTop: 12,
    marginRight: 8,
    marginBottom: 0,
  },
  approverTop: { flexDirection: 'row', justifyContent: 'space-between' },
  approverWho: { flexShrink: 1 },
  approverName: { fontSize: 16 },
  when: { fontSize: 12, textAlign: 'right' },
  approverStatus: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  dot: { width: 8, height: 8, borderRadius: 10 },
  statusText: { flexShrink: 1 },
  unreadable: {
    marginLeft: 8,
    marginTop: 12,
    marginRight: 8,
    padding: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
  },
});
