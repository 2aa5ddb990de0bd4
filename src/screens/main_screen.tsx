import { StyleSheet, View } from 'react-native';

import { AppText } from '../custom_widgets/app_text';
import { ProfileAppBar } from '../modules/profile/widgets/profile_appbar';
import { TTabBarView } from './templates/t_tabbarview';

const TABS = ['Aprovação', 'Abertos', 'Fechados'];

function EmptyPage() {
  return <View style={styles.page} />;
}
const PAGES = TABS.map(() => EmptyPage);

/** Home of a signed-in user: app bar with the logo and the three ticket tabs. */
export function MainScreen() {
  return (
    <View style={styles.page}>
      {ProfileAppBar.primary({ title: <AppText style={styles.title}>.KAVU</AppText> })}
      <TTabBarView
        tabs={TABS}
        pages={PAGES}
        isScrollable={false}
        tabBarColor="#FFFFFF"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: '#424242', fontSize: 18, fontWeight: '700' },
});
