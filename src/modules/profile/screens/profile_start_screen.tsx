import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../../custom_widgets/app_text';
import { CircularSpinner } from '../../../custom_widgets/circular_spinner';
import { afterShown } from '../../../helpers/async/after_paint';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorDetail, errorText } from '../../../helpers/dialogs/error_text';
import { lazyScreen } from '../../../helpers/chunks/lazy_screen';
import { NavHelper, useScreenContext, useWantStack } from '../../../helpers/nav_helper';
import { useScreenSize } from '../../../helpers/shell/screen_size';
import { useAppTheme } from '../../custom_theme/custom_theme';

// The account screens (login, create account, forgot password) are fetched when first opened.
const ProfileLoginScreen = lazyScreen(() =>
  import('../../../bundles/secondary_screens').then((m) => m.ProfileLoginScreen),
);

/**
 * The login's opening, from a tap until the page it opened has closed: further taps open no second
 * one. Kept here, not in the screen, since the screen is drawn anew when it moves into the stack
 * (once the stack's code is there) and the opening goes on across that.
 */
const loginOpening = {
  state: 'idle' as 'idle' | 'fetching' | 'open',
  listeners: new Set<() => void>(),
  set(state: 'idle' | 'fetching' | 'open') {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  },
  subscribe(listener: () => void) {
    loginOpening.listeners.add(listener);
    return () => void loginOpening.listeners.delete(listener);
  },
};

const LOGO = require('../../../../assets/images/icons/app_logo.png');
const PICTURE = require('../../../../assets/images/app_img.png');

type Props = { appname: string; welcome: string; intro: string; siginWithProfile: string };
type Size = { width: number; height: number };

/** Measures of one layout (small: body up to 600 high; regular: taller). */
type Measures = {
  logo: 'top-centre' | 'top-left';
  nameTop: number;
  nameSize: number;
  pictureTop: number;
  pictureShare: number;
  bottomMargin: number;
  welcomeSize: number;
  gapAfterWelcome: number;
  introSize: number;
  gapAfterIntro: number;
  buttonHeight: number;
  buttonLabelSize: number;
  gapAfterButton: number;
};

const SMALL: Measures = {
  logo: 'top-centre',
  nameTop: 90,
  nameSize: 18,
  pictureTop: 135,
  pictureShare: 0.3,
  bottomMargin: 40,
  welcomeSize: 22,
  gapAfterWelcome: 15,
  introSize: 16,
  gapAfterIntro: 18,
  buttonHeight: 45,
  buttonLabelSize: 16,
  gapAfterButton: 10,
};

const REGULAR: Measures = {
  logo: 'top-left',
  nameTop: 50,
  nameSize: 20,
  pictureTop: 160,
  pictureShare: 0.32,
  bottomMargin: 70,
  welcomeSize: 30,
  gapAfterWelcome: 20,
  introSize: 20,
  gapAfterIntro: 30,
  buttonHeight: 50,
  buttonLabelSize: 18,
  gapAfterButton: 30,
};

/** The layout for a page body of the given height: the regular one above 600. */
export function startLayoutFor(bodyHeight: number): 'small' | 'regular' {
  return bodyHeight > 600 ? 'regular' : 'small';
}

/** Welcome page of a signed-out user, with the button that opens the login. */
export function ProfileStartScreen({ appname, welcome, intro, siginWithProfile }: Props) {
  const ctx = useScreenContext();
  const screenSize = useScreenSize();
  const [body, setBody] = useState<Size>(screenSize);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A covered page may be collapsed to nothing (web); it is not being laid out for showing.
    if (width === 0 && height === 0) return;
    console.log(`h: ${height}`);
    console.log(`w: ${width}`);
    setBody({ width, height });
  };

  const wantStack = useWantStack();
  const busy = useSyncExternalStore(
    loginOpening.subscribe,
    () => loginOpening.state === 'fetching',
  );
  // The login's code travels while this screen is read, not after the tap.
  useEffect(() => afterShown(() => void ProfileLoginScreen.preload()), []);
  // The button is busy while the code of the stack and of the login screen arrives; the page
  // opens once both are there. A stack that cannot be fetched is said in a dialog, and the next
  // tap fetches it again.
  const openLogin = async () => {
    if (loginOpening.state !== 'idle') return;
    loginOpening.set('fetching');
    try {
      await Promise.all([wantStack?.(), ProfileLoginScreen.preload()]);
    } catch (e) {
      loginOpening.set('idle');
      console.log(`login not opened: ${errorDetail(e)}`);
      DialogsHelper.error({ message: errorText(e) });
      return;
    }
    loginOpening.set('open');
    void NavHelper.push(ctx, <ProfileLoginScreen />).finally(() => loginOpening.set('idle'));
  };
  const texts = { appname, welcome, intro, siginWithProfile };
  return (
    <View style={styles.page} onLayout={onLayout} testID="start-screen">
      {startLayoutFor(body.height) === 'regular'
        ? regularDevicesLayout(screenSize, texts, () => void openLogin(), busy)
        : smallDevicesLayout(screenSize, texts, () => void openLogin(), busy)}
    </View>
  );
}

type Texts = Props;

export function smallDevicesLayout(size: Size, texts: Texts, onPress: () => void, busy = false) {
  return <StartLayout measures={SMALL} size={size} texts={texts} onPress={onPress} busy={busy} />;
}

export function regularDevicesLayout(size: Size, texts: Texts, onPress: () => void, busy = false) {
  return <StartLayout measures={REGULAR} size={size} texts={texts} onPress={onPress} busy={busy} />;
}

function StartLayout({
  measures: m,
  size,
  texts,
  onPress,
  busy,
}: {
  measures: Measures;
  size: Size;
  texts: Texts;
  onPress: () => void;
  busy: boolean;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const logoPlace =
    m.logo === 'top-centre'
      ? { top: insets.top + 20, left: 0, right: 0, alignItems: 'center' as const }
      : { top: 50, left: 20 };
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.layer, logoPlace]}>
        <Image
          source={LOGO}
          style={styles.logo}
          aria-label="Logo"
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={[styles.layer, styles.nameBand, { top: m.nameTop }]}>
        <AppText role="heading" style={[styles.bold, { fontSize: m.nameSize }]}>
          {texts.appname}
        </AppText>
      </View>
      <Image
        source={PICTURE}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={[
          styles.layer,
          { top: m.pictureTop, left: 0, width: size.width, height: size.height * m.pictureShare },
        ]}
      />
      <View style={[styles.layer, styles.bottom, { paddingBottom: m.bottomMargin }]}>
        <AppText style={[styles.bold, { fontSize: m.welcomeSize }]}>{texts.welcome}</AppText>
        <View style={{ height: m.gapAfterWelcome }} />
        <AppText style={[styles.centred, { fontSize: m.introSize }]}>{texts.intro}</AppText>
        <View style={{ height: m.gapAfterIntro }} />
        <Pressable
          role="button"
          aria-label={texts.siginWithProfile}
          aria-busy={busy}
          onPress={onPress}
          style={[
            styles.button,
            {
              width: size.width * 0.8,
              height: m.buttonHeight,
              backgroundColor: theme.colors.primary,
            },
          ]}
        >
          {busy ? (
            <CircularSpinner color={theme.colors.background} size={28} strokeWidth={4} />
          ) : (
            <AppText
              style={[styles.bold, { fontSize: m.buttonLabelSize, color: theme.colors.background }]}
            >
              {texts.siginWithProfile}
            </AppText>
          )}
        </Pressable>
        <View style={{ height: m.gapAfterButton }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  layer: { position: 'absolute' },
  logo: { width: 50, height: 50, borderRadius: 8 },
  nameBand: { left: 10, right: 10, height: 50, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  bottom: {
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 40,
    paddingTop: 40,
    alignItems: 'center',
  },
  button: { borderRadius: 25, alignItems: 'center', justifyContent: 'center', elevation: 0 },
});
