import MaterialIcons from '../material_icons';
import { type ReactElement, type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NavHelper, useScreenContext } from '../../helpers/nav_helper';
import { useAppTheme } from '../../modules/custom_theme/custom_theme';
import { AppText } from '../app_text';
import { ScreenStrings } from '../../modules/lang/screen_strings';
import { inScheme, usePalette } from '../../modules/custom_theme/palette';

export const APP_BAR_HEIGHT = 56;

export type AppBarProps = {
  /** A text (drawn in the theme's title style) or any view. */
  title?: ReactNode;
  /** Views at the right end. */
  actions?: ReactNode;
  /** Background colour; the theme's app bar colour when absent. */
  background?: string;
  /** Draws the theme's app bar elevation. */
  elevated?: boolean;
  centerTitle?: boolean;
};

/** The app bar every page uses; shows a back arrow when the page has one beneath it. */
export function AppBar({
  title,
  actions,
  background,
  elevated = false,
  centerTitle = false,
}: AppBarProps) {
  const theme = useAppTheme();
  const palette = usePalette();
  const ctx = useScreenContext();
  // no provider (tests, a bare tree): no inset
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const canGoBack = NavHelper.canPop(ctx);
  const heading =
    typeof title === 'string' ? (
      <AppText
        numberOfLines={1}
        role="heading"
        style={{
          color: theme.appBar.titleColor,
          fontSize: theme.appBar.titleSize,
          fontWeight: '500',
        }}
      >
        {title}
      </AppText>
    ) : (
      title
    );

  return (
    <View
      style={[
        {
          paddingTop: top,
          backgroundColor: background ? inScheme(palette, background) : theme.appBar.background,
        },
        elevated && styles.elevated,
      ]}
    >
      <View style={styles.bar}>
        {canGoBack ? (
          <Pressable
            role="button"
            aria-label={ScreenStrings().text('dialogs', 'back')}
            android_ripple={{ borderless: true, radius: 20 }}
            hitSlop={8}
            onPress={() => NavHelper.pop(ctx)}
            style={styles.leading}
          >
            <MaterialIcons name="arrow-back" size={24} color={theme.appBar.iconColor} />
          </Pressable>
        ) : (
          <View style={styles.noLeading} />
        )}
        {centerTitle ? (
          <>
            <View style={styles.spacer} />
            <View style={styles.centred}>{heading}</View>
          </>
        ) : (
          <View style={styles.title}>{heading}</View>
        )}
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

export const CustomAppBar = {
  /** White app bar without elevation, for inner pages. */
  page({ title, actions }: { title?: ReactNode; actions?: ReactNode } = {}): ReactElement {
    return <AppBar title={title} actions={actions} background="#ffffff" />;
  },
};

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  noLeading: { width: 16 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 16 },
  spacer: { flex: 1 },
  // centred over the whole bar, whatever stands left and right of it
  centred: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  elevated: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)', zIndex: 1 },
});
