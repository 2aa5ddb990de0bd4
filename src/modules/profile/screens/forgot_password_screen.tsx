import { useState } from 'react';

import { useScreenContext } from '../../../helpers/nav_helper';
import { CustomForm } from '../../custom_form/widgets/custom_form';
import { EmailCustomFormField } from '../../custom_form/widgets/custom_form_field';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import { ProfileFormPage, submitAndClose } from '../widgets/profile_form_page';

const ignoreActionKey = () => undefined;

/** Asks for a password-reset mail for an e-mail address. */
export function ForgotPasswordScreen() {
  const ctx = useScreenContext();
  const [form] = useState(() => {
    const f = new CustomForm();
    f.createController('email');
    return f;
  });

  const recoverAccount = () =>
    submitAndClose(
      ctx,
      form,
      () => ProfileModule.forgotPassword(form.getController('email').text),
      'Um e-mail foi enviado, com as instruções para trocar de senha.',
    );

  return (
    <ProfileFormPage title="Recuperar senha" submitLabel="Resetar senha" onSubmit={recoverAccount}>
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
    </ProfileFormPage>
  );
}
