import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { DialogsHelper } from '../../../helpers/dialogs_helper';
import { errorText } from '../../../helpers/error_text';
import { NavHelper, useScreenContext } from '../../../helpers/nav_helper';
import { CustomForm } from '../../custom_form/widgets/custom_form';
import {
  EmailCustomFormField,
  PasswordCustomFormField,
  TextCustomFormField,
} from '../../custom_form/widgets/custom_form_field';
import { Validations } from '../../custom_form/validations';
import { useAppTheme } from '../../custom_theme/custom_theme';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import { ProfileAppBar } from '../widgets/profile_appbar';
import { ProfileButtonLoading } from '../widgets/profile_button_loading';

const FIELDS = ['firstName', 'lastName', 'email', 'password'] as const;

const nonEmpty = (value: string) => {
  const v = new Validations();
  v.add(v.noEmpty);
  return v.validate(value);
};

/** New account from first name, last name, e-mail and password. */
export function CreateAccountScreen() {
  const ctx = useScreenContext();
  const theme = useAppTheme();
  const [form] = useState(() => {
    const f = new CustomForm();
    FIELDS.forEach((name) => f.createController(name));
    return f;
  });
  const labels = ProfileStrings();
  const field = (label: string) => (message: string | undefined) =>
    ProfileTheme.normalField({ labelText: label, errorText: message });

  const createAccount = async () => {
    if (!form.validate()) return;
    const text = (name: (typeof FIELDS)[number]) => form.getController(name).text;
    try {
      await ProfileModule.createAccount(
        text('email'),
        text('password'),
        text('firstName'),
        text('lastName'),
      );
      DialogsHelper.text(ctx, {
        message: 'Muito bem, sua conta foi criada',
        onDismiss: () => NavHelper.pop(ctx),
      });
    } catch (e) {
      DialogsHelper.text(ctx, { message: errorText(e) });
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {ProfileAppBar.simple({ title: 'Criar uma conta' })}
      <View style={styles.column}>
        <TextCustomFormField
          form={form}
          name="firstName"
          onValidate={nonEmpty}
          decorationBuilder={field(labels.createAccountFields('first_name'))}
        />
        <TextCustomFormField
          form={form}
          name="lastName"
          onValidate={nonEmpty}
          decorationBuilder={field(labels.createAccountFields('last_name'))}
        />
        <EmailCustomFormField
          form={form}
          name="email"
          style={ProfileTheme.normalFieldTextStyle()}
          decorationBuilder={field(labels.createAccountFields('email'))}
        />
        <PasswordCustomFormField
          form={form}
          name="password"
          style={ProfileTheme.normalFieldTextStyle()}
          decorationBuilder={field(labels.createAccountFields('password'))}
          minLength={6}
          showSwitch
        />
        <View style={styles.gap15} />
        <View style={styles.wide}>
          <ProfileButtonLoading label="Criar conta" onPressed={createAccount} />
        </View>
        <View style={styles.disclaimer}>
          <AppText style={styles.centred}>create account disclamer</AppText>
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
  disclaimer: { flex: 1, margin: 10, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
