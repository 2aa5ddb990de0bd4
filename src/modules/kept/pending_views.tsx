import { useLayoutEffect, useReducer, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { useAppTheme } from '../custom_theme/custom_theme';
import { painted, usePalette } from '../custom_theme/palette';
import { AppStrings } from '../lang/app_strings';
import {
  cancelPendingAnswer,
  dismissOutcome,
  pendingAnswer,
  sentOutcome,
  subscribePending,
} from './pending_answers';

/** The kept answer to `ticketId` and what became of it, redrawn with each change. */
function usePending(ticketId: string) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => subscribePending(redraw), []);
  return { pending: pendingAnswer(ticketId), outcome: sentOutcome(ticketId) };
}

/** The text of the kept answer to `ticketId` or of its outcome, and its one action; undefined for none. */
function usePendingLine(ticketId: string) {
  const strings = AppStrings();
  const { pending, outcome } = usePending(ticketId);
  if (pending) {
    const kind = strings.kept(pending.approved ? 'approval' : 'rejection');
    return {
      text: strings.kept('pending', { replaces: [kind] }),
      action: strings.kept('cancel'),
      run: () => cancelPendingAnswer(ticketId),
      alert: false,
    };
  }
  if (!outcome) return undefined;
  const kind = strings.kept(outcome.approved ? 'approval' : 'rejection');
  return {
    text:
      'recorded' in outcome
        ? strings.kept('sent', { replaces: [kind] })
        : strings.kept('refused', { replaces: [kind, outcome.refused] }),
    action: strings.kept('dismiss'),
    run: () => dismissOutcome(ticketId),
    alert: !('recorded' in outcome),
  };
}

/**
 * Under a ticket's tile, or at the top of its screen: the answer kept to be sent once the network
 * is back (which can be cancelled), then what became of it once sent.
 */
export function PendingAnswerLine({ ticketId }: { ticketId: string }) {
  const theme = useAppTheme();
  const palette = usePalette();
  const line = usePendingLine(ticketId);
  if (!line) return null;
  return (
    <View style={painted(palette, styles.line)}>
      <AppText role={line.alert ? 'alert' : 'status'} style={styles.text}>
        {line.text}
      </AppText>
      <Pressable role="button" aria-label={line.action} onPress={line.run} hitSlop={8}>
        <AppText style={[styles.action, { color: theme.colors.primary }]}>{line.action}</AppText>
      </Pressable>
    </View>
  );
}

/** A ticket's tile with its kept answer under it. */
export function withPendingAnswer(ticketId: string, tile: ReactElement): ReactElement {
  return (
    <View>
      {tile}
      <PendingAnswerLine ticketId={ticketId} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 8,
    marginTop: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 5,
    backgroundColor: '#FFF8E1',
  },
  text: { flex: 1, fontSize: 14, color: '#424242' },
  action: { fontSize: 14, fontWeight: '700' },
});
