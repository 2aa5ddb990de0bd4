import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { AppText } from '../../custom_widgets/app_text';
import { afterPaint } from '../../helpers/async/after_paint';
import { useScreenSize } from '../../helpers/shell/screen_size';
import { useAppTheme } from '../../modules/custom_theme/custom_theme';
import { inScheme, painted, PALETTES, usePalette } from '../../modules/custom_theme/palette';
import { InertPage } from './inert_page';

export type TTabBarViewProps = {
  /** Tab labels, in order. */
  tabs: string[];
  /** One page per tab; a function is called each time its page is shown. */
  pages: ReactElement[] | (() => ReactElement)[];
  /** The tab bar scrolls sideways instead of sharing the width. */
  isScrollable: boolean;
  /** Background of the tab bar. */
  tabBarColor: string;
  /** A view fixed at the bottom, under the pages. */
  bottomView?: ReactElement;
};

export const TAB_BAR_HEIGHT = 50;
// Pages kept mounted on each side of the visible one.
const NEIGHBOURS = 1;
/** Below this column width the tabs scroll, each as wide as its label. */
const NARROW = 300;
const PAGE_BACKGROUND = PALETTES.light.page;

/**
 * Tabs over swipeable pages. The visible page and its two neighbours are mounted, so that the
 * page a swipe brings in is drawn while it slides; a page further away is discarded and built
 * anew when it comes near again. When first shown, only the visible page is drawn; its neighbours
 * follow once it has been painted (at once when a swipe starts before that).
 */
export function TTabBarView({
  tabs,
  pages,
  isScrollable,
  tabBarColor,
  bottomView,
}: TTabBarViewProps) {
  const theme = useAppTheme();
  const palette = usePalette();
  const layout = useScreenSize();
  const [index, setIndex] = useState(0);
  // sized by the tabs present when first shown; their labels may change (a count)
  const [keys] = useState(() => tabs.map((_, i) => `tab-${i}`));
  const titles = tabs.join('\n');
  const routes = useMemo(() => {
    const labels = titles.split('\n');
    return keys.map((key, i) => ({ key, title: labels[i] ?? '' }));
  }, [keys, titles]);
  const current = Math.min(index, routes.length - 1);
  const selectedKey = routes[current]?.key;
  const ink = inScheme(palette, '#000000');
  const scrolls = isScrollable || layout.width < NARROW;
  const [neighbours, setNeighbours] = useState(0);
  useEffect(() => afterPaint(() => setNeighbours(NEIGHBOURS)), []);

  const commonOptions = useMemo(
    () => ({
      // Each tab draws its label twice, the selected look over the other, cross-faded; the one not
      // matching the tab's state is kept out of sight and of the accessibility tree.
      label: ({
        labelText,
        focused,
        route,
      }: {
        labelText?: string;
        focused: boolean;
        route: { key: string };
      }) => {
        const shown = focused === (route.key === selectedKey);
        return (
          <AppText
            numberOfLines={1}
            aria-hidden={!shown}
            style={[
              styles.label,
              {
                color: !shown ? 'transparent' : focused ? theme.colors.primary : ink,
              },
            ]}
          >
            {labelText}
          </AppText>
        );
      },
    }),
    [theme.colors.primary, ink, selectedKey],
  );

  return (
    <View style={painted(palette, styles.page)}>
      <TabView
        style={styles.pager}
        navigationState={{ index: current, routes }}
        onIndexChange={setIndex}
        onSwipeStart={() => setNeighbours(NEIGHBOURS)}
        // the app's column, so the tab widths are right from the first frame on a wide window too
        initialLayout={{ width: layout.width }}
        commonOptions={commonOptions}
        renderScene={({ route }) => {
          const i = routes.indexOf(route);
          if (Math.abs(i - current) > neighbours) return null;
          const page = pages[i];
          if (page === undefined) return null;
          return (
            <InertPage inert={i !== current}>
              {typeof page === 'function' ? page() : page}
            </InertPage>
          );
        }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            // its height is fixed: measuring it finds this size, and no second drawing follows
            layout={{ width: props.layout.width, height: TAB_BAR_HEIGHT }}
            // a narrow column (a phone at 200 % zoom) scrolls its tabs rather than cut their labels
            scrollEnabled={scrolls}
            activeColor={theme.colors.primary}
            inactiveColor={ink}
            android_ripple={{ color: '#0000001f' }}
            style={[styles.tabBar, { backgroundColor: inScheme(palette, tabBarColor) }]}
            tabStyle={scrolls ? [styles.tab, styles.wideTab] : styles.tab}
            indicatorStyle={[styles.indicator, { backgroundColor: theme.colors.primary }]}
          />
        )}
      />
      {bottomView}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  pager: { flex: 1 },
  tabBar: {
    height: TAB_BAR_HEIGHT,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.12)',
    zIndex: 1,
  },
  tab: { height: TAB_BAR_HEIGHT, minHeight: TAB_BAR_HEIGHT },
  wideTab: { width: 'auto', paddingHorizontal: 16 },
  label: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  indicator: { height: 2 },
});
