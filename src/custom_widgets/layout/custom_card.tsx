import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomTheme } from '../../modules/custom_theme/custom_theme';
import { AppText } from '../app_text';
import { painted, usePalette } from '../../modules/custom_theme/palette';

/** A flat white card. */
export function CustomCard({ child }: { child: ReactNode }) {
  const palette = usePalette();
  return <View style={painted(palette, styles.card)}>{child}</View>;
}

export type ItemCustomCardProps = {
  title: string;
  content?: ReactNode;
  /** A tappable row shown under a divider at the bottom of the card. */
  action?: ReactNode;
};

/** A card with a primary-coloured title, optional content and an optional action row. */
export function ItemCustomCard({ title, content, action }: ItemCustomCardProps) {
  const palette = usePalette();
  return (
    <CustomCard
      child={
        <View style={styles.column}>
          <AppText role="heading" style={[{ color: CustomTheme.color('primary') }, styles.title]}>
            {title}
          </AppText>
          {content}
          {action !== undefined && action !== null && (
            <>
              <View style={styles.actionGap} />
              <View
                testID="item-card-divider"
                style={[styles.divider, { backgroundColor: palette.divider }]}
              />
              {action}
            </>
          )}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    margin: 4,
    overflow: 'hidden',
  },
  column: { alignItems: 'stretch' },
  title: { fontSize: 20, paddingLeft: 20, paddingVertical: 10, textAlign: 'left' },
  actionGap: { height: 10 },
  divider: { height: 1, backgroundColor: '#0000001f' },
});
