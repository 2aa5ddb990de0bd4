import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../../custom_widgets/app_text';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorText } from '../../../helpers/dialogs/error_text';
import { NavHelper, useScreenContext, type ScreenContext } from '../../../helpers/nav_helper';
import { useScreenSize } from '../../../helpers/shell/screen_size';
import { CustomTextStyle } from '../../custom_theme/custom_text_style';
import { useAppTheme } from '../../custom_theme/custom_theme';
import { FirebaseAuthService, toServiceError } from '../../firebase/services/firebase_auth_service';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import { ProfileAppBar } from '../widgets/profile_appbar';
import { ProfileButtonLoading } from '../widgets/profile_button_loading';

const LOGO = require('../../../../assets/images/icons/app_logo.png');

type Props = {
  /** Called once the account and a fresh ID token say the e-mail is verified. */
  onConfirmed: () => void;
};

/** Words of our own for a failed step (the service's messages are not for users), else `otherwise`. */
function failureText(e: unknown, otherwise: string): string {
  const { code } = toServiceError(e);
  console.log('confirm screen step failed: ' + code);
  return errorText(e, otherwise);
}

/** Runs `work` behind the spinner dialog: true when it succeeded, else its failure is in the error dialog. */
async function behindSpinner(
  ctx: ScreenContext,
  work: () => Promise<void>,
  failed: string,
): Promise<boolean> {
  DialogsHelper.loading(true, { context: ctx });
  try {
    await work();
  } catch (e) {
    NavHelper.pop(ctx);
    DialogsHelper.error({ message: failureText(e, failed) });
    return false;
  }
  NavHelper.pop(ctx);
  return true;
}

/**
 * Shown instead of the main screen to a signed-in user whose e-mail is not verified yet: anyone
 * can create an account with any address, so the tickets of that address wait for the mail's link.
 */
export function VerifyEmailScreen({ onConfirmed }: Props) {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const { height } = useScreenSize();
  const strings = ProfileStrings();
  const email = ProfileModule().firebaseUser?.email ?? '';

  const confirm = async () => {
    let verified: boolean;
    try {
      verified = await ProfileModule().confirmEmail();
    } catch (e) {
      DialogsHelper.error({ message: failureText(e, strings.verifyEmail('failed')) });
      return;
    }
    if (verified) onConfirmed();
    else DialogsHelper.error({ message: strings.verifyEmail('not_yet') });
  };

  const resend = async () => {
    const send = () => FirebaseAuthService.sendEmailVerification();
    if (await behindSpinner(ctx, send, strings.verifyEmail('failed'))) {
      DialogsHelper.text(ctx, { message: strings.verifyEmail('resent', { replaces: [email] }) });
    }
  };

  const signOut = async () => {
    const leave = () => FirebaseAuthService.signOut();
    if (!(await behindSpinner(ctx, leave, strings.failures('signout')))) return;
    const start = ProfileModule().startScreen;
    if (start) void NavHelper.pushReplacement(ctx, start);
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
    >
      {ProfileAppBar.simple()}
      <ScrollView contentContainerStyle={[styles.content, { minHeight: height - 90 }]}>
        <Image
          source={LOGO}
          style={styles.logo}
          aria-label="Logo"
          accessibilityIgnoresInvertColors
        />
        <View>
          <AppText role="heading" style={ProfileTheme.title()}>
            {strings.verifyEmail('title')}
          </AppText>
          <View style={styles.gap10} />
          <AppText style={CustomTextStyle.subtitle()}>{strings.verifyEmail('sent_to')}</AppText>
          <AppText style={[CustomTextStyle.subtitle(theme.colors.primary), styles.email]}>
            {email}
          </AppText>
          <View style={styles.gap10} />
          <AppText style={styles.instructions}>{strings.verifyEmail('instructions')}</AppText>
        </View>
        <View>
          <ProfileButtonLoading label={strings.verifyEmail('confirmed')} onPressed={confirm} />
          <View style={styles.gap20} />
          <Pressable
            role="button"
            aria-label={strings.verifyEmail('resend')}
            onPress={() => void resend()}
            style={styles.link}
          >
            <AppText style={ProfileTheme.link(16)}>{strings.verifyEmail('resend')}</AppText>
          </Pressable>
        </View>
        <Pressable
          role="button"
          aria-label={strings.verifyEmail('signout')}
          onPress={() => void signOut()}
          style={styles.link}
        >
          <AppText style={styles.signOut}>{strings.verifyEmail('signout')}</AppText>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 20,
    justifyContent: 'space-between',
    flexGrow: 1,
  },
  logo: { width: 50, height: 50, borderRadius: 8 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  email: { fontWeight: '600' },
  instructions: { fontSize: 16 },
  link: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  signOut: { fontSize: 16 },
});
