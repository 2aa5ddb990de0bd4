import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavRoot } from './helpers/nav_helper';
import { lockPortrait } from './helpers/shell/platform_shell';
import { APP_MAX_WIDTH } from './helpers/shell/screen_size';
import { AppThemeContext, CustomTheme } from './modules/custom_theme/custom_theme';
import { applyKeptScheme, useScheme } from './modules/custom_theme/color_scheme';
import { useAppFonts } from './modules/custom_theme/fonts';
import { PaletteContext, PALETTES } from './modules/custom_theme/palette';
import { usePageColours } from './modules/custom_theme/page_colours';
import { applyKeptLanguage, texts } from './modules/lang/language';
import { ScreenStrings } from './modules/lang/screen_strings';
// Evaluated at start: takes a notification's ticket out of the address before a route copies it.
import './modules/firebase/services/firebase_cloud_messaging_platform';
import { ProfileApp, StartUpRun } from './modules/profile/profile_app';
import { ProfileModule } from './modules/profile/profile_module';
import { ProfileStartScreen } from './modules/profile/screens/profile_start_screen';
import { beginStartUp, SignedInHome } from './start_up';

function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem} role="alert">
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

// begun as this module is evaluated, before the first render (which takes a while on a slow phone)
const start = beginStartUp();
const firstRun = new StartUpRun();

/**
 * The root page's run for a redraw in another language: the start-up is not run again, and the
 * page shows whom it finds signed in now (the login screen signs in past the first run).
 */
function runForRedraw(last: StartUpRun): StartUpRun {
  if (last.outcome === undefined) return last;
  const run = new StartUpRun();
  const { firebaseUser, keptSignIn } = ProfileModule();
  run.outcome = firebaseUser || keptSignIn ? 'signedIn' : 'signedOut';
  return run;
}

/** The application in the chosen language: a new choice draws it again from its home. */
export function MyApp() {
  return (
    <I18nextProvider i18n={texts()}>
      <LanguageRoot />
    </I18nextProvider>
  );
}

function LanguageRoot() {
  const { i18n } = useTranslation();
  useEffect(() => {
    void applyKeptLanguage();
    void applyKeptScheme();
  }, []);
  useEffect(() => {
    // the page's language, for screen readers and the browser's own texts
    if (typeof document !== 'undefined') document.documentElement.lang = i18n.language;
  }, [i18n.language]);
  const [drawn, setDrawn] = useState({ language: i18n.language, run: firstRun });
  if (drawn.language !== i18n.language) {
    setDrawn({ language: i18n.language, run: runForRedraw(drawn.run) });
  }
  return <AppRoot key={drawn.language} startUpRun={drawn.run} />;
}

/** Portrait only, the theme, and the one stack whose root page is ProfileApp. */
function AppRoot({ startUpRun }: { startUpRun: StartUpRun }) {
  const { problem } = start;
  // Nunito is applied once loaded; it is fetched after the start-up (whose requests the first
  // ticket waits for) once the first screen it leads to is drawn. The platform font stands in.
  useAppFonts(start.fontsAfter);
  const scheme = useScheme();
  const palette = PALETTES[scheme];
  const theme = useMemo(() => CustomTheme.mainTheme(scheme), [scheme]);
  usePageColours(palette);
  // kept across a change of language, so the start-up is not run again
  const [home] = useState(() => (
    <ProfileApp
      run={startUpRun}
      mainScreen={<SignedInHome />}
      startScreen={
        <ProfileStartScreen
          appname=".KAVU"
          welcome={ScreenStrings().text('start', 'welcome')}
          intro={ScreenStrings().text('start', 'intro')}
          siginWithProfile={ScreenStrings().text('start', 'sign_in')}
        />
      }
    />
  ));

  useEffect(() => {
    lockPortrait().catch((e: unknown) => console.log(`orientation lock failed: ${String(e)}`));
  }, []);

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <AppThemeContext.Provider value={theme}>
          <PaletteContext.Provider value={palette}>
            <StatusBar style={palette.statusBar} />
            <View style={[styles.outer, { backgroundColor: palette.outer }]}>
              <View style={[styles.column, { backgroundColor: palette.surface }]}>
                {problem ? <SettingsProblem message={problem} /> : <NavRoot home={home} />}
              </View>
            </View>
          </PaletteContext.Provider>
        </AppThemeContext.Provider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#E0E0E0' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_MAX_WIDTH,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 16, textAlign: 'center' },
});
