import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { useAppTheme } from '../custom_theme/custom_theme';
import { ProfileModule } from './profile_module';

type Props = { mainScreen: ReactElement; startScreen: ReactElement };

/** The root page: a spinner while the sign-in is restored, then the main or the start screen. */
export function ProfileApp({ mainScreen, startScreen }: Props) {
  const theme = useAppTheme();
  const [gate, setGate] = useState({ loaded: false, logged: false });

  useEffect(() => {
    const module = ProfileModule();
    const started = module.init();
    module.mainScreen = mainScreen;
    module.startScreen = startScreen;
    started.then(
      (logged) => setGate({ loaded: true, logged }),
      () => setGate({ loaded: true, logged: false }),
    );
    // The check runs once, when the root page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!gate.loaded) {
    return (
      <View style={[styles.page, styles.center, { backgroundColor: theme.colors.background }]}>
        <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
      </View>
    );
  }
  return <View style={styles.page}>{gate.logged ? mainScreen : startScreen}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
