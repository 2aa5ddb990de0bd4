import { StyleSheet } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import type { Ticket } from '../../models/ticket';
import { argb } from '../custom_theme/custom_theme';
import { RecordStrings } from '../lang/record_strings';
import { signedInEmail } from '../profile/profile_module';

/** "em nome de" the absent approver, for a ticket the user answers only as their delegate. */
export function standInText(ticket: Ticket): string | undefined {
  const approver = ticket.answeringFor(signedInEmail());
  return approver ? RecordStrings().absence('tile_for', { replaces: [approver] }) : undefined;
}

/** On the tile of a ticket the user answers only for an absent approver: "em nome de" them. */
export function StandInNote({ text }: { text: string | undefined }) {
  return text ? <AppText style={styles.note}>{text}</AppText> : null;
}

const styles = StyleSheet.create({
  note: { marginTop: 8, fontSize: 13, color: argb(0xff5d4037), fontWeight: '700' },
});
