import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { DocumentData } from 'firebase/firestore/lite';

import { AppText } from '../../custom_widgets/app_text';
import MaterialIcons from '../../custom_widgets/material_icons';
import { DateHelper } from '../../helpers/date_helper';
import { argb } from '../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { RecordStrings } from '../../modules/lang/record_strings';
import { FieldReader, RecordError } from '../../models/record_fields';

/** One answer of the user, as its record holds it. */
export interface Decision {
  ticketId: string;
  title: string;
  approved: boolean;
  comment: string;
  date: Date;
}

/** Throws a RecordError naming the field when the record is malformed. */
export function decisionOf(id: string, data: DocumentData): Decision {
  const f = new FieldReader('decision', id, data);
  const ticketId = f.optionalText('ticket_id');
  if (!ticketId) throw new RecordError('decision', id, 'ticket_id', 'must be a text');
  if (typeof data.approved !== 'boolean') {
    throw new RecordError('decision', id, 'approved', 'must be true or false');
  }
  return {
    ticketId,
    title: f.optionalText('title') ?? '',
    approved: data.approved,
    comment: f.optionalText('desc') ?? '',
    date: f.date('date'),
  };
}

const APPROVED = { icon: 'check-circle-outline' } as const;
const REJECTED = { icon: 'highlight-off' } as const;

/** A row of "my decisions": the ticket, the answer, the comment and when; a tap opens the ticket. */
export const DecisionRow = memo(function DecisionRow({
  decision,
  onTap,
}: {
  decision: Decision;
  onTap: () => void;
}) {
  const palette = usePalette();
  const colour = decision.approved ? palette.approve : palette.reject;
  const t = RecordStrings();
  const answer = t.decisions(decision.approved ? 'approved' : 'rejected');
  const look = decision.approved ? APPROVED : REJECTED;
  const when = t.decisions('when', {
    replaces: [DateHelper.format(decision.date, 'HH:mm - dd/MM/y')],
  });
  const comment = decision.comment.trim() === '' ? t.decisions('no_comment') : decision.comment;
  return (
    <View style={styles.outer}>
      <Pressable
        role="button"
        aria-label={`${decision.title}, ${answer}, ${when}`}
        onPress={onTap}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
        style={({ pressed }) => [
          painted(palette, styles.card),
          pressed && Platform.OS !== 'android' ? painted(palette, styles.pressed) : null,
        ]}
      >
        <AppText style={styles.title}>{decision.title}</AppText>
        <View style={styles.answer}>
          <MaterialIcons name={look.icon} size={18} color={colour} />
          <AppText style={[styles.answerText, { color: colour }]}>{answer}</AppText>
        </View>
        <AppText
          style={[styles.subtitle, decision.comment.trim() === '' && styles.none]}
          numberOfLines={3}
        >
          {comment}
        </AppText>
        <AppText style={[styles.subtitle, styles.when]}>{when}</AppText>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  outer: { marginLeft: 8, marginTop: 8, marginRight: 8, borderRadius: 5, overflow: 'hidden' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 5, paddingHorizontal: 16, paddingVertical: 16 },
  pressed: { backgroundColor: '#EEEEEE' },
  title: { fontSize: 16, color: argb(0xde000000) },
  answer: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  answerText: { marginLeft: 6, fontSize: 14, fontWeight: '700' },
  subtitle: { fontSize: 14, color: argb(0x8a000000), marginTop: 8 },
  none: { fontStyle: 'italic' },
  when: { fontSize: 13 },
});
