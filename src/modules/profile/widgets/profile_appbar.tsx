import type { ReactElement, ReactNode } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { AppBar } from '../../../custom_widgets/layout/custom_appbar';
import { ScreenStrings } from '../../lang/screen_strings';

const LOGO = require('../../../../assets/images/icons/app_logo_white.png');

// The logo simply appears in place on each page; there is no shared-element flight between pages.
function Logo() {
  return <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />;
}

export const ProfileAppBar = {
  /** Transparent app bar without elevation. */
  simple({ title }: { title?: ReactNode } = {}): ReactElement {
    return <AppBar title={title} background="transparent" />;
  },

  /** App bar with the logo as its centred title. */
  secondary(): ReactElement {
    return <AppBar title={<Logo />} centerTitle elevated />;
  },

  /** App bar with a title and the tappable logo at the right, after `actions` when given. */
  primary({
    title,
    onActionLogo,
    actions,
  }: { title?: ReactNode; onActionLogo?: () => void; actions?: ReactNode } = {}): ReactElement {
    return (
      <AppBar
        title={title}
        actions={
          <>
            {actions}
            <Pressable
              role="button"
              aria-label={ScreenStrings().text('profile', 'title')}
              android_ripple={{ borderless: true, radius: 22 }}
              hitSlop={10}
              onPress={onActionLogo}
              style={styles.logoAction}
            >
              <Logo />
            </Pressable>
          </>
        }
      />
    );
  },
};

const styles = StyleSheet.create({
  logo: { width: 30, height: 30 },
  // a 48 px target around the 30 px logo, which keeps its place
  logoAction: { marginRight: 21, padding: 9 },
});
