import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';

import { AppText } from '../../custom_widgets/app_text';
import { CustomProgress } from '../../custom_widgets/custom_progress';
import { CSection } from '../../custom_widgets/layout/c_section';
import MaterialIcons from '../../custom_widgets/material_icons';
import { DateHelper } from '../../helpers/date_helper';
import type { Ticket } from '../../models/ticket';
import { argb } from '../../modules/custom_theme/custom_theme';
import { CustomTextStyle } from '../../modules/custom_theme/custom_text_style';
import { STATUS_OPEN } from '../../models/status';
import { TicketDeadlineSections } from '../../modules/deadlines/ticket_deadline_views';
import { ScreenStrings } from '../../modules/lang/screen_strings';

const GREY_54 = argb(0x8a000000);
const INFO_GREY = argb(0xff9e9e9e);

/** One labelled value: grey label over the value, with an optional action at the right. */
function Field({ title, text, action }: { title: string; text: string; action?: ReactNode }) {
  return (
    <View style={styles.field}>
      <View style={styles.fieldBody}>
        <AppText style={styles.fieldLabel}>{title}</AppText>
        <AppText style={styles.fieldValue}>{text}</AppText>
      </View>
      {action}
    </View>
  );
}

function InfoSection({ ticket }: { ticket: Ticket }) {
  const rows = ticket.infoRows();
  if (rows.length === 0) return null;
  return (
    <CSection
      icon={<MaterialIcons name="info-outline" size={24} color={INFO_GREY} />}
      text={ScreenStrings().text('ticket', 'informations')}
      child={
        <View>
          {rows.map((r, i) => (
            <Field key={i} title={r.title} text={r.desc} />
          ))}
        </View>
      }
    />
  );
}

/** The latest update, with the answers so far of an open ticket or the outcome of a closed one. */
function ProgressSection({ ticket }: { ticket: Ticket }) {
  return (
    <CSection
      hideHeader
      child={
        <View>
          <Field
            title={ScreenStrings().text('ticket', 'updated_at')}
            text={DateHelper.hourAndDateFormat(ticket.updatedAt)}
          />
          <View style={styles.strip} pointerEvents="box-none">
            {ticket.status === STATUS_OPEN ? (
              <>
                <AppText style={CustomTextStyle.subtitle()}>{ticket.textAnswerVsTotal()}</AppText>
                <View style={styles.gap10} />
                <CustomProgress value={ticket.answerFraction()} size={40} gap={4} />
              </>
            ) : (
              <>
                <AppText style={styles.stripText}>{ticket.textStatus()}</AppText>
                <View style={styles.gap10} />
                <View aria-label={`Ícone ${ticket.textStatus()}`}>
                  <MaterialIcons
                    name={ticket.iconStatus()}
                    size={30}
                    color={argb(ticket.colorStatus())}
                  />
                </View>
              </>
            )}
          </View>
        </View>
      }
    />
  );
}

/** The ticket's details, in five blocks; `onCopyId` copies its identifier. */
export function TicketDetailsPage({ ticket, onCopyId }: { ticket: Ticket; onCopyId: () => void }) {
  return (
    <ScrollView style={styles.details} contentContainerStyle={styles.detailsContent}>
      <CSection
        hideHeader
        child={
          <View>
            <Field title={ScreenStrings().text('ticket', 'title')} text={ticket.title} />
            <Field title={ScreenStrings().text('ticket', 'desc')} text={ticket.desc} />
          </View>
        }
      />
      <InfoSection ticket={ticket} />
      <ProgressSection ticket={ticket} />
      <TicketDeadlineSections ticket={ticket} />
      <CSection
        hideHeader
        child={
          <View>
            <Field title={ScreenStrings().text('ticket', 'type')} text={ticket.textType()} />
            <Field
              title={ScreenStrings().text('ticket', 'created_at')}
              text={DateHelper.hourAndDateFormat(ticket.createdAt)}
            />
          </View>
        }
      />
      <CSection
        hideHeader
        child={
          <Field
            title={ScreenStrings().text('ticket', 'id')}
            text={ticket.id}
            action={
              <Pressable
                role="button"
                aria-label={ScreenStrings().text('ticket', 'copy_id')}
                onPress={onCopyId}
                hitSlop={8}
                style={styles.copy}
              >
                <MaterialIcons name="content-copy" size={24} color={GREY_54} />
              </Pressable>
            }
          />
        }
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  details: { flex: 1 },
  detailsContent: { margin: 8 },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  fieldBody: { flex: 1 },
  fieldLabel: { color: GREY_54, fontSize: 14 },
  fieldValue: { color: '#000000', fontSize: 18, textAlign: 'justify' },
  // a 48 px target around the 24 px icon
  copy: { padding: 12 },
  strip: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The status text wraps rather than run over the date on narrow phones.
  stripText: { maxWidth: 120, textAlign: 'right' },
  gap10: { width: 10 },
});
