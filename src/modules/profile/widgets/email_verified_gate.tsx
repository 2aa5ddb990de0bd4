import { useState, type ReactElement } from 'react';

import { lazyScreen } from '../../../helpers/chunks/lazy_screen';
import { ProfileModule } from '../profile_module';

// Met only by new accounts: fetched when first shown, with the other account screens.
const VerifyEmailScreen = lazyScreen(() =>
  import('../../../bundles/signed_in_screens').then((m) => m.VerifyEmailScreen),
);

/**
 * The signed-in user's screen: `children` once the e-mail is verified, else the screen that asks
 * for the mail's link to be followed. Decided when shown, after the account module has started up.
 */
export function EmailVerifiedGate({ children }: { children: ReactElement }) {
  const [verified, setVerified] = useState(() => ProfileModule().emailVerified());
  return verified ? children : <VerifyEmailScreen onConfirmed={() => setVerified(true)} />;
}
