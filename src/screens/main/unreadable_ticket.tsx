import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { argb } from '../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { TicketStrings } from '../../modules/lang/ticket_strings';

/** The row of a list in place of a ticket whose record cannot be shown. */
export function UnreadableTicket() {
  return (
    <View style={painted(usePalette(), styles.unreadable)} accessible>
      <AppText style={styles.unreadableText}>{TicketStrings().list('unreadable')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  unreadable: {
    marginLeft: 8,
    marginTop: 8,
    marginRight: 8,
    padding: 16,
    borderRadius: 5,
    backgroundColor: '#FFFFFF',
  },
  unreadableText: { color: argb(0x8a000000) },
});
