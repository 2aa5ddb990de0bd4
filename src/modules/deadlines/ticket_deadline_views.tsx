import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CSection } from '../../custom_widgets/layout/c_section';
import MaterialIcons from '../../custom_widgets/material_icons';
import { DateHelper } from '../../helpers/date_helper';
import { STATUS_OPEN, STATUS_WAITING } from '../../models/status';
import type { Ticket } from '../../models/ticket';
import { argb } from '../custom_theme/custom_theme';
import { DeadlineStrings } from '../lang/deadline_strings';
import { timeLeft } from './time_left';

const GREY_54 = argb(0x8a000000);
const INFO_GREY = argb(0xff9e9e9e);
// red and orange darkened to 4.5:1 on white, as the answer bar's colours are
const LATE_RED = argb(0xffc62828);
const WAITING_ORANGE = argb(0xffb34700);

/** The time left of a ticket still to be decided that has a deadline; undefined otherwise. */
export function ticketTimeLeft(ticket: Ticket, now = new Date()) {
  const pending = ticket.status === STATUS_OPEN || ticket.status === STATUS_WAITING;
  return ticket.dueAt !== undefined && pending ? timeLeft(ticket.dueAt, now) : undefined;
}

/** The tile's lines under the update time: waiting for a reply, and the time left. */
export function TileDeadlineNotes({ ticket }: { ticket: Ticket }) {
  const left = ticketTimeLeft(ticket);
  const waiting = ticket.status === STATUS_WAITING;
  if (!left && !waiting) return null;
  return (
    <View style={styles.notes}>
      {waiting ? (
        <AppText style={[styles.note, { color: WAITING_ORANGE }]}>{ticket.textStatus()}</AppText>
      ) : null}
      {left ? (
        <AppText style={[styles.note, left.late ? styles.late : null]}>{left.text}</AppText>
      ) : null}
    </View>
  );
}

function Field({ title, text, color }: { title: string; text: string; color?: string }) {
  return (
    <View style={styles.field}>
      <AppText style={styles.fieldLabel}>{title}</AppText>
      <AppText style={[styles.fieldValue, color ? { color } : null]}>{text}</AppText>
    </View>
  );
}

/** The ticket screen's deadline (time left and the date) and latest question with its reply. */
export function TicketDeadlineSections({ ticket }: { ticket: Ticket }) {
  const s = DeadlineStrings();
  const left = ticketTimeLeft(ticket);
  const q = ticket.question;
  return (
    <>
      {ticket.dueAt !== undefined ? (
        <CSection
          hideHeader
          child={
            <Field
              title={s.due('label')}
              text={
                left
                  ? s.due('at', {
                      replaces: [left.text, DateHelper.hourAndDateFormat(ticket.dueAt)],
                    })
                  : DateHelper.hourAndDateFormat(ticket.dueAt)
              }
              color={left?.late ? LATE_RED : undefined}
            />
          }
        />
      ) : null}
      {q ? (
        <CSection
          icon={<MaterialIcons name="help-outline" size={24} color={INFO_GREY} />}
          text={s.question('section')}
          child={
            <View>
              <Field title={s.question('asked_by', { replaces: [q.approver] })} text={q.text} />
              <Field
                title={s.question('reply')}
                text={q.reply ?? s.question('no_reply')}
                color={q.reply === null ? WAITING_ORANGE : undefined}
              />
            </View>
          }
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  notes: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  note: { fontSize: 13, color: GREY_54 },
  late: { color: LATE_RED, fontWeight: '700' },
  field: { paddingHorizontal: 16, paddingVertical: 8 },
  fieldLabel: { color: GREY_54, fontSize: 14 },
  fieldValue: { color: '#000000', fontSize: 18 },
});
