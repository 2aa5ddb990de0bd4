import { useRef, useState } from 'react';

import { useScreenContext } from '../../../helpers/nav_helper';
import { CustomForm } from '../../custom_form/widgets/custom_form';
import { EmailCustomFormField } from '../../custom_form/widgets/custom_form_field';
import { ProfileModule } from '../profile_module';
import { ProfileStrings } from '../profile_strings';
import { ProfileTheme } from '../profile_theme';
import type { PressHandle } from '../widgets/profile_button_loading';
import { ProfileFormPage, submitAndClose } from '../widgets/profile_form_page';

/** Asks for a password-reset mail for an e-mail address, at first `email` when given. */
export function ForgotPasswordScreen({ email }: { email?: string } = {}) {
  const ctx = useScreenContext();
  const button = useRef<PressHandle>(null);
  const [form] = useState(() => {
    const f = new CustomForm();
    f.getController('email', { defaultValue: email });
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
    <ProfileFormPage
      title="Recuperar senha"
      submitLabel="Resetar senha"
      onSubmit={recoverAccount}
      submitRef={button}
    >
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
        onSubmitted={() => button.current?.press()}
      />
    </ProfileFormPage>
  );
}
