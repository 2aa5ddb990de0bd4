import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import { useScreenContext } from '../../../helpers/nav_helper';
import { CustomForm } from '../../custom_form/widgets/custom_form';
import {
  EmailCustomFormField,
  PasswordCustomFormField,
  TextCustomFormField,
} from '../../custom_form/widgets/custom_form_field';
import { Validations } from '../../custom_form/validations';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import type { PressHandle } from '../widgets/profile_button_loading';
import { ProfileFormPage, submitAndClose } from '../widgets/profile_form_page';

const FIELDS = ['firstName', 'lastName', 'email', 'password'] as const;

const nonEmpty = (value: string) => {
  const v = new Validations();
  v.add(v.noEmpty);
  return v.validate(value);
};

/**
 * New account from first name, last name, e-mail and password; `onCreated` hears the e-mail of
 * the account once it exists.
 */
export function CreateAccountScreen({ onCreated }: { onCreated?: (email: string) => void } = {}) {
  const ctx = useScreenContext();
  const button = useRef<PressHandle>(null);
  const [form] = useState(() => {
    const f = new CustomForm();
    FIELDS.forEach((name) => f.createController(name));
    return f;
  });
  const labels = ProfileStrings();
  const field = (label: string) => (message: string | undefined) =>
    ProfileTheme.normalField({ labelText: label, errorText: message });

  const createAccount = () => {
    const text = (name: (typeof FIELDS)[number]) => form.getController(name).text;
    return submitAndClose(
      ctx,
      form,
      async () => {
        const email = text('email');
        await ProfileModule.createAccount(
          email,
          text('password'),
          text('firstName'),
          text('lastName'),
        );
        onCreated?.(email);
      },
      'Muito bem, sua conta foi criada',
      labels.get('create_account_errors', 'error'),
    );
  };

  return (
    <ProfileFormPage
      title="Criar uma conta"
      submitLabel="Criar conta"
      onSubmit={createAccount}
      submitRef={button}
      footer={
        <View style={styles.disclaimer}>
          <AppText style={styles.centred}>create account disclamer</AppText>
        </View>
      }
    >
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
        onSubmitted={() => button.current?.press()}
      />
    </ProfileFormPage>
  );
}

const styles = StyleSheet.create({
  disclaimer: { flex: 1, margin: 10, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
