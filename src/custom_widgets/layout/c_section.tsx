import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { argb } from '../../modules/custom_theme/custom_theme';
import { CustomTextStyle } from '../../modules/custom_theme/custom_text_style';
import { AppText } from '../app_text';
import { painted, usePalette } from '../../modules/custom_theme/palette';

export type CSectionProps = {
  child: ReactNode;
  /** Shown before the title; needed unless `hideHeader`. */
  icon?: ReactNode;
  /** The title; needed unless `hideHeader`. */
  text?: string;
  hideHeader?: boolean;
};

// 4.5:1 on the page's grey under the section
const TITLE_GREY = argb(0xff616161);

/** A titled section: an optional title row over a flat full-width card. */
export function CSection({ child, icon, text, hideHeader = false }: CSectionProps) {
  return (
    <View>
      {!hideHeader && (
        <View style={styles.header} role="heading">
          {icon}
          <View style={styles.iconGap} />
          <AppText
            style={[CustomTextStyle.h3(TITLE_GREY), styles.title]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {text}
          </AppText>
        </View>
      )}
      <View style={painted(usePalette(), styles.card)}>{child}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  iconGap: { width: 15 },
  title: { flexShrink: 1 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#ffffff',
    borderRadius: 4,
    marginVertical: 4,
    padding: 8,
  },
});
