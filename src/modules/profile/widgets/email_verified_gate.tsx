import { useState, type ReactElement } from 'react';

import { ProfileModule } from '../profile_module';
import { VerifyEmailScreen } from '../screens/verify_email_screen';

/**
 * The signed-in user's screen: `children` once the e-mail is verified, else the screen that asks
 * for the mail's link to be followed. Decided when shown, after the account module has started up.
 */
export function EmailVerifiedGate({ children }: { children: ReactElement }) {
  const [verified, setVerified] = useState(() => ProfileModule().emailVerified());
  return verified ? children : <VerifyEmailScreen onConfirmed={() => setVerified(true)} />;
}
