import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorText } from '../../../helpers/error_text';
import { NavHelper, useScreenContext } from '../../../helpers/nav_helper';
import { CustomForm } from '../../custom_form/widgets/custom_form';
import { EmailCustomFormField } from '../../custom_form/widgets/custom_form_field';
import { useAppTheme } from '../../custom_theme/custom_theme';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import { ProfileAppBar } from '../widgets/profile_appbar';
import { ProfileButtonLoading } from '../widgets/profile_button_loading';

const ignoreActionKey = () => undefined;

/** Asks for a password-reset mail for an e-mail address. */
export function ForgotPasswordScreen() {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const [form] = useState(() => {
    const f = new CustomForm();
    f.createController('email');
    return f;
  });

  const recoverAccount = async () => {
    if (!form.validate()) return;
    try {
      await ProfileModule.forgotPassword(form.getController('email').text);
      DialogsHelper.text(ctx, {
        message: 'Um e-mail foi enviado, com as instruções para trocar de senha.',
        onDismiss: () => NavHelper.pop(ctx),
      });
    } catch (e) {
      DialogsHelper.text(ctx, { message: errorText(e) });
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {ProfileAppBar.simple({ title: 'Recuperar senha' })}
      <View style={styles.column}>
        <EmailCustomFormField
          form={form}
          name="email"
          style={ProfileTheme.normalFieldTextStyle()}
          decorationBuilder={(message) =>
            ProfileTheme.normalField({
              labelText: ProfileStrings().createAccountFields('email'),
              errorText: message,
            })
          }
          onSubmitted={ignoreActionKey}
        />
        <View style={styles.gap15} />
        <View style={styles.wide}>
          <ProfileButtonLoading label="Resetar senha" onPressed={recoverAccount} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, paddingLeft: 25, paddingTop: 50, paddingRight: 25, paddingBottom: 25 },
  gap15: { height: 15 },
  wide: { alignSelf: 'stretch' },
});
