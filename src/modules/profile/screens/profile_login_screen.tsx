import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../../custom_widgets/app_text';
import { appServices } from '../../../services/app_services';
import { afterShown } from '../../../helpers/async/after_paint';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorDetail } from '../../../helpers/dialogs/error_text';
import { NavHelper, useScreenContext, type ScreenContext } from '../../../helpers/nav_helper';
import { useScreenSize } from '../../../helpers/shell/screen_size';
import { CustomForm } from '../../custom_form/widgets/custom_form';
import {
  EmailCustomFormField,
  PasswordCustomFormField,
} from '../../custom_form/widgets/custom_form_field';
import { CustomTextStyle } from '../../custom_theme/custom_text_style';
import { CustomTheme, raisedButton, useAppTheme } from '../../custom_theme/custom_theme';
import { FirebaseLoginButton } from '../../firebase/widgets/firebase_login_button';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import { ProfileAppBar } from '../widgets/profile_appbar';
import { CreateAccountScreen } from './create_account_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';

const LOGO = require('../../../../assets/images/icons/app_logo.png');

function makeForm(): CustomForm {
  const form = new CustomForm();
  form.createController('email');
  form.createController('password');
  return form;
}

/**
 * The start-up of the account module after a sign-in, then the main screen in place of the
 * sign-in; `finishing` is set while it runs (presses are ignored meanwhile).
 */
function useFinishSignIn(ctx: ScreenContext) {
  const strings = ProfileStrings();
  const finishing = useRef(false);

  const onSignedIn = () => {
    finishing.current = true;
    ProfileModule()
      .init()
      .then(
        () => {
          const main = ProfileModule().mainScreen;
          NavHelper.pop(ctx);
          if (main) void NavHelper.pushReplacement(ctx, main);
        },
        (e: unknown) => {
          console.log('start-up after sign-in failed: ' + errorDetail(e));
          DialogsHelper.error({ message: strings.failures('start_up') });
        },
      )
      .finally(() => {
        finishing.current = false;
      });
  };

  return { finishing, onSignedIn };
}

/**
 * The forgot-password screen starts with the e-mail typed here; an account just created leaves
 * its e-mail here.
 */
function accountLinks(ctx: ScreenContext, form: CustomForm) {
  const email = form.getController('email');
  return {
    openForgot: () => void NavHelper.push(ctx, <ForgotPasswordScreen email={email.text} />),
    openCreate: () =>
      void NavHelper.push(
        ctx,
        <CreateAccountScreen onCreated={(created) => email.setText(created)} />,
      ),
  };
}

/** Sign-in with e-mail and password; leads to account creation and password recovery. */
export function ProfileLoginScreen() {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const { height } = useScreenSize();
  const [form] = useState(makeForm);
  const strings = ProfileStrings();
  const { finishing, onSignedIn } = useFinishSignIn(ctx);
  const signIn = useRef<{ press: () => void }>(null);
  const email = () => form.getController('email').text;
  const { openForgot, openCreate } = accountLinks(ctx, form);
  // The signed-in code travels while the user types, not after the sign-in.
  useEffect(() => afterShown(() => appServices().signedInStart?.prefetch?.()), []);

  const field = (label: string) => (message: string | undefined) =>
    ProfileTheme.normalField({ labelText: label, errorText: message });

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      edges={['bottom', 'left', 'right']}
    >
      {ProfileAppBar.simple()}
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { minHeight: height - 90 }]}
        >
          <Image
            source={LOGO}
            style={styles.logo}
            aria-label="Logo"
            accessibilityIgnoresInvertColors
          />
          <View>
            <AppText role="heading" style={ProfileTheme.title()}>
              {strings.login('title')}
            </AppText>
            <AppText style={CustomTextStyle.subtitle()}>{strings.login('subtitle')}</AppText>
          </View>
          <View>
            <EmailCustomFormField
              form={form}
              name="email"
              style={ProfileTheme.normalFieldTextStyle()}
              decorationBuilder={field(strings.fields('email'))}
            />
            <View style={styles.gap10} />
            <PasswordCustomFormField
              form={form}
              name="password"
              style={ProfileTheme.normalFieldTextStyle()}
              decorationBuilder={field(strings.fields('password'))}
              minLength={6}
              showSwitch
              onSubmitted={() => {
                if (!finishing.current) signIn.current?.press();
              }}
            />
          </View>
          <View style={styles.right}>
            <Pressable role="link" aria-label={strings.login('forgotpass')} {...link(openForgot)}>
              <AppText style={ProfileTheme.link()}>{strings.login('forgotpass')}</AppText>
            </Pressable>
          </View>
          <FirebaseLoginButton
            ref={signIn}
            email={email}
            password={() => form.getController('password').text}
            label={
              <AppText style={[styles.buttonLabel, { color: CustomTheme.color('dark') }]}>
                {strings.login('login')}
              </AppText>
            }
            aria-label={strings.login('login')}
            onBeginRequest={() => {
              form.clearFocus(ctx);
              return form.validate();
            }}
            onSuccess={onSignedIn}
            layoutBuilder={(_ctx, content, onPress) => (
              <Pressable
                role="button"
                aria-label={strings.login('login')}
                onPress={() => {
                  if (!finishing.current) onPress();
                }}
                style={[
                  raisedButton,
                  styles.signIn,
                  { backgroundColor: theme.button.fill, borderRadius: theme.button.radius },
                ]}
              >
                {content}
              </Pressable>
            )}
          />
          <View style={[styles.right, styles.row]}>
            <AppText>{strings.login('newaccount')} </AppText>
            <Pressable role="link" aria-label={strings.login('signup')} {...link(openCreate)}>
              <AppText style={{ color: CustomTheme.color('primary') }}>
                {strings.login('signup')}
              </AppText>
            </Pressable>
          </View>
          <View style={styles.devLine}>
            <AppText>
              {strings.login('devby')}
              <AppText style={ProfileTheme.link()}>{strings.login('team')}</AppText>
            </AppText>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** A text link's press and its 48 px tall target. */
const link = (onPress: () => void) => ({ onPress, style: styles.link });

const styles = StyleSheet.create({
  page: { flex: 1 },
  // a 48 px tall target around the link's one line
  link: { minHeight: 48, justifyContent: 'center' },
  content: { paddingHorizontal: 20, justifyContent: 'space-between', flexGrow: 1 },
  logo: { width: 50, height: 50, borderRadius: 8 },
  gap10: { height: 10 },
  right: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  signIn: { alignSelf: 'stretch', padding: 20 },
  buttonLabel: { fontSize: 15, textAlign: 'center' },
  devLine: { marginTop: 20, alignItems: 'center' },
});
