import MaterialIcons from '../../custom_widgets/material_icons';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CustomProgress } from '../../custom_widgets/custom_progress';
import type { Ticket } from '../../models/ticket';
import { argb } from '../../modules/custom_theme/custom_theme';
import { STATUS_OPEN } from '../../models/status';
import { TileDeadlineNotes } from '../../modules/deadlines/ticket_deadline_views';
import { StandInNote, standInText } from '../../modules/absence/stand_in_note';
import { BulkStrings } from '../../modules/lang/bulk_strings';
import { SelectMark } from './bulk/select_mark';
import type { TileMark } from './bulk/selection_store';
import { ScreenStrings } from '../../modules/lang/screen_strings';
import { painted, usePalette } from '../../modules/custom_theme/palette';

export type TicketTileProps = {
  ticket: Ticket;
  onTap: () => void;
  onLongPress?: () => void;
  /** While selecting several tickets: its check box, and the tile is a check box. */
  mark?: TileMark;
};

/** The mark of a ticket's state: the answer ring while open, the status icon otherwise. */
function StatusMark({ ticket }: { ticket: Ticket }) {
  if (ticket.status === STATUS_OPEN) {
    return <CustomProgress value={ticket.answerFraction()} size={18} gap={2} />;
  }
  return (
    <View aria-label={ScreenStrings().text('main', 'icon', { replaces: [ticket.textStatus()] })}>
      <MaterialIcons name={ticket.iconStatus()} size={20} color={argb(ticket.colorStatus())} />
    </View>
  );
}

/** One ticket of a main-screen list; the whole card opens the ticket. */
export const TicketTile = memo(function TicketTile({
  ticket,
  onTap,
  onLongPress,
  mark,
}: TicketTileProps) {
  const palette = usePalette();
  const progress = ticket.textAnswerVsTotal();
  const alone = mark === 'blocked' ? `, ${BulkStrings().select('alone_note')}` : '';
  const standIn = standInText(ticket);
  return (
    <View style={styles.outer}>
      <Pressable
        role={mark ? 'checkbox' : 'button'}
        aria-checked={mark ? mark === 'on' : undefined}
        aria-label={`${ticket.title}, ${ticket.textStatus()}, ${progress}${standIn ? `, ${standIn}` : ''}${alone}`}
        onPress={onTap}
        onLongPress={onLongPress}
        android_ripple={{ color: RIPPLE }}
        style={({ pressed }) => [
          painted(palette, styles.card),
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
      >
        <View style={[styles.row, mark ? styles.marked : null]}>
          {mark ? (
            <View style={styles.mark}>
              <SelectMark mark={mark} />
            </View>
          ) : null}
          <AppText style={styles.title}>{ticket.title}</AppText>
          <AppText style={[styles.subtitle, styles.gap]} numberOfLines={3}>
            {ticket.desc}
          </AppText>
          <AppText style={[styles.subtitle, styles.updated, styles.gap]}>
            {ScreenStrings().text('main', 'updated_at', { replaces: [ticket.textLastUpdate()] })}
          </AppText>
          <StandInNote text={standIn} />
          <TileDeadlineNotes ticket={ticket} />
          {mark === 'blocked' ? (
            <AppText style={[styles.updated, styles.gap, styles.alone]}>
              {BulkStrings().select('alone_note')}
            </AppText>
          ) : null}
        </View>
        <View style={styles.corner}>
          <StatusMark ticket={ticket} />
          <AppText style={styles.count}>{progress}</AppText>
        </View>
      </Pressable>
    </View>
  );
});

const RIPPLE = 'rgba(0, 0, 0, 0.12)';

const styles = StyleSheet.create({
  outer: { marginLeft: 8, marginTop: 8, marginRight: 8, borderRadius: 5, overflow: 'hidden' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 5, paddingVertical: 8 },
  pressed: { backgroundColor: '#EEEEEE' },
  // Room on the right keeps the title clear of the status mark over the corner.
  row: { paddingLeft: 16, paddingRight: 16, paddingVertical: 8 },
  title: { fontSize: 16, color: argb(0xde000000), paddingRight: 56 },
  subtitle: { fontSize: 14, color: argb(0x8a000000) },
  updated: { fontSize: 13 },
  // room on the left for the check box while selecting
  marked: { paddingLeft: 48 },
  mark: { position: 'absolute', left: 14, top: 10 },
  alone: { color: argb(0xff8a5a00), fontWeight: '700' },
  // the space above each line after the title (margins: fewer views to draw per tile)
  gap: { marginTop: 8 },
  corner: { position: 'absolute', top: 8, right: 10, flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: 4, fontSize: 14, color: argb(0x8a000000) },
});
