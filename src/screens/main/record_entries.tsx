import { Pressable, StyleSheet, View } from 'react-native';

import MaterialIcons, { type MaterialIconName } from '../../custom_widgets/material_icons';
import { lazyScreen } from '../../helpers/chunks/lazy_screen';
import { NavHelper, useScreenContext } from '../../helpers/nav_helper';
import { useAppTheme } from '../../modules/custom_theme/custom_theme';
import { RecordStrings } from '../../modules/lang/record_strings';

const SearchScreen = lazyScreen(() =>
  import('../../bundles/record_screens').then((m) => m.SearchScreen),
);
const DecisionsScreen = lazyScreen(() =>
  import('../../bundles/record_screens').then((m) => m.DecisionsScreen),
);

function Entry({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: MaterialIconName;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      role="button"
      aria-label={label}
      android_ripple={{ borderless: true, radius: 22 }}
      onPress={onPress}
      style={styles.entry}
    >
      <MaterialIcons name={icon} size={24} color={theme.appBar.iconColor} />
    </Pressable>
  );
}

/**
 * The main screen's ways to the search and to the user's own answers, in its app bar.
 * `onAnswered`: a ticket opened from there was answered.
 */
export function RecordEntries({ onAnswered }: { onAnswered: () => void }) {
  const ctx = useScreenContext();
  const t = RecordStrings();
  return (
    <View style={styles.row}>
      <Entry
        label={t.search('open')}
        icon="search"
        onPress={() => void NavHelper.push(ctx, <SearchScreen onAnswered={onAnswered} />)}
      />
      <Entry
        label={t.decisions('title')}
        icon="history"
        onPress={() => void NavHelper.push(ctx, <DecisionsScreen onAnswered={onAnswered} />)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  entry: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
